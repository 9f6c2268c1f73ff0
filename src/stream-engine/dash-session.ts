// DASH (.mpd) through dash.js.
import { MediaPlayer, type MediaPlayerClass } from 'dashjs';
import { failure, unloadElement, type SessionContext, type StreamSession } from './stream-session';

export function createDashSession(context: SessionContext): StreamSession {
  return new DashSession(context);
}

// Codes of dash.js errors that are about the format or the device, not the network.
const UNPLAYABLE = new Set([10, 23, 24, 30, 31, 32, 33, 34, 35]);
// Errors that stop playback: the manifest could not be had, a URL not resolved, the buffer
// refused data. dash.js goes on by itself after the rest (a clock it could not reach, a
// segment it retries or skips); if audio stops anyway, the player's stall watch reconnects.
const STOPS_PLAYBACK = new Set([11, 19, 20]);

/** Finds an HTTP status in a dash.js error's data, wherever the version put it. */
function statusOf(data: unknown, depth = 0): number | null {
  if (!data || typeof data !== 'object' || depth > 3) return null;
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (
      (key === 'status' || key === 'httpResponseCode' || key === 'code') &&
      typeof value === 'number' &&
      value >= 100
    ) {
      return value;
    }
    const nested = statusOf(value, depth + 1);
    if (nested !== null) return nested;
  }
  return null;
}

class DashSession implements StreamSession {
  private player: MediaPlayerClass | null = null;
  private closed = false;

  constructor(private readonly context: SessionContext) {}

  start(): void {
    this.open();
  }

  reconnect(): void {
    if (this.closed) return;
    this.teardown();
    this.open();
  }

  suspend(): void {
    // dash.js stops fetching on its own while paused.
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.teardown();
    unloadElement(this.context.element);
  }

  bufferedAhead(): number {
    return this.player?.getBufferLength('audio') ?? 0;
  }

  duration(): number | null {
    const player = this.player;
    if (!player || player.isDynamic()) return null;
    const duration = player.duration();
    return Number.isFinite(duration) ? duration * 1000 : null;
  }

  private open(): void {
    const { element, uri, events } = this.context;
    const player = MediaPlayer().create();
    this.player = player;
    // The clock comes from the manifest's own UTCTiming, else the station's Date header, never
    // an outside time server (which the app's policy refuses anyway).
    player.updateSettings({
      streaming: {
        // Three segments behind live, as for HLS: a muxer's own suggestion (two seconds from
        // ffmpeg) leaves a fraction of a second buffered, and every late segment is a gap.
        delay: { liveDelayFragmentCount: 3, useSuggestedPresentationDelay: false },
        utcSynchronization: {
          useManifestDateHeaderTimeSource: true,
          defaultTimingSource: { scheme: 'urn:mpeg:dash:utc:http-head:2014', value: uri.href },
        },
      },
    });
    player.on(MediaPlayer.events.STREAM_INITIALIZED, () => {
      // The element may have been told to play before dash.js listened: without hearing a
      // "play" it holds its manifest refreshes as if paused, and a live timeline runs dry.
      if (!element.paused) element.dispatchEvent(new Event('play'));
      events.connected(null);
    });
    player.on(MediaPlayer.events.PLAYBACK_ENDED, () => {
      if (!player.isDynamic()) events.finished();
    });
    player.on(MediaPlayer.events.ERROR, (event: unknown) => this.dashError(event));
    player.initialize(element, uri.href, false);
  }

  private teardown(): void {
    this.player?.reset();
    this.player = null;
  }

  private dashError(event: unknown): void {
    if (this.closed) return;
    const error = (event as { error?: { code?: number; message?: string; data?: unknown } }).error;
    const code = typeof error?.code === 'number' ? error.code : -1;
    const message = error?.message ?? 'DASH playback error';
    const status = statusOf(error?.data);
    const { events } = this.context;
    if (UNPLAYABLE.has(code)) events.failed(failure('fatal', 'unsupported', message));
    else if (!STOPS_PLAYBACK.has(code)) return;
    else if (status !== null && status >= 400 && status < 500)
      events.failed(failure('fatal', `http-${status}`, message));
    else events.failed(failure('transient', 'network', message));
  }
}
