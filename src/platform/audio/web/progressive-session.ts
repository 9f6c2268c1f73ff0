// Progressive streams (MP3, AAC; Ogg and others through the browser's own loader).
//
// "icy" and "cors" fetch the stream ourselves and feed MediaSource: "icy" asks for ICY
// metadata (a preflighted request, so the server must allow it), "cors" does not (a simple
// request; the server still has to send CORS headers). "plain" is an <audio src> without
// crossorigin, which every server allows but gives no metadata. The player picks the mode
// and falls back on "refused".
import type { IcyHeaders, IcyInfo } from '../streaming-player';
import { firstFrame } from './frame-sync';
import { IcyReader, type IcyFields } from './icy-reader';
import {
  bufferedAheadOf,
  failure,
  unloadElement,
  type SessionContext,
  type StreamSession,
} from './stream-session';

// A chunk's worth of appends at once keeps SourceBuffer work low.
const APPEND_CHUNK_BYTES = 64 * 1024;
// Stop reading ahead of playback beyond this; the server (or TCP) holds the rest.
const MAX_AHEAD_SECONDS = 30;
// Give up looking for a frame start after this much data and let the decoder try.
const MAX_ALIGN_BYTES = 64 * 1024;
// Keep this much played audio, drop older.
const KEEP_BEHIND_SECONDS = 20;
/**
 * With audio buffered from 0, the first trim comes at 40 s and removes 0 to 20; the next comes at
 * 60 s. The gap between the two limits avoids a removal after every append.
 */
const TRIM_EVERY_SECONDS = 40;

export function createProgressiveSession(context: SessionContext): StreamSession {
  return context.mode === 'plain' ? new PlainSession(context) : new MediaSourceSession(context);
}

type Sniffed = 'audio/mpeg' | 'audio/aac' | 'plain' | 'not-audio' | 'unknown';

/** Which loader a Content-Type needs. */
export function mediaTypeOf(contentType: string | null): Sniffed {
  // Parameters and letter case are dropped, so "Audio/MPEG; charset=x" compares as "audio/mpeg". A
  // missing header becomes the empty string and leads to sniffing.
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (type === '' || type === 'application/octet-stream' || type === 'binary/octet-stream')
    return 'unknown';
  if (['audio/mpeg', 'audio/mp3', 'audio/mpeg3', 'audio/x-mpeg', 'audio/mpa'].includes(type))
    return 'audio/mpeg';
  if (['audio/aac', 'audio/aacp', 'audio/x-aac', 'audio/x-hx-aac-adts'].includes(type))
    return 'audio/aac';
  // Must come after the MPEG and AAC lists, since it catches every remaining audio type and sends
  // it to the browser's loader.
  if (type.startsWith('audio/') || type === 'application/ogg' || type === 'video/ogg')
    return 'plain';
  return 'not-audio';
}

/** The loader the first bytes of a body need, when the Content-Type did not say. */
export function sniffMediaType(bytes: Uint8Array): Sniffed {
  // Bodies shorter than four bytes read as zeros, which match none of the signatures.
  const [a = 0, b = 0, c = 0, d = 0] = bytes;
  if (a === 0x49 && b === 0x44 && c === 0x33) return 'audio/mpeg'; // "ID3"
  if (a === 0x4f && b === 0x67 && c === 0x67 && d === 0x53) return 'plain'; // "OggS"
  // Has to precede the MPEG test, which ADTS would pass too. The mask requires the two layer bits
  // to be zero: 0xf1 gives 0xf0 and is AAC, while 0xfb gives 0xf2 and falls through to MPEG.
  if (a === 0xff && (b & 0xf6) === 0xf0) return 'audio/aac'; // ADTS
  if (a === 0xff && (b & 0xe0) === 0xe0) return 'audio/mpeg';
  // An error page or JSON answer sent without a useful Content-Type begins like this; leading
  // white space is skipped first.
  const text = new TextDecoder().decode(bytes.subarray(0, 64)).trimStart();
  if (text.startsWith('<') || text.startsWith('{') || text.startsWith('[')) return 'not-audio';
  return 'unknown';
}

