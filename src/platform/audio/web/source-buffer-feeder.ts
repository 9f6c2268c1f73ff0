// Feeds one connection's audio into a SourceBuffer: holds a new connection's bytes back until a
// frame starts, appends in chunks, trims played audio, recovers from a full buffer, jumps to a
// reconnect's first audio when asked, and releases each title when the audio it came with plays.
import type { IcyInfo } from '../streaming-player';
import { firstFrame } from './frame-sync';

// A chunk's worth of appends at once keeps SourceBuffer work low.
const APPEND_CHUNK_BYTES = 64 * 1024;
// Give up looking for a frame start after this much data and let the decoder try.
const MAX_ALIGN_BYTES = 64 * 1024;
// Keep this much played audio, drop older.
const KEEP_BEHIND_SECONDS = 20;
const TRIM_EVERY_SECONDS = 40;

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
      this.enqueue(bytes);
      return;
    }
    const held = this.unaligned
      ? concat([this.unaligned, bytes], this.unaligned.length + bytes.length)
      : bytes.slice();
    const at = firstFrame(held, type);
    if (at !== null || held.length > MAX_ALIGN_BYTES) {
      this.aligning = null;
      this.unaligned = null;
      this.enqueue(held.subarray(at ?? 0));
    } else {
      this.unaligned = held;
    }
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
    this.queue.push(item instanceof Uint8Array ? item.slice() : item);
    this.pump();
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

export function concat(parts: readonly Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
