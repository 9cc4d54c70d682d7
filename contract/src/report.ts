// Wire types: report
export {};