export function icyHeadersOf(headers: Headers): IcyHeaders {
  // A header that is absent or does not start with a number parses to NaN and becomes null, so
  // callers never see NaN.
  const number = (name: string) => {
    const value = Number.parseInt(headers.get(name) ?? '', 10);
    return Number.isFinite(value) ? value : null;
  };
  const pub = headers.get('icy-pub');
  return Object.freeze({
    bitrate: number('icy-br'),
    genre: headers.get('icy-genre'),
    name: headers.get('icy-name'),
    metadataInterval: number('icy-metaint'),
    url: headers.get('icy-url'),
    isPublic: pub === null ? null : pub.trim() === '1',
  });
}

/**
 * An absent field becomes null, but an empty title stays an empty string: the stream sent a blank
 * title, which differs from sending none.
 */
function infoOf(fields: IcyFields): IcyInfo {
  return Object.freeze({
    title: fields.get('StreamTitle') ?? null,
    url: fields.get('StreamUrl') ?? null,
  });
}

/**
 * A title waiting in the same queue as the audio, which keeps its place between the bytes before
 * and after it.
 */
interface TitleMark {
  readonly title: IcyInfo;
}

class MediaSourceSession implements StreamSession {
  private readonly element: HTMLAudioElement;
  /**
   * Number of the current connection. connect() and suspend() raise it, and a connect() still
   * awaiting something compares its own number to learn that it has been overtaken.
   */
  private connection = 0;
  private abort: AbortController | null = null;
  private mediaSource: MediaSource | null = null;
  private opening: Promise<MediaSource> | null = null;
  /**
   * Tells a source that is still opening from one that has closed since; readyState is "closed" in
   * both cases.
   */
  private sourceOpen = false;
  private sourceBuffer: SourceBuffer | null = null;
  private objectUrl: string | null = null;
  private mime: string | null = null;
  private queue: (Uint8Array | TitleMark)[] = [];
  /**
   * Titles already placed on the buffer's timeline, with `at` in seconds, waiting for playback to
   * reach them.
   */
  private titles: { at: number; title: IcyInfo }[] = [];
  /**
   * A jump to the live edge takes two steps: wantJump waits for the new connection's first append,
   * then jumpTo holds the buffer position where that audio begins until it can be played.
   */
  private jumpTo: number | null = null;
  private wantJump = false;
  /**
   * Set once a connection has delivered a usable answer; a later failed fetch is then blamed on
   * the network and not on a refusal.
   */
  private answered = false;
  private played = false;
  /**
   * Asks the next connect() to drop the MediaSource, because an element in an error state accepts
   * no more data.
   */
  private freshSource = false;
  private finite = false;
  private aligning: 'audio/mpeg' | 'audio/aac' | null = null;
  private unaligned: Uint8Array | null = null;
  private closed = false;
  private readonly onTime = () => this.releaseTitles();
  private readonly onUpdateEnd = () => this.afterAppend();
  private readonly onPlaying = () => (this.played = true);
  private readonly onError = () => this.elementFailed();

  constructor(private readonly context: SessionContext) {
    this.element = context.element;
    this.element.addEventListener('timeupdate', this.onTime);
    this.element.addEventListener('playing', this.onPlaying);
    this.element.addEventListener('error', this.onError);
  }

  start(): void {
    void this.connect(false);
  }

  reconnect(toLiveEdge: boolean): void {
    void this.connect(toLiveEdge);
  }

  /**
   * Raising the number before aborting makes the interrupted connect() end silently instead of
   * reporting a failure. The MediaSource and its buffered audio stay, so a reconnect can continue
   * from them.
   */
  suspend(): void {
    this.connection++;
    this.abort?.abort();
    this.abort = null;
    this.queue = [];
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.suspend();
    this.element.removeEventListener('timeupdate', this.onTime);
    this.element.removeEventListener('playing', this.onPlaying);
    this.element.removeEventListener('error', this.onError);
    this.detachMediaSource();
  }

  bufferedAhead(): number {
    return bufferedAheadOf(this.element);
  }

  duration(): number | null {
    return this.finite && Number.isFinite(this.element.duration)
      ? this.element.duration * 1000
      : null;
  }

