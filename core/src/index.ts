// Shared rules live one module per concern (money, phones, zoneTime, rows); import them by path.
export {};
