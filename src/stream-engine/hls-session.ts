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
import { httpFailure } from './response-classifier';
import { followTimedTitles, timedTitleHeaders } from './timed-titles';

// A silence longer than this is made up by a jump ahead when audio comes back.
const REJOIN_SLACK_SECONDS = 1;

/**
 * hls.js gives its ID3 cue track the source `data:,WEBVTT`, which the app's policy refuses for
 * media (one violation per load); the same empty document at a blob address is allowed. The
 * track is otherwise made as hls.js makes it: hidden, appended to the element.
 */
function id3TrackController(): NonNullable<typeof Hls.DefaultConfig.id3TrackController> {
  const base = Hls.DefaultConfig.id3TrackController!;
  class Id3Tracks extends base {}
  const prototype = Id3Tracks.prototype as unknown as {
    createTrack(media: HTMLMediaElement): HTMLTrackElement;
  };
  prototype.createTrack = (media) => {
    emptyCaptions ??= URL.createObjectURL(new Blob(['WEBVTT\n'], { type: 'text/vtt' }));
    const track = media.ownerDocument.createElement('track');
    track.kind = 'metadata';
    track.label = 'id3';
    track.src = emptyCaptions;
    track.track.mode = 'hidden';
    media.appendChild(track);
    return track;
  };
  return Id3Tracks;
}
// One for the page: its content never changes.
let emptyCaptions: string | null = null;

export function createHlsSession(context: SessionContext): StreamSession {
  return new HlsSession(context);
}

class HlsSession implements StreamSession {
  private hls: Hls | null = null;
  private stopTitles: (() => void) | null = null;
  private live = true;
  private recoveredMedia = false;
  /** The open hls.js instance has its playlist: its buffer and segment list can be kept. */
  private parsed = false;
  private played = false;
  /** The last segment number the playlist named, to tell an encoder that started over. */
  private lastSequence: number | null = null;
  /** When (wall clock, ms) and where (media time) the buffer ran dry after audio had played. */
  private starvedAt: { readonly wall: number; readonly time: number } | null = null;
  private closed = false;
  private readonly onNativeError = () => this.nativeError();
  private readonly onPlaying = () => {
    this.played = true;
    this.rejoinLive();
  };
  private readonly onWaiting = () => {
    const element = this.context.element;
    // Waiting for the audio a seek asked for is not a silence of the stream.
    if (this.played && !this.starvedAt && !element.seeking)
      this.starvedAt = { wall: this.context.clock.now(), time: element.currentTime };
  };

  constructor(private readonly context: SessionContext) {}

  start(): void {
    const { element, events } = this.context;
    this.stopTitles = followTimedTitles(element, (info) => events.title(info));
    element.addEventListener('playing', this.onPlaying);
    element.addEventListener('waiting', this.onWaiting);
    this.open();
  }

  reconnect(toLiveEdge: boolean): void {
    if (this.closed) return;
    const hls = this.hls;
    if (hls && this.parsed && !toLiveEdge) {
      // Same instance, same buffer: loading goes on after the last segment buffered, so nothing
      // already heard is fetched again. A new instance would start a few segments back from
      // the live edge, over what the listener has heard.
      hls.stopLoad();
      hls.startLoad();
      return;
    }
    this.teardown();
    this.open();
  }

  suspend(): void {
    this.hls?.stopLoad();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTitles?.();
    this.context.element.removeEventListener('playing', this.onPlaying);
    this.context.element.removeEventListener('waiting', this.onWaiting);
    this.teardown();
    unloadElement(this.context.element);
  }

  bufferedAhead(): number {
    return bufferedAheadOf(this.context.element);
  }

  duration(): number | null {
    const duration = this.context.element.duration;
    return !this.live && Number.isFinite(duration) ? duration * 1000 : null;
  }

  private open(): void {
    const { element, uri, events } = this.context;
    if (Hls.isSupported()) {
      const hls = new Hls({
        id3TrackController: id3TrackController(),
        enableWorker: true,
        liveSyncDurationCount: 3,
        enableID3MetadataCues: true,
        // A stall does not move the live point back: the listener stays as close to live.
        liveSyncOnStallIncrease: 0,
      });
      this.hls = hls;
      hls.on(Hls.Events.MANIFEST_PARSED, () => {
        this.parsed = true;
        events.connected(timedTitleHeaders(null));
      });
      hls.on(Hls.Events.LEVEL_LOADED, (_, data) => (this.live = data.details.live));
      hls.on(Hls.Events.LEVEL_UPDATED, (_, data) => {
        if (!this.encoderRestarted(data.details.endSN)) this.rejoinLive();
      });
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
    this.parsed = false;
    this.starvedAt = null;
    this.lastSequence = null;
  }

  /**
   * An encoder started again from scratch numbers its segments from 0 with no discontinuity:
   * hls.js would wait for the old numbers to come round. Start afresh at the new live edge.
   */
  private encoderRestarted(endSequence: number): boolean {
    const last = this.lastSequence;
    this.lastSequence = endSequence;
    if (last === null || endSequence >= last) return false;
    // Not from inside hls.js's own event.
    this.context.clock.setTimeout(() => {
      if (this.closed) return;
      this.teardown();
      this.open();
    }, 0);
    return true;
  }

  /**
   * After the buffer ran dry, playing on from where it stopped would leave the listener behind
   * live by the length of the silence: jump ahead by that much instead (as far as the playlist
   * reaches), so the delay behind live stays what it was. What the silence held up was never
   * heard; audio that plays without a gap is never cut.
   */
  private rejoinLive(): void {
    const from = this.starvedAt;
    if (!from || !this.live) return;
    const element = this.context.element;
    const behind =
      (this.context.clock.now() - from.wall) / 1000 - (element.currentTime - from.time);
    const details = this.hls?.latestLevelDetails ?? null;
    if (behind > REJOIN_SLACK_SECONDS && details) {
      const target = Math.min(element.currentTime + behind, details.edge - details.targetduration);
      if (target - element.currentTime > REJOIN_SLACK_SECONDS) {
        this.starvedAt = null;
        element.currentTime = target;
        return;
      }
    }
    if (element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) this.starvedAt = null;
  }

  private hlsError(data: ErrorData): void {
    if (!data.fatal || this.closed) return;
    const { events } = this.context;
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
      const status = data.response?.code ?? 0;
      events.failed(
        status >= 400
          ? httpFailure(status, data.details, this.played)
          : failure('transient', 'network', data.details),
      );
    } else if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !this.recoveredMedia) {
      this.recoveredMedia = true;
      this.hls?.recoverMediaError();
    } else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
      events.failed(failure('fatal', 'decode', data.details));
    } else {
      events.failed(failure('fatal', 'unsupported', data.details));
    }
  }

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