  /**
   * Runs one connection from request to end of body. Every await can be overtaken by a newer
   * connect(), suspend() or close(), so stale() is checked after each one before events are sent
   * or shared state is changed.
   */
  private async connect(toLiveEdge: boolean): Promise<void> {
    if (this.closed) return;
    const generation = ++this.connection;
    this.abort?.abort();
    const abort = new AbortController();
    this.abort = abort;
    this.queue = [];
    // Titles not yet shown belong to audio that the jump will skip.
    if (toLiveEdge) {
      this.wantJump = true;
      this.titles = [];
    }
    const { uri, mode, events } = this.context;
    const stale = () => generation !== this.connection || this.closed;
    // Stale covers both a newer connection and a closed session.
    const headers: Record<string, string> =
      mode === 'icy' ? { 'Icy-MetaData': '1', Range: 'bytes=0-' } : {};
    if (this.freshSource) {
      // The element failed on earlier data: start over with a new MediaSource.
      this.freshSource = false;
      this.detachMediaSource();
    }
    const request = this.context.fetch(uri.href, {
      headers,
      signal: abort.signal,
      cache: 'no-store',
      mode: 'cors',
    });
    // Attach a MediaSource while the request is on its way; most answers are MPEG audio.
    if (!this.sourceBuffer && typeof MediaSource !== 'undefined') void this.openMediaSource();

    let response: Response;
    try {
      response = await request;
    } catch (error) {
      // An abort by suspend() or by a newer connection also rejects the fetch, and it is no
      // failure of the station.
      if (stale() || abort.signal.aborted) return;
      const offline = globalThis.navigator?.onLine === false;
      // Before any answer, a failed fetch is most often a refused CORS request or mixed
      // content; the player then tries the next mode. After an answer it is the network.
      events.failed(
        failure(this.answered || offline ? 'transient' : 'refused', 'network', String(error)),
      );
      return;
    }
    if (stale()) {
      void response.body?.cancel().catch(() => {});
      return;
    }
    if (!response.ok) {
      void response.body?.cancel().catch(() => {});
      // A 404 is fatal because asking again would not help; a 503 is transient and may be retried.
      const code = `http-${response.status}`;
      const message = `The station answered ${response.status} ${response.statusText}`.trim();
      events.failed(
        failure(
          response.status >= 400 && response.status < 500 ? 'fatal' : 'transient',
          code,
          message,
        ),
      );
      return;
    }
    const body = response.body;
    if (!body) {
      events.failed(failure('transient', 'network', 'The station sent no body'));
      return;
    }
    const reader = body.getReader();
    let type = mediaTypeOf(response.headers.get('content-type'));
    let first: Uint8Array | null = null;
    if (type === 'unknown') {
      // The type is unknown, so the first chunk is read early to sniff it. It is kept in `first`
      // and handed to the IcyReader later, since the metadata interval counts from the very first
      // byte of the body.
      const read = await reader.read().catch(() => null);
      if (stale()) return;
      if (!read || read.done) {
        events.failed(failure('transient', 'network', 'The stream ended before any audio'));
        return;
      }
      first = read.value;
      type = sniffMediaType(first);
      // Unrecognised bytes may be the middle of an MPEG frame, as a live stream can start
      // anywhere; the alignment step then looks for a frame start.
      if (type === 'unknown') type = 'audio/mpeg';
    }
    if (type === 'not-audio') {
      void reader.cancel().catch(() => {});
      events.failed(
        failure(
          'fatal',
          'not-audio',
          `The station sent ${response.headers.get('content-type') ?? 'no audio'}`,
        ),
      );
      return;
    }
    if (
      type === 'plain' ||
      typeof MediaSource === 'undefined' ||
      !MediaSource.isTypeSupported(type)
    ) {
      void reader.cancel().catch(() => {});
      // The "plain" kind marks a stream that was reachable but needs the browser's own loader.
      events.failed(failure('plain', 'unsupported', `MediaSource cannot take ${type}`));
      return;
    }
    const icy = icyHeadersOf(response.headers);
    const metaint = mode === 'icy' ? icy.metadataInterval : null;
    if (mode === 'icy' && (metaint === null || metaint <= 0)) {
      // No readable interval (not sent, or not exposed to us): the body may still hold
      // metadata we cannot strip, so connect again without asking for it.
      void reader.cancel().catch(() => {});
      events.failed(
        failure('refused', 'no-metadata', 'The station did not give a metadata interval'),
      );
      return;
    }
    // A known length without a station name is treated as a file with an end. Otherwise the end of
    // the body counts as a dropped connection.
    this.finite =
      response.headers.get('content-length') !== null && !response.headers.has('icy-name');
    try {
      // Shared state for this connection is set up after this wait, because the type may require a
      // new MediaSource that opens asynchronously.
      await this.sourceBufferFor(type);
    } catch (error) {
      if (!stale()) events.failed(failure('fatal', 'unsupported', String(error)));
      return;
    }
    if (stale()) {
      void reader.cancel().catch(() => {});
      return;
    }
    this.answered = true;
    events.connected(mode === 'icy' ? icy : null);

    // Each connection may begin in the middle of a frame, so alignment starts over and bytes held
    // from the previous one are dropped.
    this.aligning = type;
    this.unaligned = null;
    const icyReader = new IcyReader(
      metaint,
      (audio) => this.onAudio(audio),
      (fields) => this.enqueue({ title: infoOf(fields) }),
    );
    if (first) icyReader.push(first);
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
        void reader.cancel().catch(() => {});
        return;
      }
      if (read.done) {
        if (this.finite) this.endWhenAppended();
        else events.failed(failure('transient', 'closed', 'The station closed the stream'));
        return;
      }
      icyReader.push(read.value);
      // Not reading lets the network's flow control hold the sender back. The check repeats every
      // 500 ms and stops when the connection goes stale, so a suspended session does not wait here
      // forever.
      while (this.bufferedAhead() > MAX_AHEAD_SECONDS && !stale()) {
        await new Promise<void>((resolve) => this.context.clock.setTimeout(resolve, 500));
      }
    }
  }

  /** The element's MediaSource, attached and open; a new one when there is none usable. */
  private openMediaSource(): Promise<MediaSource> {
    const current = this.mediaSource;
    // Reuses a source that is open or still opening. connect() opens one early and
    // sourceBufferFor() asks again, and both get the same promise.
    if (current && this.opening && (!this.sourceOpen || current.readyState === 'open'))
      return this.opening;
    this.detachMediaSource();
    const mediaSource = new MediaSource();
    this.mediaSource = mediaSource;
    this.sourceOpen = false;
    this.objectUrl = URL.createObjectURL(mediaSource);
    this.opening = new Promise<MediaSource>((resolve) =>
      mediaSource.addEventListener(
        'sourceopen',
        () => {
          this.sourceOpen = true;
          resolve(mediaSource);
        },
        { once: true },
      ),
    );
    // Attaching the URL is what makes the browser open the source and fire "sourceopen".
    this.element.src = this.objectUrl;
    return this.opening;
  }

  private async sourceBufferFor(mime: string): Promise<void> {
    // Keeping the buffer across a reconnect of the same type lets playback run on over what is
    // already buffered.
    if (this.sourceBuffer && this.mime === mime && this.mediaSource?.readyState === 'open') return;
    // Another type, or a source that ended: a new MediaSource.
    if (this.sourceBuffer) this.detachMediaSource();
    const mediaSource = await this.openMediaSource();
    // Another connection may have detached or replaced the source during the wait; adding a buffer
    // to the old one would feed nothing.
    if (this.mediaSource !== mediaSource) throw new Error('MediaSource replaced');
    const sourceBuffer = mediaSource.addSourceBuffer(mime);
    // In sequence mode the browser places each append after the previous one, so audio from a new
    // connection follows on whatever its own timestamps say.
    sourceBuffer.mode = 'sequence';
    sourceBuffer.addEventListener('updateend', this.onUpdateEnd);
    this.sourceBuffer = sourceBuffer;
    this.mime = mime;
    // The position referred to the old buffer's timeline, which no longer exists.
    this.jumpTo = null;
  }

  /**
   * Clears the fields before unloading the element, so an error event that arrives afterwards
   * finds no sourceBuffer and is ignored by elementFailed().
   */
  private detachMediaSource(): void {
    const url = this.objectUrl;
    this.sourceBuffer?.removeEventListener('updateend', this.onUpdateEnd);
    this.sourceBuffer = null;
    this.mediaSource = null;
    this.opening = null;
    this.sourceOpen = false;
    this.mime = null;
    this.objectUrl = null;
    if (url) {
      // Unloads the element only while it still plays this source, so that an address set by
      // someone else survives.
      if (this.element.src === url) {
        unloadElement(this.element);
      }
      URL.revokeObjectURL(url);
    }
  }

  /** Holds back a new connection's first bytes until a frame starts, then passes audio on. */
  private onAudio(audio: Uint8Array): void {
    const type = this.aligning;
    if (!type) {
      this.enqueue(audio);
      return;
    }
    const held = this.unaligned
      ? concat([this.unaligned, audio], this.unaligned.length + audio.length)
      : audio.slice();
    const at = firstFrame(held, type);
    // Past the limit without a frame start, `at` is null and everything held is passed on from
    // byte 0.
    if (at !== null || held.length > MAX_ALIGN_BYTES) {
      this.aligning = null;
      this.unaligned = null;
      this.enqueue(held.subarray(at ?? 0));
    } else {
      this.unaligned = held;
    }
  }

  private elementFailed(): void {
    const error = this.element.error;
    // Without a source buffer the error does not concern data appended here.
    if (!error || this.closed || !this.sourceBuffer) return;
    const { events } = this.context;
    // Good audio before the error suggests a passing fault, so it is transient; an error before
    // anything has played means the stream itself cannot be played.
    if (this.played) {
      // A bad stretch of data after good audio: worth a fresh start.
      this.freshSource = true;
      events.failed(failure('transient', 'decode', error.message || 'Decode error'));
    } else {
      const code = error.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED ? 'unsupported' : 'decode';
      events.failed(failure('fatal', code, error.message || 'The stream could not be played'));
    }
  }

  private enqueue(item: Uint8Array | TitleMark): void {
    // Copies: the reader's chunks are views into buffers it may reuse.
    this.queue.push(item instanceof Uint8Array ? item.slice() : item);
    this.pump();
  }

  /**
   * End of the last buffered range in seconds, or 0 when nothing is buffered.
   */
  private bufferedEnd(): number {
    const ranges = this.sourceBuffer?.buffered;
    return ranges && ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
  }

  /**
   * Appends at most one piece per call, because a SourceBuffer refuses work while updating. The
   * "updateend" event leads through afterAppend() back here until the queue is empty.
   */
  private pump(): void {
    const sourceBuffer = this.sourceBuffer;
    if (!sourceBuffer || sourceBuffer.updating || this.mediaSource?.readyState !== 'open') return;
    while (this.queue.length > 0) {
      const head = this.queue[0] as Uint8Array | TitleMark;
      if (!(head instanceof Uint8Array)) {
        this.queue.shift();
        // All audio queued before the title has been appended by now, so the buffer's end is where
        // the title begins. With 12.5 s buffered it is marked 12.5 and shown when playback gets
        // there.
        this.titles.push({ at: this.bufferedEnd(), title: head.title });
        this.releaseTitles();
        continue;
      }
      const parts: Uint8Array[] = [];
      let size = 0;
      // Joins neighbouring chunks but stops at a title, which must see the buffer end exactly at
      // its place. The size is tested before adding, so the last chunk may exceed the limit.
      while (this.queue[0] instanceof Uint8Array && size < APPEND_CHUNK_BYTES) {
        const part = this.queue.shift() as Uint8Array;
        parts.push(part);
        size += part.length;
      }
      const data = parts.length === 1 ? (parts[0] as Uint8Array) : concat(parts, size);
      if (this.wantJump) {
        // The new connection's audio starts where the buffer ends now.
        this.wantJump = false;
        this.jumpTo = this.bufferedEnd();
        // Resets the parser, so that half a frame left from the old connection is not joined to
        // the new one's first bytes.
        sourceBuffer.abort();
      }
      try {
        sourceBuffer.appendBuffer(data as Uint8Array<ArrayBuffer>);
      } catch (error) {
        if (error instanceof DOMException && error.name === 'QuotaExceededError') {
          // The joined data goes back to the head of the queue to keep the order. When the forced
          // trim removes something, its "updateend" runs the pump again.
          this.queue.unshift(data);
          this.trim(true);
        } else if (!this.element.error) {
          this.context.events.failed(failure('fatal', 'decode', String(error)));
        }
        // With an element error, its error event decides.
      }
      return;
    }
  }

  private afterAppend(): void {
    // The jump waits until audio exists beyond the target. If the old buffer ended at 42 s,
    // playback at 30 s moves to 42.01, while at 41.9 s it simply plays on, being within 0.25 s.
    if (this.jumpTo !== null && this.bufferedEnd() > this.jumpTo) {
      const target = this.jumpTo;
      this.jumpTo = null;
      if (target > this.element.currentTime + 0.25) this.element.currentTime = target + 0.01;
    }
    // A started removal keeps the buffer busy; its own "updateend" returns here and pumps then.
    if (!this.trim(false)) this.pump();
  }

  /** Drops audio well behind the play position; answers whether a removal started. */
  private trim(force: boolean): boolean {
    const sourceBuffer = this.sourceBuffer;
    if (!sourceBuffer || sourceBuffer.updating || sourceBuffer.buffered.length === 0) return false;
    const start = sourceBuffer.buffered.start(0);
    const time = this.element.currentTime;
    if (!force && time - start < TRIM_EVERY_SECONDS) return false;
    // At 50 s with audio from 0, a normal trim removes 0 to 30. A forced one, made when the quota
    // is full, keeps just 2 s and removes 0 to 48.
    const until = time - (force ? 2 : KEEP_BEHIND_SECONDS);
    if (until <= start) return false;
    sourceBuffer.remove(start, until);
    return true;
  }

  private endWhenAppended(): void {
    // Ending the source while data is queued or being appended would lose audio or throw, so this
    // polls every 100 ms until both are done. The element's "ended" event then reports the finish
    // once playback has caught up.
    const finish = () => {
      if (this.queue.length > 0 || this.sourceBuffer?.updating) {
        this.context.clock.setTimeout(finish, 100);
        return;
      }
      if (this.mediaSource?.readyState === 'open') this.mediaSource.endOfStream();
      this.element.addEventListener('ended', () => this.context.events.finished(), { once: true });
    };
    finish();
  }

  private releaseTitles(): void {
    const time = this.element.currentTime;
    // Titles are stored in playback order, so checking the head is enough. After a jump several
    // can be due at once and are sent in order; the 0.05 s allows for coarse time updates.
    while (this.titles.length > 0 && (this.titles[0] as { at: number }).at <= time + 0.05) {
      const { title } = this.titles.shift() as { title: IcyInfo };
      this.context.events.title(title);
    }
  }
}

