// HLS (.m3u8): hls.js (light build) over MediaSource, or the browser's own HLS where
// MediaSource is missing. Titles come from timed ID3 cues.
import Hls, { type ErrorData } from 'hls.js/light';
import {
  bufferedAheadOf,
  failure,
  unloadElement,
  type SessionContext,
  type StreamSession,
} from './stream-session';
import { followTimedTitles, timedTitleHeaders } from './timed-titles';

export function createHlsSession(context: SessionContext): StreamSession {
  return new HlsSession(context);
}

class HlsSession implements StreamSession {
  private hls: Hls | null = null;
  private stopTitles: (() => void) | null = null;
  /**
   * Starts true so that duration() answers null until hls.js has loaded a level and told live from
   * recorded.
   */
  private live = true;
  /**
   * Set by the first recovery attempt and not reset by reconnect(), so a session gets one recovery
   * for its whole life.
   */
  private recoveredMedia = false;
  private closed = false;
  private readonly onNativeError = () => this.nativeError();

  constructor(private readonly context: SessionContext) {}

  start(): void {
    const { element, events } = this.context;
    this.stopTitles = followTimedTitles(element, (info) => events.title(info));
    this.open();
  }

  /**
   * Builds a fresh loader on the same element. The title subscription made in start() is left
   * alone, because it belongs to the element and not to the hls.js instance.
   */
  reconnect(): void {
    if (this.closed) return;
    this.teardown();
    this.open();
  }

  /**
   * Stops fetching segments but keeps the instance and what is buffered; reconnect() later
   * replaces the instance.
   */
  suspend(): void {
    this.hls?.stopLoad();
  }

  close(): void {
    if (this.closed) return;
    // Set before the teardown, so that errors raised while things come apart are ignored by both
    // error handlers.
    this.closed = true;
    this.stopTitles?.();
    this.teardown();
    unloadElement(this.context.element);
  }

  bufferedAhead(): number {
    return bufferedAheadOf(this.context.element);
  }

  /**
   * Milliseconds, and null for a live playlist or while the element's duration is NaN or infinite.
   */
  duration(): number | null {
    const duration = this.context.element.duration;
    return !this.live && Number.isFinite(duration) ? duration * 1000 : null;
  }

  private open(): void {
    const { element, uri, events } = this.context;
    if (Hls.isSupported()) {
      const hls = new Hls({
        enableWorker: true,
        liveSyncDurationCount: 3,
        enableID3MetadataCues: true,
      });
      this.hls = hls;
      hls.on(Hls.Events.MANIFEST_PARSED, () => events.connected(timedTitleHeaders(null)));
      hls.on(Hls.Events.LEVEL_LOADED, (_, data) => (this.live = data.details.live));
      hls.on(Hls.Events.ERROR, (_, data) => this.hlsError(data));
      hls.attachMedia(element);
      hls.loadSource(uri.href);
    } else if (element.canPlayType('application/vnd.apple.mpegurl')) {
      element.addEventListener('error', this.onNativeError);
      element.addEventListener('loadedmetadata', () => events.connected(timedTitleHeaders(null)), {
        once: true,
      });
      element.src = uri.href;
    } else {
      events.failed(failure('fatal', 'unsupported', 'This browser cannot play HLS'));
    }
  }

  private teardown(): void {
    this.context.element.removeEventListener('error', this.onNativeError);
    this.hls?.destroy();
    this.hls = null;
  }

  private hlsError(data: ErrorData): void {
    // hls.js retries non-fatal errors by itself; reporting them would make the player react to a
    // stream that still works.
    if (!data.fatal || this.closed) return;
    const { events } = this.context;
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
      // A missing response counts as status 0. So 404 gives a fatal "http-404", while 503 or no
      // answer gives a transient "network" that may be tried again.
      const status = data.response?.code ?? 0;
      if (status >= 400 && status < 500)
        events.failed(failure('fatal', `http-${status}`, data.details));
      else events.failed(failure('transient', 'network', data.details));
    } else if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !this.recoveredMedia) {
      // The flag is raised before the recovery starts, so a second fatal media error takes the
      // next branch and is reported as "decode" instead of looping.
      this.recoveredMedia = true;
      this.hls?.recoverMediaError();
    } else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
      events.failed(failure('fatal', 'decode', data.details));
    } else {
      events.failed(failure('fatal', 'unsupported', data.details));
    }
  }

  /**
   * The counterpart of hlsError() for the browser's own HLS: a network error is transient, any
   * other code is fatal.
   */
  private nativeError(): void {
    const error = this.context.element.error;
    if (!error || this.closed) return;
    const transient = error.code === MediaError.MEDIA_ERR_NETWORK;
    this.context.events.failed(
      failure(
        transient ? 'transient' : 'fatal',
        transient ? 'network' : 'unsupported',
        error.message,
      ),
    );
  }
}
