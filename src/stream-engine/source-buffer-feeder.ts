// Feeds one connection's audio into a SourceBuffer: holds a new connection's bytes back until a
// frame starts, drops what a reconnect's burst repeats of the audio already appended, appends in
// chunks, trims played audio, recovers from a full buffer, jumps to a reconnect's first audio
// when asked, and releases each title when the audio it came with plays.
import type { IcyInfo } from '../platform/audio/streaming-player';
import { firstFrame } from './frame-sync';
import { joinBytes } from './bytes';

// A chunk's worth of appends at once keeps SourceBuffer work low.
const APPEND_CHUNK_BYTES = 64 * 1024;
// A network read is a frame or a few: while the buffer holds enough ahead of playback, reads
// wait in the queue until this much has come, so the buffer takes an append a second or so
// rather than one per read.
const BATCH_BYTES = 16 * 1024;
// Below this much audio ahead of playback, whatever came goes to the buffer at once.
const LOW_AHEAD_SECONDS = 2;
// Give up looking for a frame start after this much data and let the decoder try.
const MAX_ALIGN_BYTES = 64 * 1024;
// Keep this much played audio, drop older.
const KEEP_BEHIND_SECONDS = 20;
const TRIM_EVERY_SECONDS = 40;
// The last audio appended, kept to find where a reconnect's burst joins it (servers send a few
// seconds of recent audio first: 64 KB by default).
const TAIL_BYTES = 512 * 1024;
// This much of a new connection's audio is looked for in that tail.
const PROBE_BYTES = 2048;

export type FramedType = 'audio/mpeg' | 'audio/aac' | WebmAudioType;
/** Ogg audio remuxed by us: each connection's bytes start with an init segment. */
export type WebmAudioType = 'audio/webm; codecs="opus"' | 'audio/webm; codecs="vorbis"';

/** What the feeder uses of a SourceBuffer. */
export type SourceBufferLike = Pick<
  SourceBuffer,
  | 'updating'
  | 'buffered'
  | 'appendBuffer'
  | 'remove'
  | 'abort'
  | 'addEventListener'
  | 'removeEventListener'
>;

/** What the feeder uses of the element that plays the buffer. */
export type PlayheadLike = Pick<HTMLMediaElement, 'currentTime' | 'error'>;

export interface FeederEvents {
  /** A title's audio reached the play position. */
  title(info: IcyInfo): void;
  /** The buffer refused data for a reason other than being full. */
  appendFailed(error: unknown): void;
}

interface TitleMark {
  readonly title: IcyInfo;
}

/** A new connection's audio starts here in the queue. */
const CONNECTION_START = Symbol('connection start');

type Queued = Uint8Array | TitleMark | typeof CONNECTION_START;

/** Where a connection's bytes are on their way to the buffer. */
export type JoinState =
  /** A new connection: its bytes wait for the first whole frame. */
  | { readonly kind: 'aligning'; readonly type: FramedType; readonly held: Uint8Array | null }
  /** Its first audio is gathered to find where it joins what was appended before. */
  | { readonly kind: 'probing'; readonly held: Uint8Array }
  /** This many more bytes repeat what was appended before and are dropped. */
  | { readonly kind: 'skipping'; readonly remaining: number }
  | { readonly kind: 'joined' };

/** A jump of the play position to a reconnect's first audio. */
export type JumpState =
  | { readonly kind: 'none' }
  /** Asked for: the next append starts at the buffer's end, and playback goes there. */
  | { readonly kind: 'onNextAudio' }
  /** Appending from `target` on; playback goes there once audio past it is buffered. */
  | { readonly kind: 'pending'; readonly target: number };

export type Attachment =
  | { readonly kind: 'detached' }
  | {
      readonly kind: 'attached';
      readonly buffer: SourceBufferLike;
      /** Whether the buffer's source takes data. */
      readonly isOpen: () => boolean;
    };

export interface FeederState {
  readonly attachment: Attachment;
  readonly join: JoinState;
  readonly jump: JumpState;
}

