// The table of rateLimit.ts (migration 0001_auth).

/** Fixed-window counters, shared by every instance of the service. */
export interface RateLimitsTable {
  key: string;
  window_start: number;
  count: number;
}

export interface RateLimitTables {
  rate_limits: RateLimitsTable;
}
