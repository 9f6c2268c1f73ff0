// Progressive streams (MP3, AAC, Ogg Opus and Vorbis remuxed to WebM; others through the
// browser's own loader).
//
// "icy" and "cors" fetch the stream ourselves and feed MediaSource: "icy" asks for ICY
// metadata (a preflighted request, so the server must allow it), "cors" does not (a simple
// request; the server still has to send CORS headers). "plain" is an <audio src> without
// crossorigin, which every server allows but gives no metadata. The player picks the mode
// and falls back on "refused".
import type { IcyInfo } from '../platform/audio/streaming-player';
import { IcyReader, type IcyFields } from './icy-reader';
import { classifyResponse, fetchFailure } from './response-classifier';
import { SourceBufferFeeder, type FramedType } from './source-buffer-feeder';
import { StatusTitlePoller } from './status-titles';
import {
  bufferedAheadOf,
  failure,
  unloadElement,
  type SessionContext,
  type StreamSession,
} from './stream-session';
import { OggWebmRemuxer, newOggPosition } from './webm-remuxer';

export { icyHeadersOf, mediaTypeOf, sniffMediaType } from './response-classifier';

// Stop reading ahead of playback beyond this; the server (or TCP) holds the rest.
const MAX_AHEAD_SECONDS = 30;
// While a playing element has this much of a live stream appended ahead, reads wait for its time
// updates (four a second): meanwhile the network's packets gather in the browser's pipe and come in one large
// read and append, not a task, a promise, a pass through the reader and an append each.
const PACE_AHEAD_SECONDS = 1;
// A wait lasts until playback is this close to the buffer's end (at least one time update)...
const RESUME_AHEAD_SECONDS = 1.5;
// ...or has used up this much of it: the pipe and the socket hold what waits, never the
// server's queue for a slow listener.
const HOLD_SPAN_SECONDS = 2;

export function createProgressiveSession(context: SessionContext): StreamSession {
  return context.mode === 'plain' ? new PlainSession(context) : new MediaSourceSession(context);
}

function infoOf(fields: IcyFields): IcyInfo {
  return Object.freeze({
    title: fields.get('StreamTitle') ?? null,
    url: fields.get('StreamUrl') ?? null,
  });
}

const TITLE_GONE: IcyInfo = Object.freeze({ title: '', url: null, cleared: true });

const canTake = (type: string) =>
  typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(type);

/** The element's MediaSource, from its creation to its SourceBuffer. */
export type SourceState =
  | { readonly kind: 'none' }
  | {
      readonly kind: 'opening' | 'open';
      readonly mediaSource: MediaSource;
      readonly url: string;
      readonly opened: Promise<MediaSource>;
    }
  | {
      readonly kind: 'buffered';
      readonly mediaSource: MediaSource;
      readonly url: string;
      readonly opened: Promise<MediaSource>;
      readonly sourceBuffer: SourceBuffer;
      readonly mime: string;
    }
  /** The element failed on its data after good audio: the next connection starts afresh. */
  | { readonly kind: 'spoiled'; readonly mediaSource: MediaSource; readonly url: string };

export type RunState =
  | { readonly kind: 'idle' }
  /** One connection is on; `abort` ends it, and tells its late results from the current one's. */
  | { readonly kind: 'running'; readonly abort: AbortController }
  | { readonly kind: 'closed' };

/** What the station has done since the session began. */
export type Heard = 'nothing' | 'answered' | 'played';

export interface MediaSourceSessionState {
  readonly run: RunState;
  readonly source: SourceState;
  readonly heard: Heard;
  /** The last answer had a length (a file, not a live stream). */
  readonly finite: boolean;
}

export type MediaSourceSessionEvent =
  | { readonly type: 'connect'; readonly abort: AbortController }
  | { readonly type: 'suspend' }
  | { readonly type: 'close' }
  | {
      readonly type: 'sourceCreated';
      readonly mediaSource: MediaSource;
      readonly url: string;
      readonly opened: Promise<MediaSource>;
    }
  | { readonly type: 'sourceOpened'; readonly mediaSource: MediaSource }
  | { readonly type: 'bufferAdded'; readonly sourceBuffer: SourceBuffer; readonly mime: string }
  | { readonly type: 'sourceDropped' }
  | { readonly type: 'answered'; readonly finite: boolean }
  | { readonly type: 'playing' }
  | { readonly type: 'elementFailed' };

export const INITIAL_SESSION_STATE: MediaSourceSessionState =
  Object.freeze<MediaSourceSessionState>({
    run: { kind: 'idle' },
    source: { kind: 'none' },
    heard: 'nothing',
    finite: false,
  });

