/**
 * A change the app makes on the service, described once: its request and the cached values it
 * may alter. The write path (useOperation, core/serviceAction) runs it and renews those values;
 * other code (an event from the service about the same change, a change replayed later) asks
 * `touches` and `discards` alone, without a screen.
 *
 * Inputs are plain data, so an operation can be named and replayed from its name and input.
 */
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { invalidateKeys } from './queryKeys';

export interface Operation<TInput, TResult = void> {
  /** Stable and unique: "<feature>.<change>". */
  readonly name: string;
  /** The request (one repository call, or a run of them for a list). */
  readonly perform: (input: TInput) => Promise<TResult>;
  /** The cached values the change may alter; each key is a prefix. */
  readonly touches: (input: TInput) => readonly QueryKey[];
  /** Cached values the change ends for good (a deleted group's): removed, not reloaded. */
  readonly discards?: (input: TInput) => readonly QueryKey[];
}

export function operation<TInput, TResult = void>(
  description: Operation<TInput, TResult>,
): Operation<TInput, TResult> {
  return Object.freeze({ ...description });
}

/**
 * A change refused part way, after some of it was stored (the first people of a list were added,
 * then one was refused): what it touched is renewed all the same, and `cause` is the refusal.
 */
export class PartlyApplied extends Error {
  constructor(override readonly cause: unknown) {
    super('the change was refused after part of it was stored');
    this.name = 'PartlyApplied';
  }
}

/** Renews what a completed change touched and drops what it ended. Waits for the reloads. */
export async function applyOutcome<TInput>(
  queryClient: QueryClient,
  op: Operation<TInput, unknown>,
  input: TInput,
): Promise<void> {
  for (const queryKey of op.discards?.(input) ?? []) queryClient.removeQueries({ queryKey });
  await invalidateKeys(queryClient, op.touches(input));
}

/**
 * Runs the request. A change refused part way renews what it touched at once and fails with its
 * refusal, so the caller shows the service's own sentence.
 */
export async function performOperation<TInput, TResult>(
  queryClient: QueryClient,
  op: Operation<TInput, TResult>,
  input: TInput,
): Promise<TResult> {
  try {
    return await op.perform(input);
  } catch (error) {
    if (!(error instanceof PartlyApplied)) throw error;
    void invalidateKeys(queryClient, op.touches(input));
    throw error.cause;
  }
}
