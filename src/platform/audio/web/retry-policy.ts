// How long the player keeps trying to get a dropped stream back before it reports an error.
import type { Random } from '../../clock';

export interface RetryPolicy {
  /** Delay before the first reconnect; doubles for each further one. */
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  /** Share of a delay that may be cut at random, so many listeners do not return at once. */
  readonly jitter: number;
  /** Reconnects without audio progress in between before the stream counts as lost. */
  readonly maxAttempts: number;
  /** No playback progress for this long while playing counts as a stall. */
  readonly stallTimeoutMs: number;
  /** A connection that brought no audio at all for this long counts as failed. */
  readonly connectTimeoutMs: number;
  /** Audio progress after a reconnect that counts as recovered (the budget starts again). */
  readonly recoveredAfterMs: number;
}

export const DEFAULT_RETRY_POLICY: RetryPolicy = Object.freeze({
  baseDelayMs: 500,
  maxDelayMs: 8_000,
  jitter: 0.5,
  maxAttempts: 8,
  stallTimeoutMs: 8_000,
  connectTimeoutMs: 15_000,
  recoveredAfterMs: 3_000,
});

/** Capped exponential back-off with jitter for reconnect number `attempt` (0 first). */
export function retryDelay(policy: RetryPolicy, attempt: number, random: Random): number {
  const capped = Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** attempt);
  return Math.round(capped * (1 - policy.jitter * random()));
}