/** What was appended lately, read to find a reconnect's join. */
export interface RecentAudio {
  readonly size: number;
  bytes(): Uint8Array;
}

export type FeederEvent =
  | { readonly type: 'attach'; readonly buffer: SourceBufferLike; readonly isOpen: () => boolean }
  | { readonly type: 'detach' }
  | { readonly type: 'beginConnection'; readonly format: FramedType }
  /** The buffer ends at `bufferedEnd`; playback is at `currentTime`. */
  | { readonly type: 'jumpAsked'; readonly bufferedEnd: number; readonly currentTime: number }
  | { readonly type: 'audio'; readonly bytes: Uint8Array; readonly recent: RecentAudio }
  /** An append is about to start; the buffer ends at `bufferedEnd`. */
  | { readonly type: 'appending'; readonly bufferedEnd: number }
  | { readonly type: 'appended'; readonly bufferedEnd: number; readonly currentTime: number };

export type FeederEffect =
  | { readonly kind: 'enqueue'; readonly bytes: Uint8Array }
  | { readonly kind: 'forgetRecent' }
  | { readonly kind: 'forgetTitles' }
  | { readonly kind: 'abortAppend' }
  /** The buffer's parser forgets a partial frame the last connection left behind. */
  | { readonly kind: 'resetParser' }
  | { readonly kind: 'seek'; readonly to: number };

export const INITIAL_FEEDER_STATE: FeederState = Object.freeze<FeederState>({
  attachment: { kind: 'detached' },
  join: { kind: 'joined' },
  jump: { kind: 'none' },
});

/** The feeder's one transition: the state after `event`, and what the feeder does about it. */
export function feederTransition(
  state: FeederState,
  event: FeederEvent,
): { state: FeederState; effects: FeederEffect[] } {
  switch (event.type) {
    case 'attach':
      return {
        // A pending jump belongs to the old buffer's times; an asked one still stands.
        state: {
          attachment: { kind: 'attached', buffer: event.buffer, isOpen: event.isOpen },
          join: state.join,
          jump: state.jump.kind === 'pending' ? { kind: 'none' } : state.jump,
        },
        // A new buffer holds nothing a burst could repeat.
        effects: [{ kind: 'forgetRecent' }],
      };
    case 'detach':
      return { state: { ...state, attachment: { kind: 'detached' } }, effects: [] };
    case 'beginConnection':
      return {
        state: { ...state, join: { kind: 'aligning', type: event.format, held: null } },
        // The last connection's final frame was cut off; joined to the new bytes it is garbage.
        effects: state.attachment.kind === 'attached' ? [{ kind: 'resetParser' }] : [],
      };
    case 'jumpAsked':
      return {
        state: { ...state, jump: { kind: 'onNextAudio' } },
        // Playback leaves the appended audio behind at once (the old audio ahead is stale), and
        // the next connection is not joined to it.
        effects: [
          { kind: 'forgetTitles' },
          { kind: 'forgetRecent' },
          ...(event.bufferedEnd > event.currentTime + 0.25
            ? [{ kind: 'seek', to: event.bufferedEnd } as const]
            : []),
        ],
      };
    case 'audio': {
      const { join, out } = feed(state.join, event.bytes, event.recent);
      return {
        state: { ...state, join },
        effects: out.map((bytes) => ({ kind: 'enqueue', bytes })),
      };
    }
    case 'appending':
      if (state.jump.kind !== 'onNextAudio') return { state, effects: [] };
      return {
        // The new connection's audio starts where the buffer ends now.
        state: { ...state, jump: { kind: 'pending', target: event.bufferedEnd } },
        effects: [{ kind: 'abortAppend' }],
      };
    case 'appended': {
      const jump = state.jump;
      if (jump.kind !== 'pending' || event.bufferedEnd <= jump.target)
        return { state, effects: [] };
      return {
        state: { ...state, jump: { kind: 'none' } },
        effects:
          jump.target > event.currentTime + 0.25 ? [{ kind: 'seek', to: jump.target + 0.01 }] : [],
      };
    }
  }
}

