// Wire types: payments
export {};
