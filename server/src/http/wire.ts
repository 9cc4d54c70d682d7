// Stored values in the form the wire types give them.

/** Epoch milliseconds as ISO-8601 UTC text. */
export function iso(ms: number): string {
  return new Date(ms).toISOString();
}
