// Wire types: expenses
export {};