/** The session's one transition; a closed session stays closed. */
export function mediaSourceTransition(
  state: MediaSourceSessionState,
  event: MediaSourceSessionEvent,
): MediaSourceSessionState {
  const { run, source } = state;
  if (run.kind === 'closed') return state;
  switch (event.type) {
    case 'connect':
      return { ...state, run: { kind: 'running', abort: event.abort } };
    case 'suspend':
      return { ...state, run: { kind: 'idle' } };
    case 'close':
      return { ...state, run: { kind: 'closed' }, source: { kind: 'none' } };
    case 'sourceCreated':
      return {
        ...state,
        source: {
          kind: 'opening',
          mediaSource: event.mediaSource,
          url: event.url,
          opened: event.opened,
        },
      };
    case 'sourceOpened':
      return source.kind === 'opening' && source.mediaSource === event.mediaSource
        ? { ...state, source: { ...source, kind: 'open' } }
        : state;
    case 'bufferAdded':
      return source.kind === 'open'
        ? {
            ...state,
            source: {
              ...source,
              kind: 'buffered',
              sourceBuffer: event.sourceBuffer,
              mime: event.mime,
            },
          }
        : state;
    case 'sourceDropped':
      return { ...state, source: { kind: 'none' } };
    case 'answered':
      return {
        ...state,
        heard: state.heard === 'nothing' ? 'answered' : state.heard,
        finite: event.finite,
      };
    case 'playing':
      return { ...state, heard: 'played' };
    case 'elementFailed':
      return source.kind === 'buffered' && state.heard === 'played'
        ? {
            ...state,
            source: { kind: 'spoiled', mediaSource: source.mediaSource, url: source.url },
          }
        : state;
  }
}

/** Our own connection, fed into MediaSource: metadata when asked for, a live edge to jump to. */
class MediaSourceSession implements StreamSession {
  refillsWhenHeld(): boolean {
    return true;
  }

  private readonly element: HTMLAudioElement;
  private readonly feeder: SourceBufferFeeder;
  private readonly statusTitles: StatusTitlePoller;
  private state: MediaSourceSessionState = INITIAL_SESSION_STATE;
  /** The Ogg page handed to the buffer last, so a reconnect's burst is not played twice. */
  private oggPosition = newOggPosition();
  private readonly readHold: ReadHold;
  private readonly onTime = () => this.feeder.timeUpdated();
  private readonly onPlaying = () => this.dispatch({ type: 'playing' });
  private readonly onError = () => this.elementFailed();

  constructor(private readonly context: SessionContext) {
    this.element = context.element;
    this.feeder = new SourceBufferFeeder(this.element, {
      title: (info) => this.context.events.title(info),
      appendFailed: (error) =>
        this.context.events.failed(failure('fatal', 'decode', String(error))),
    });
    this.statusTitles = statusTitlesFor(context);
    this.readHold = new ReadHold(this.element, () => this.feeder.ahead);
    this.element.addEventListener('timeupdate', this.onTime);
    this.element.addEventListener('playing', this.onPlaying);
    this.element.addEventListener('error', this.onError);
  }

  private dispatch(event: MediaSourceSessionEvent): void {
    this.state = mediaSourceTransition(this.state, event);
  }

  start(): void {
    void this.connect(false);
  }

  reconnect(toLiveEdge: boolean): void {
    void this.connect(toLiveEdge);
  }

  suspend(): void {
    this.endConnection();
    this.dispatch({ type: 'suspend' });
  }

  private endConnection(): void {
    if (this.state.run.kind === 'running') this.state.run.abort.abort();
    this.feeder.dropQueued();
    this.statusTitles.stop();
  }

  close(): void {
    if (this.state.run.kind === 'closed') return;
    this.endConnection();
    this.element.removeEventListener('timeupdate', this.onTime);
    this.element.removeEventListener('playing', this.onPlaying);
    this.element.removeEventListener('error', this.onError);
    this.detachMediaSource();
    this.dispatch({ type: 'close' });
  }

  bufferedAhead(): number {
    return bufferedAheadOf(this.element);
  }

  duration(): number | null {
    return this.state.finite && Number.isFinite(this.element.duration)
      ? this.element.duration * 1000
      : null;
  }

