// Wire types: common

/** Every refusal's body: one Persian sentence, or several shown one per line. */
export interface ErrorBody {
  message: string | string[];
  /** On 429 answers: how many seconds until a new attempt may pass. */
  retryAfterSeconds?: number;
}

/** Times travel as ISO-8601 UTC texts. */
export type IsoDateTime = string;
