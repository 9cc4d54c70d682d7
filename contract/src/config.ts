// Wire types: config
export {};
