// Wire types: groups
export {};
