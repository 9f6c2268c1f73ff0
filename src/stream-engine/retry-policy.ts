// How long, and how often, the player tries to get a dropped stream back before it reports an
// error.
import type { Random } from '../platform/clock';

export interface RetryPolicy {
  /** Delay before the first reconnect; doubles for each further one. */
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  /**
   * For this long into an outage the delay stays at most `quickDelayMs`: most outages are
   * short, and a listener should hear the station within a moment of its return, not up to
   * `maxDelayMs` later. Longer outages back off to `maxDelayMs`.
   */
  readonly quickPhaseMs: number;
  readonly quickDelayMs: number;
  /** Share of a delay that may be cut at random, so many listeners do not return at once. */
  readonly jitter: number;
  /** No audio for this long while the user wants sound: the stream counts as lost. */
  readonly giveUpAfterMs: number;
  /**
   * A station that has not played since the user pressed play counts as failed after this
   * long (a dead address should say so quickly, not after minutes of spinning).
   */
  readonly firstAudioLimitMs: number;
  /** No playback progress for this long while playing counts as a stall. */
  readonly stallTimeoutMs: number;
  /** A reconnect that brought no audio at all for this long counts as failed. */
  readonly connectTimeoutMs: number;
  /** The same for the first connection of a play. */
  readonly firstConnectTimeoutMs: number;
  /** Audio progress after a reconnect that counts as recovered (the back-off starts again). */
  readonly recoveredAfterMs: number;
}

export const DEFAULT_RETRY_POLICY: RetryPolicy = Object.freeze({
  baseDelayMs: 500,
  maxDelayMs: 30_000,
  quickPhaseMs: 60_000,
  quickDelayMs: 2_000,
  jitter: 0.5,
  giveUpAfterMs: 10 * 60_000,
  firstAudioLimitMs: 7_000,
  stallTimeoutMs: 8_000,
  connectTimeoutMs: 15_000,
  firstConnectTimeoutMs: 5_000,
  recoveredAfterMs: 3_000,
});

/**
 * The jittered delay before reconnect number `attempt` (0 first), `silentMs` into the outage:
 * doubling from `baseDelayMs` up to `quickDelayMs` in the quick phase; after it, as long as the
 * phase has been over (so the delay about doubles with each try), from twice `quickDelayMs` up
 * to `maxDelayMs`.
 */
export function retryDelay(
  policy: RetryPolicy,
  attempt: number,
  random: Random,
  silentMs: number,
): number {
  const delay =
    silentMs < policy.quickPhaseMs
      ? Math.min(policy.quickDelayMs, policy.baseDelayMs * 2 ** Math.min(attempt, 30))
      : Math.min(
          policy.maxDelayMs,
          Math.max(2 * policy.quickDelayMs, silentMs - policy.quickPhaseMs),
        );
  return Math.round(delay * (1 - policy.jitter * random()));
}