/** Moves a connection's bytes on through the join states; answers what goes to the buffer. */
function feed(
  join: JoinState,
  bytes: Uint8Array,
  recent: RecentAudio,
): { join: JoinState; out: Uint8Array[] } {
  switch (join.kind) {
    case 'joined':
      return { join, out: bytes.length > 0 ? [bytes] : [] };
    case 'skipping': {
      const drop = Math.min(join.remaining, bytes.length);
      const rest = bytes.subarray(drop);
      const remaining = join.remaining - drop;
      if (remaining > 0) return { join: { kind: 'skipping', remaining }, out: [] };
      return { join: { kind: 'joined' }, out: rest.length > 0 ? [rest] : [] };
    }
    case 'aligning': {
      // Our remux starts whole and drops repeated pages itself.
      if (join.type !== 'audio/mpeg' && join.type !== 'audio/aac')
        return feed({ kind: 'joined' }, bytes, recent);
      const held = join.held
        ? joinBytes([join.held, bytes], join.held.length + bytes.length)
        : bytes;
      const at = firstFrame(held, join.type);
      if (at === null && held.length <= MAX_ALIGN_BYTES) {
        return { join: { ...join, held: join.held ? held : held.slice() }, out: [] };
      }
      const next: JoinState =
        recent.size > 0 ? { kind: 'probing', held: new Uint8Array(0) } : { kind: 'joined' };
      return feed(next, held.subarray(at ?? 0), recent);
    }
    case 'probing': {
      const probe = joinBytes([join.held, bytes], join.held.length + bytes.length);
      if (probe.length < PROBE_BYTES) return { join: { kind: 'probing', held: probe }, out: [] };
      const tail = recent.bytes();
      // The latest match: audio that repeats (a loop, digital silence) matches further back
      // too, and a join there would drop seconds of new audio.
      const at = lastIndexOfBytes(tail, probe.subarray(0, PROBE_BYTES));
      // Nothing in common: the outage was longer than the burst.
      if (at < 0) return { join: { kind: 'joined' }, out: [probe] };
      const overlap = tail.length - at;
      const drop = Math.min(overlap, probe.length);
      const next: JoinState =
        overlap > drop ? { kind: 'skipping', remaining: overlap - drop } : { kind: 'joined' };
      return { join: next, out: drop < probe.length ? [probe.subarray(drop)] : [] };
    }
  }
}

/** The last audio appended, up to TAIL_BYTES (whole chunks). */
class RecentBytes implements RecentAudio {
  private chunks: Uint8Array[] = [];
  size = 0;

  add(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.size += bytes.length;
    while (this.chunks.length > 1 && this.size - (this.chunks[0]?.length ?? 0) >= TAIL_BYTES) {
      this.size -= (this.chunks.shift() as Uint8Array).length;
    }
  }

  clear(): void {
    this.chunks = [];
    this.size = 0;
  }

  /** Forgets the last `n` bytes added (they never reached the buffer). */
  dropLast(n: number): void {
    let left = Math.min(n, this.size);
    this.size -= left;
    while (left > 0) {
      const last = this.chunks.pop() as Uint8Array;
      if (last.length > left) this.chunks.push(last.subarray(0, last.length - left));
      left -= Math.min(left, last.length);
    }
  }

  bytes(): Uint8Array {
    return joinBytes(this.chunks, this.size);
  }
}

export class SourceBufferFeeder {
  private state: FeederState = INITIAL_FEEDER_STATE;
  private queue: Queued[] = [];
  private titles: { at: number; title: IcyInfo }[] = [];
  /**
   * Where the current connection's audio starts in the buffer, until its first title: that
   * title names what plays from the connection's start (a station sends it a metadata interval
   * into the audio), so it shows with the first audio rather than where it arrived.
   */
  private firstTitleAt: number | null = null;
  /** The audio bytes in `queue`. */
  private queuedBytes = 0;
  /** Where the buffer ended after its last update, read there rather than on every read. */
  private appendedEnd = 0;
  private readonly recent = new RecentBytes();
  private readonly onUpdateEnd = () => this.afterAppend();

