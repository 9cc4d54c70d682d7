// Wire types: state
export {};