  private async connect(toLiveEdge: boolean): Promise<void> {
    const run = this.state.run;
    if (run.kind === 'closed') return;
    if (run.kind === 'running') run.abort.abort();
    const abort = new AbortController();
    this.dispatch({ type: 'connect', abort });
    this.feeder.dropQueued();
    if (toLiveEdge) this.feeder.jumpOnNextAudio();
    const { uri, mode, events } = this.context;
    const stale = () => this.state.run.kind !== 'running' || this.state.run.abort !== abort;
    const headers: Record<string, string> =
      mode === 'icy' ? { 'Icy-MetaData': '1', Range: 'bytes=0-' } : {};
    // The element failed on earlier data: start over with a new MediaSource.
    if (this.state.source.kind === 'spoiled') this.detachMediaSource();
    const request = this.context.fetch(uri.href, {
      headers,
      signal: abort.signal,
      cache: 'no-store',
      mode: 'cors',
    });
    // Attach a MediaSource while the request is on its way; most answers are MPEG audio.
    if (this.state.source.kind !== 'buffered' && typeof MediaSource !== 'undefined')
      void this.openMediaSource();

    const answeredBefore = () => this.state.heard !== 'nothing';
    let response: Response;
    try {
      response = await request;
    } catch (error) {
      if (stale() || abort.signal.aborted) return;
      events.failed(fetchFailure(error, answeredBefore(), this.context.online.isOnline()));
      return;
    }
    if (stale()) {
      void response.body?.cancel().catch(() => {});
      return;
    }
    const answer = await classifyResponse(response, mode, canTake, answeredBefore());
    if (!answer.ok) {
      if (!stale()) events.failed(answer.failure);
      return;
    }
    const { reader } = answer;
    const cancel = () => void reader.cancel().catch(() => {});
    if (stale()) {
      cancel();
      return;
    }
    try {
      await this.sourceBufferFor(answer.type);
    } catch (error) {
      if (!stale()) events.failed(failure('fatal', 'unsupported', String(error)));
      return;
    }
    if (stale()) {
      cancel();
      return;
    }
    this.dispatch({ type: 'answered', finite: answer.finite });
    const ogg = answer.type !== 'audio/mpeg' && answer.type !== 'audio/aac';
    // Ogg's titles ride in the stream (its comment headers), like ICY ones: headers that say
    // so let them through the same path (as timed ID3 titles do).
    events.connected(
      mode === 'icy'
        ? answer.icy
        : ogg
          ? Object.freeze({ ...answer.icy, metadataInterval: 1 })
          : null,
    );
    // Without titles in the stream, the server's status document may name them.
    if (mode !== 'icy' && !ogg) this.statusTitles.start();

    this.feeder.beginConnection(answer.type);
    let icyTitled = false;
    const audio = this.audioInto(answer.type, () => icyTitled);
    const icyReader = new IcyReader(
      answer.metaint,
      audio,
      (fields) => {
        if (fields.get('StreamTitle')) icyTitled = true;
        this.feeder.title(infoOf(fields));
      },
      () => {
        if (!stale()) events.failed(failure('transient', 'metadata', 'A corrupt metadata block'));
      },
      () => this.feeder.title(TITLE_GONE),
    );
    if (answer.first) icyReader.push(answer.first);
    for (;;) {
      let read: ReadableStreamReadResult<Uint8Array>;
      try {
        read = await reader.read();
      } catch (error) {
        if (!stale() && !abort.signal.aborted)
          events.failed(failure('transient', 'network', `Stream broken: ${String(error)}`));
        return;
      }
      if (stale()) {
        cancel();
        return;
      }
      if (read.done) {
        if (answer.finite) this.endWhenAppended();
        else events.failed(failure('transient', 'closed', 'The station closed the stream'));
        return;
      }
      icyReader.push(read.value);
      // A file comes as fast as the link allows: it fills the buffer freely (up to the cap).
      const held = answer.finite ? null : this.readHold.wait(abort.signal);
      if (held) await held;
      while (this.feeder.ahead > MAX_AHEAD_SECONDS && !stale()) {
        await new Promise<void>((resolve) => this.context.clock.setTimeout(resolve, 500));
      }
    }
  }

  /**
   * Where a connection's audio goes: MP3 and AAC straight to the feeder, Ogg through our remux,
   * its comment titles too unless the server's ICY metadata named one (those win).
   */
  private audioInto(type: FramedType, icyTitled: () => boolean): (bytes: Uint8Array) => void {
    if (type === 'audio/mpeg' || type === 'audio/aac') return (bytes) => this.feeder.audio(bytes);
    const remuxer = new OggWebmRemuxer(
      {
        media: (bytes) => this.feeder.audio(bytes),
        title: (title) => {
          if (!icyTitled()) this.feeder.title(Object.freeze({ title, url: null }));
        },
      },
      this.oggPosition,
    );
    return (bytes) => remuxer.push(bytes);
  }