  constructor(
    private readonly element: PlayheadLike,
    private readonly events: FeederEvents,
    /** Reads wait for this much while enough is ahead (0: each read goes at once). */
    private readonly batchBytes = BATCH_BYTES,
  ) {}

  /** Appends into `sourceBuffer` from now on; `isOpen` tells whether its source takes data. */
  attach(sourceBuffer: SourceBufferLike, isOpen: () => boolean): void {
    this.detach();
    this.appendedEnd = 0;
    this.dispatch({ type: 'attach', buffer: sourceBuffer, isOpen });
    sourceBuffer.addEventListener('updateend', this.onUpdateEnd);
  }

  detach(): void {
    const attachment = this.state.attachment;
    if (attachment.kind === 'attached') {
      attachment.buffer.removeEventListener('updateend', this.onUpdateEnd);
    }
    this.dispatch({ type: 'detach' });
  }

  /** A new connection's audio follows; it is held back until a frame of `type` starts. */
  beginConnection(type: FramedType): void {
    this.dispatch({ type: 'beginConnection', format: type });
    this.enqueue(CONNECTION_START);
  }

  /** Forgets what was not appended yet (the connection it came from is gone). */
  dropQueued(): void {
    // A reconnect joins what the buffer has, not what waited for a batch.
    this.recent.dropLast(this.queuedBytes);
    this.queue = [];
    this.queuedBytes = 0;
  }

  /** Appends what waits for a batch (the stream ended: nothing more comes). */
  flush(): void {
    this.pump(true);
  }

  /** Seconds of audio appended ahead of the play position. */
  get ahead(): number {
    return this.appendedEnd - this.element.currentTime;
  }

  /**
   * Playback jumps to the next connection's first audio (it waits at the buffer's end for it);
   * pending titles are stale.
   */
  jumpOnNextAudio(): void {
    this.dispatch({
      type: 'jumpAsked',
      bufferedEnd: this.bufferedEnd(),
      currentTime: this.element.currentTime,
    });
  }

  audio(bytes: Uint8Array): void {
    this.dispatch({ type: 'audio', bytes, recent: this.recent });
  }

  /** A title that plays from the audio given after it. */
  title(info: IcyInfo): void {
    this.enqueue({ title: info });
  }

  /**
   * Call on each time update: tells the titles whose audio now plays, and appends what waits
   * for a batch once playback nears the buffer's end (the next read may be a while coming).
   */
  timeUpdated(): void {
    this.releaseTitles();
    if (this.queuedBytes > 0 && this.ahead < LOW_AHEAD_SECONDS) this.pump(false);
  }

  /** Tells the titles whose audio now plays. */
  releaseTitles(): void {
    const time = this.element.currentTime;
    while (this.titles.length > 0 && (this.titles[0] as { at: number }).at <= time + 0.05) {
      const { title } = this.titles.shift() as { title: IcyInfo };
      this.events.title(title);
    }
  }

  /** Nothing is queued and no append runs. */
  get drained(): boolean {
    return this.queue.length === 0 && !this.attached()?.buffer.updating;
  }

  private attached() {
    const attachment = this.state.attachment;
    return attachment.kind === 'attached' ? attachment : null;
  }

  private dispatch(event: FeederEvent): void {
    const { state, effects } = feederTransition(this.state, event);
    this.state = state;
    for (const effect of effects) {
      switch (effect.kind) {
        case 'enqueue':
          this.enqueue(effect.bytes);
          break;
        case 'forgetRecent':
          this.recent.clear();
          break;
        case 'forgetTitles':
          this.titles = [];
          break;
        case 'abortAppend':
          this.attached()?.buffer.abort();
          break;
        case 'resetParser': {
          const attached = this.attached();
          if (!attached?.isOpen()) break;
          try {
            attached.buffer.abort();
          } catch {
            // A source that is closing takes no reset; the next one starts clean.
          }
          break;
        }
        case 'seek':
          this.element.currentTime = effect.to;
          break;
      }
    }
  }

