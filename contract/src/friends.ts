// Wire types: friends
export {};