  /** The element's MediaSource, attached and open; a new one when there is none usable. */
  private openMediaSource(): Promise<MediaSource> {
    const current = this.state.source;
    if (
      current.kind === 'opening' ||
      ((current.kind === 'open' || current.kind === 'buffered') &&
        current.mediaSource.readyState === 'open')
    )
      return current.opened;
    this.detachMediaSource();
    const mediaSource = new MediaSource();
    const url = URL.createObjectURL(mediaSource);
    const opened = new Promise<MediaSource>((resolve) =>
      mediaSource.addEventListener(
        'sourceopen',
        () => {
          this.dispatch({ type: 'sourceOpened', mediaSource });
          resolve(mediaSource);
        },
        { once: true },
      ),
    );
    this.dispatch({ type: 'sourceCreated', mediaSource, url, opened });
    this.element.src = url;
    return opened;
  }

  private async sourceBufferFor(mime: string): Promise<void> {
    const current = this.state.source;
    if (current.kind === 'buffered') {
      if (current.mime === mime && current.mediaSource.readyState === 'open') return;
      // Another type, or a source that ended: a new MediaSource.
      this.detachMediaSource();
    }
    const mediaSource = await this.openMediaSource();
    const source = this.state.source;
    // A connection that raced this one may have added the buffer already.
    if (source.kind === 'buffered' && source.mediaSource === mediaSource && source.mime === mime)
      return;
    if (source.kind !== 'open' || source.mediaSource !== mediaSource)
      throw new Error('MediaSource replaced');
    const sourceBuffer = mediaSource.addSourceBuffer(mime);
    sourceBuffer.mode = 'sequence';
    this.feeder.attach(sourceBuffer, () => mediaSource.readyState === 'open');
    // A new buffer holds none of the pages handed on before.
    this.oggPosition = newOggPosition();
    this.dispatch({ type: 'bufferAdded', sourceBuffer, mime });
  }

  private detachMediaSource(): void {
    const source = this.state.source;
    this.feeder.detach();
    this.dispatch({ type: 'sourceDropped' });
    if (source.kind === 'none') return;
    if (this.element.src === source.url) unloadElement(this.element);
    URL.revokeObjectURL(source.url);
  }

  private elementFailed(): void {
    const error = this.element.error;
    const { source, heard } = this.state;
    if (!error || this.state.run.kind === 'closed' || source.kind !== 'buffered') return;
    const { events } = this.context;
    this.dispatch({ type: 'elementFailed' });
    if (heard === 'played') {
      // A bad stretch of data after good audio: worth a fresh start.
      events.failed(failure('transient', 'decode', error.message || 'Decode error'));
    } else {
      const code = error.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED ? 'unsupported' : 'decode';
      events.failed(failure('fatal', code, error.message || 'The stream could not be played'));
    }
  }

  private endWhenAppended(): void {
    const finish = () => {
      this.feeder.flush();
      if (!this.feeder.drained) {
        this.context.clock.setTimeout(finish, 100);
        return;
      }
      const source = this.state.source;
      if (source.kind !== 'none' && source.mediaSource.readyState === 'open')
        source.mediaSource.endOfStream();
      this.element.addEventListener('ended', () => this.context.events.finished(), { once: true });
    };
    finish();
  }
}

/** What a read hold watches of the element. */
export type PlayingElement = Pick<
  HTMLMediaElement,
  'paused' | 'addEventListener' | 'removeEventListener'
>;

// Any of these says playback no longer draws the buffer down steadily: reads go on at once.
const HOLD_ENDS = ['pause', 'waiting', 'emptied', 'seeking'] as const;

/** Holds a connection's reads while enough audio is ahead of a playing element. */
export class ReadHold {
  constructor(
    private readonly element: PlayingElement,
    /** Seconds of audio appended ahead of the play position. */
    private readonly ahead: () => number,
  ) {}

  /** Null when reads go on now, else a wait that ends as playback nears the buffer's end. */
  wait(signal: AbortSignal): Promise<void> | null {
    const ahead = this.ahead();
    if (ahead < PACE_AHEAD_SECONDS || this.element.paused || signal.aborted) return null;
    const resumeAt = Math.max(RESUME_AHEAD_SECONDS, ahead - HOLD_SPAN_SECONDS);
    const element = this.element;
    return new Promise<void>((resolve) => {
      const end = () => {
        element.removeEventListener('timeupdate', onTime);
        for (const type of HOLD_ENDS) element.removeEventListener(type, end);
        signal.removeEventListener('abort', end);
        resolve();
      };
      const onTime = () => {
        if (this.ahead() < resumeAt) end();
      };
      element.addEventListener('timeupdate', onTime);
      for (const type of HOLD_ENDS) element.addEventListener(type, end);
      signal.addEventListener('abort', end);
    });
  }
}