  private enqueue(item: Queued): void {
    // Kept as given: each network read is a buffer of its own, and a batch is copied into one
    // append anyway.
    if (item instanceof Uint8Array) {
      this.recent.add(item);
      this.queuedBytes += item.length;
    }
    this.queue.push(item);
    this.pump(false);
  }

  private bufferedEnd(): number {
    const ranges = this.attached()?.buffer.buffered;
    return ranges && ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
  }

  /** Appends the next of the queue; with `all`, even less than a batch while enough is ahead. */
  private pump(all: boolean): void {
    const attached = this.attached();
    if (!attached || attached.buffer.updating || !attached.isOpen()) return;
    const sourceBuffer = attached.buffer;
    while (this.queue.length > 0) {
      const head = this.queue[0] as Queued;
      if (head === CONNECTION_START) {
        this.queue.shift();
        this.firstTitleAt = this.bufferedEnd();
        continue;
      }
      if (!(head instanceof Uint8Array)) {
        this.queue.shift();
        this.titles.push({ at: this.firstTitleAt ?? this.bufferedEnd(), title: head.title });
        this.firstTitleAt = null;
        this.releaseTitles();
        continue;
      }
      if (!all && this.queuedBytes < this.batchBytes && this.ahead >= LOW_AHEAD_SECONDS) return;
      const parts: Uint8Array[] = [];
      let size = 0;
      while (this.queue[0] instanceof Uint8Array && size < APPEND_CHUNK_BYTES) {
        const part = this.queue.shift() as Uint8Array;
        parts.push(part);
        size += part.length;
      }
      this.queuedBytes -= size;
      const data = joinBytes(parts, size);
      this.dispatch({ type: 'appending', bufferedEnd: this.bufferedEnd() });
      try {
        sourceBuffer.appendBuffer(data as Uint8Array<ArrayBuffer>);
      } catch (error) {
        if (error instanceof DOMException && error.name === 'QuotaExceededError') {
          this.queue.unshift(data);
          this.queuedBytes += data.length;
          this.trim(true);
        } else if (!this.element.error) {
          this.events.appendFailed(error);
        }
        // With an element error, its error event decides.
      }
      return;
    }
  }

  private afterAppend(): void {
    this.appendedEnd = this.bufferedEnd();
    this.dispatch({
      type: 'appended',
      bufferedEnd: this.appendedEnd,
      currentTime: this.element.currentTime,
    });
    if (!this.trim(false)) this.pump(false);
  }

  /** Drops audio well behind the play position; answers whether a removal started. */
  private trim(force: boolean): boolean {
    const sourceBuffer = this.attached()?.buffer;
    if (!sourceBuffer || sourceBuffer.updating || sourceBuffer.buffered.length === 0) return false;
    const start = sourceBuffer.buffered.start(0);
    const time = this.element.currentTime;
    if (!force && time - start < TRIM_EVERY_SECONDS) return false;
    const until = time - (force ? 2 : KEEP_BEHIND_SECONDS);
    if (until <= start) return false;
    sourceBuffer.remove(start, until);
    return true;
  }
}

/** Where `needle` last occurs in `hay`, or -1. */
function lastIndexOfBytes(hay: Uint8Array, needle: Uint8Array): number {
  const first = needle[0];
  if (first === undefined) return hay.length;
  for (let at = hay.lastIndexOf(first, hay.length - needle.length); at >= 0;) {
    let k = 1;
    while (k < needle.length && hay[at + k] === needle[k]) k++;
    if (k === needle.length) return at;
    if (at === 0) break;
    at = hay.lastIndexOf(first, at - 1);
  }
  return -1;
}
