// Wire types: auth
export {};