/**
 * `size` must be the sum of the part lengths: a smaller value makes set() throw, a larger one
 * leaves zeros at the end.
 */
function concat(parts: readonly Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The browser's own loader: works without CORS, gives no metadata. */
class PlainSession implements StreamSession {
  private readonly element: HTMLAudioElement;
  private played = false;
  /**
   * Kept across reloads, so the session announces its connection once, although every load()
   * brings another "loadedmetadata".
   */
  private connectedOnce = false;
  private closed = false;
  private readonly onError = () => this.failedOnElement();
  private readonly onEnded = () => this.ended();
  private readonly onMetadata = () => {
    if (this.connectedOnce) return;
    this.connectedOnce = true;
    this.context.events.connected(null);
  };
  private readonly onPlaying = () => (this.played = true);

  constructor(private readonly context: SessionContext) {
    this.element = context.element;
  }

  start(): void {
    const element = this.element;
    element.addEventListener('error', this.onError);
    element.addEventListener('ended', this.onEnded);
    element.addEventListener('loadedmetadata', this.onMetadata);
    element.addEventListener('playing', this.onPlaying);
    this.load();
  }

  /**
   * Setting the same address again makes the element drop its old data and request the stream
   * anew.
   */
  reconnect(): void {
    if (!this.closed) this.load();
  }

  suspend(): void {
    // The browser stops reading a paused element by itself; resuming reconnects.
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const element = this.element;
    element.removeEventListener('error', this.onError);
    element.removeEventListener('ended', this.onEnded);
    element.removeEventListener('loadedmetadata', this.onMetadata);
    element.removeEventListener('playing', this.onPlaying);
    // Compares the attribute as load() wrote it; if another session has already given the element
    // a new source, that one is left playing.
    if (element.getAttribute('src') === this.context.uri.href) {
      unloadElement(element);
    }
  }

  bufferedAhead(): number {
    return bufferedAheadOf(this.element);
  }

  duration(): number | null {
    const duration = this.element.duration;
    return Number.isFinite(duration) ? duration * 1000 : null;
  }

  private load(): void {
    // With the attribute present the browser would make a CORS request, which servers without
    // those headers fail.
    this.element.removeAttribute('crossorigin');
    this.element.src = this.context.uri.href;
  }

  private failedOnElement(): void {
    const error = this.element.error;
    // An aborted load matches none of the branches below and is ignored.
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
    // A live stream has no finite duration, so its end means the station hung up; a file with a
    // known length has simply finished.
    if (Number.isFinite(this.element.duration)) this.context.events.finished();
    else
      this.context.events.failed(failure('transient', 'closed', 'The station closed the stream'));
  }
}
