// Wire types: users
export {};