function statusTitlesFor(context: SessionContext): StatusTitlePoller {
  return new StatusTitlePoller(context.uri, context.fetch, context.clock, (info, headers) =>
    context.events.statusTitle(info, headers),
  );
}

/** The browser's own loader: works without CORS, gives no metadata in the stream. */
class PlainSession implements StreamSession {
  private readonly element: HTMLAudioElement;
  private readonly statusTitles: StatusTitlePoller;
  private played = false;
  private connectedOnce = false;
  /** The element saw no end when the stream started: a live stream, whatever it says later. */
  private live = false;
  /** What the element was given; each reconnect gets an address of its own. */
  private source: string | null = null;
  private loads = 0;
  private closed = false;
  private readonly onError = () => this.failedOnElement();
  private readonly onEnded = () => this.ended();
  private readonly onMetadata = () => {
    if (!Number.isFinite(this.element.duration)) this.live = true;
    this.statusTitles.start();
    if (this.connectedOnce) return;
    this.connectedOnce = true;
    this.context.events.connected(null);
  };
  private readonly onPlaying = () => (this.played = true);

  constructor(private readonly context: SessionContext) {
    this.element = context.element;
    this.statusTitles = statusTitlesFor(context);
  }

  start(): void {
    const element = this.element;
    element.addEventListener('error', this.onError);
    element.addEventListener('ended', this.onEnded);
    element.addEventListener('loadedmetadata', this.onMetadata);
    element.addEventListener('playing', this.onPlaying);
    this.load();
  }

  reconnect(): void {
    if (!this.closed) this.load();
  }

  suspend(): void {
    this.statusTitles.stop();
    // A paused element keeps downloading a live stream: let go of it. Play loads it again,
    // at the live edge.
    if (!this.closed && this.ownsElement()) unloadElement(this.element);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.statusTitles.stop();
    const element = this.element;
    element.removeEventListener('error', this.onError);
    element.removeEventListener('ended', this.onEnded);
    element.removeEventListener('loadedmetadata', this.onMetadata);
    element.removeEventListener('playing', this.onPlaying);
    if (this.ownsElement()) unloadElement(element);
  }

  bufferedAhead(): number {
    return bufferedAheadOf(this.element);
  }

  duration(): number | null {
    const duration = this.element.duration;
    return Number.isFinite(duration) ? duration * 1000 : null;
  }

  private load(): void {
    this.element.removeAttribute('crossorigin');
    // The browser would ask again for the same address by range, from where its cache of the
    // last connection ends; a live server ignores ranges, so the browser then drops that many
    // bytes of the new stream before it plays. A fresh address each time avoids it.
    const uri = new URL(this.context.uri.href);
    if (this.loads++ > 0) uri.searchParams.set('_reconnect', String(this.loads));
    this.source = uri.href;
    this.element.src = this.source;
  }

  private ownsElement(): boolean {
    return this.source !== null && this.element.getAttribute('src') === this.source;
  }

  private failedOnElement(): void {
    const error = this.element.error;
    if (!error || this.closed) return;
    const { events } = this.context;
    if (error.code === MediaError.MEDIA_ERR_NETWORK) {
      events.failed(failure('transient', 'network', error.message || 'Network error'));
    } else if (error.code === MediaError.MEDIA_ERR_DECODE) {
      events.failed(failure('fatal', 'decode', error.message || 'The stream could not be decoded'));
    } else if (error.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED) {
      // The element does not tell a refused connection from an unplayable body. After it has
      // played, or when we only got here because the server refused our own requests, it is
      // most likely the network.
      const kind = this.played || this.context.afterRefusal ? 'transient' : 'fatal';
      events.failed(
        failure(
          kind,
          kind === 'fatal' ? 'unsupported' : 'network',
          error.message || 'Source not supported',
        ),
      );
    }
  }

  private ended(): void {
    // A live stream the server closed gets a finite duration at its end: still a close.
    if (!this.live && Number.isFinite(this.element.duration)) this.context.events.finished();
    else
      this.context.events.failed(failure('transient', 'closed', 'The station closed the stream'));
  }
}
