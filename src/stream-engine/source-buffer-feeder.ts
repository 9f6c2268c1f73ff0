// Feeds one connection's audio into a SourceBuffer: holds a new connection's bytes back until a
// frame starts, drops what a reconnect's burst repeats of the audio already appended, appends in
// chunks, trims played audio, recovers from a full buffer, jumps to a reconnect's first audio
// when asked, and releases each title when the audio it came with plays.
import type { IcyInfo } from '../platform/audio/streaming-player';
import { firstFrame } from './frame-sync';

// A chunk's worth of appends at once keeps SourceBuffer work low.
const APPEND_CHUNK_BYTES = 64 * 1024;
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

export type FramedType = 'audio/mpeg' | 'audio/aac';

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

export class SourceBufferFeeder {
  private sourceBuffer: SourceBufferLike | null = null;
  private isOpen: () => boolean = () => false;
  private queue: (Uint8Array | TitleMark)[] = [];
  private titles: { at: number; title: IcyInfo }[] = [];
  private jumpTo: number | null = null;
  private wantJump = false;
  private aligning: FramedType | null = null;
  private unaligned: Uint8Array | null = null;
  private tail: Uint8Array[] = [];
  private tailBytes = 0;
  /** A new connection's first audio, gathered to find its join with the tail. */
  private probe: Uint8Array | null = null;
  /** Bytes of the new connection still to drop: they repeat the tail. */
  private skip = 0;
  private readonly onUpdateEnd = () => this.afterAppend();

  constructor(
    private readonly element: PlayheadLike,
    private readonly events: FeederEvents,
  ) {}

  /** Appends into `sourceBuffer` from now on; `isOpen` tells whether its source takes data. */
  attach(sourceBuffer: SourceBufferLike, isOpen: () => boolean): void {
    this.detach();
    this.sourceBuffer = sourceBuffer;
    this.isOpen = isOpen;
    this.jumpTo = null;
    // A new buffer holds nothing a burst could repeat.
    this.tail = [];
    this.tailBytes = 0;
    sourceBuffer.addEventListener('updateend', this.onUpdateEnd);
  }

  detach(): void {
    this.sourceBuffer?.removeEventListener('updateend', this.onUpdateEnd);
    this.sourceBuffer = null;
    this.isOpen = () => false;
  }

  /** A new connection's audio follows; it is held back until a frame of `type` starts. */
  beginConnection(type: FramedType): void {
    this.aligning = type;
    this.unaligned = null;
    this.skip = 0;
    this.probe = this.tailBytes > 0 ? new Uint8Array(0) : null;
  }

  /** Forgets what was not appended yet (the connection it came from is gone). */
  dropQueued(): void {
    this.queue = [];
  }

  /** Playback jumps to the next connection's first audio; pending titles are stale. */
  jumpOnNextAudio(): void {
    this.wantJump = true;
    this.titles = [];
  }

  audio(bytes: Uint8Array): void {
    const type = this.aligning;
    if (!type) {
      this.joined(bytes);
      return;
    }
    const held = this.unaligned
      ? concat([this.unaligned, bytes], this.unaligned.length + bytes.length)
      : bytes.slice();
    const at = firstFrame(held, type);
    if (at !== null || held.length > MAX_ALIGN_BYTES) {
      this.aligning = null;
      this.unaligned = null;
      this.joined(held.subarray(at ?? 0));
    } else {
      this.unaligned = held;
    }
  }

  /** Frame-aligned audio of the current connection. */
  private joined(bytes: Uint8Array): void {
    if (this.skip > 0) {
      const drop = Math.min(this.skip, bytes.length);
      this.skip -= drop;
      bytes = bytes.subarray(drop);
    }
    if (this.probe === null) {
      if (bytes.length > 0) this.enqueue(bytes);
      return;
    }
    const probe = concat([this.probe, bytes], this.probe.length + bytes.length);
    if (probe.length < PROBE_BYTES) {
      this.probe = probe;
      return;
    }
    this.probe = null;
    const tail = concat(this.tail, this.tailBytes);
    const at = indexOfBytes(tail, probe.subarray(0, PROBE_BYTES));
    if (at < 0) {
      // Nothing in common: the outage was longer than the burst.
      this.enqueue(probe);
      return;
    }
    const overlap = tail.length - at;
    const drop = Math.min(overlap, probe.length);
    this.skip = overlap - drop;
    if (drop < probe.length) this.enqueue(probe.subarray(drop));
  }

  /** A title that plays from the audio given after it. */
  title(info: IcyInfo): void {
    this.enqueue({ title: info });
  }

  /** Tells the titles whose audio now plays; call on each time update. */
  releaseTitles(): void {
    const time = this.element.currentTime;
    while (this.titles.length > 0 && (this.titles[0] as { at: number }).at <= time + 0.05) {
      const { title } = this.titles.shift() as { title: IcyInfo };
      this.events.title(title);
    }
  }

  /** Nothing is queued and no append runs. */
  get drained(): boolean {
    return this.queue.length === 0 && !this.sourceBuffer?.updating;
  }

  private enqueue(item: Uint8Array | TitleMark): void {
    // Copies: the reader's chunks are views into buffers it may reuse.
    const copy = item instanceof Uint8Array ? item.slice() : item;
    if (copy instanceof Uint8Array) this.remember(copy);
    this.queue.push(copy);
    this.pump();
  }

  private remember(bytes: Uint8Array): void {
    this.tail.push(bytes);
    this.tailBytes += bytes.length;
    while (this.tail.length > 1 && this.tailBytes - (this.tail[0]?.length ?? 0) >= TAIL_BYTES) {
      this.tailBytes -= (this.tail.shift() as Uint8Array).length;
    }
  }

  private bufferedEnd(): number {
    const ranges = this.sourceBuffer?.buffered;
    return ranges && ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
  }

  private pump(): void {
    const sourceBuffer = this.sourceBuffer;
    if (!sourceBuffer || sourceBuffer.updating || !this.isOpen()) return;
    while (this.queue.length > 0) {
      const head = this.queue[0] as Uint8Array | TitleMark;
      if (!(head instanceof Uint8Array)) {
        this.queue.shift();
        this.titles.push({ at: this.bufferedEnd(), title: head.title });
        this.releaseTitles();
        continue;
      }
      const parts: Uint8Array[] = [];
      let size = 0;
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
        sourceBuffer.abort();
      }
      try {
        sourceBuffer.appendBuffer(data as Uint8Array<ArrayBuffer>);
      } catch (error) {
        if (error instanceof DOMException && error.name === 'QuotaExceededError') {
          this.queue.unshift(data);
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
    if (this.jumpTo !== null && this.bufferedEnd() > this.jumpTo) {
      const target = this.jumpTo;
      this.jumpTo = null;
      if (target > this.element.currentTime + 0.25) this.element.currentTime = target + 0.01;
    }
    if (!this.trim(false)) this.pump();
  }

  /** Drops audio well behind the play position; answers whether a removal started. */
  private trim(force: boolean): boolean {
    const sourceBuffer = this.sourceBuffer;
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

/** Where `needle` first occurs in `hay`, or -1. */
function indexOfBytes(hay: Uint8Array, needle: Uint8Array): number {
  const first = needle[0];
  if (first === undefined) return 0;
  for (let at = hay.indexOf(first); at >= 0 && at + needle.length <= hay.length;) {
    let k = 1;
    while (k < needle.length && hay[at + k] === needle[k]) k++;
    if (k === needle.length) return at;
    at = hay.indexOf(first, at + 1);
  }
  return -1;
}

function concat(parts: readonly Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
