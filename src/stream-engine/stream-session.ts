// One connection to one stream, behind which each format (progressive, HLS, DASH) does its own
// work. The player decides what a failure means for playback: retry, fall back, or report.
import type { Clock } from '../platform/clock';
import type { IcyHeaders, IcyInfo } from '../platform/audio/streaming-player';
import type { ProgressiveMode } from './audio-element-host';
import type { OnlineSignal } from './online-signal';

/**
 * transient: worth reconnecting (dropped, reset, stalled, 5xx, offline);
 * fatal: report at once (4xx, not audio, unsupported codec);
 * refused: this connection mode is not allowed here (CORS, mixed content) — try the next one;
 * plain: the stream needs the browser's own loader (a format MediaSource cannot take).
 */
export type FailureKind = 'transient' | 'fatal' | 'refused' | 'plain';

export interface StreamFailure {
  readonly kind: FailureKind;
  /** Code for the platform error when this failure is reported. */
  readonly code: string;
  readonly message: string;
  /** The server asked to wait this long before the next try (Retry-After). */
  readonly retryAfterMs?: number;
}

export function failure(
  kind: FailureKind,
  code: string,
  message: string,
  retryAfterMs?: number,
): StreamFailure {
  return retryAfterMs === undefined
    ? { kind, code, message }
    : { kind, code, message, retryAfterMs };
}

export interface SessionEvents {
  /** The server answered; headers are the ICY headers when the connection carries metadata. */
  connected(headers: IcyHeaders | null): void;
  /** A title reached the listener (timed to the audio). */
  title(info: IcyInfo): void;
  /** The title the server's status document gives for this stream now. */
  statusTitle(info: IcyInfo, headers: IcyHeaders): void;
  failed(failure: StreamFailure): void;
  /** A finite item played to its end. */
  finished(): void;
}

export interface SessionContext {
  readonly element: HTMLAudioElement;
  readonly uri: URL;
  readonly events: SessionEvents;
  readonly clock: Clock;
  readonly fetch: typeof fetch;
  readonly online: OnlineSignal;
  /** Progressive streams: how to connect. */
  readonly mode: ProgressiveMode;
  /** This mode is a fallback after the server refused an earlier one. */
  readonly afterRefusal: boolean;
  /**
   * A playlist address's entries as the station check resolved them (the one that played
   * first at the front), tried before the playlist is read; null or absent: read it.
   */
  readonly checkedEntries?: readonly URL[] | null;
}

export interface StreamSession {
  /** Connects and starts buffering into the element. */
  start(): void;
  /**
   * Drops the connection (if any) and connects again. With `toLiveEdge`, playback jumps to the
   * new connection's audio instead of finishing what is buffered.
   */
  reconnect(toLiveEdge: boolean): void;
  /** Drops the connection but leaves the buffered audio in the element (pause). */
  suspend(): void;
  /** Drops everything and detaches from the element. */
  close(): void;
  /** Seconds of audio buffered ahead of the play position. */
  bufferedAhead(): number;
  /**
   * Keeps buffering while the element is paused, without a live edge to stop at: a buffer that
   * ran dry can then be held until it has refilled. (The browser's own loader may stop, and
   * HLS and DASH buffer only up to their live edge.)
   */
  refillsWhenHeld?(): boolean;
  /** Milliseconds, or null for a live stream. */
  duration(): number | null;
}

export type SessionFactory = (context: SessionContext) => StreamSession;

/** Seconds buffered ahead of `element`'s play position (in the range that holds it). */
export function bufferedAheadOf(element: HTMLMediaElement): number {
  const time = element.currentTime;
  const ranges = element.buffered;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= time + 0.1 && ranges.end(i) >= time) return ranges.end(i) - time;
  }
  return 0;
}

/** Detaches whatever `element` plays, so it lets go of the connection. */
export function unloadElement(element: HTMLMediaElement): void {
  element.removeAttribute('src');
  element.load();
}
