// Wire types: common
export {};
