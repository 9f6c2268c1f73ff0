/*
 * Drives a whole `SourceBufferFeeder` against a fake buffer and a plain object for the audio
 * element, and checks which bytes get appended, when titles come out and where playback is moved.
 * Time follows from size, 1000 bytes to the second, so a test can work out every position from the
 * bytes it fed. Nothing finishes by itself: an append or removal runs until the test calls
 * `complete()`, whose `updateend` event lets the feeder go on with what it queued. Tests that call
 * `beginConnection` must feed frames, since the feeder then searches for a run of them; the others
 * may feed any bytes.
 */
import { describe, expect, it } from 'vitest';
import type { IcyInfo } from '../platform/audio/streaming-player';
import {
  SourceBufferFeeder,
  type PlayheadLike,
  type SourceBufferLike,
} from './source-buffer-feeder';

/** One buffered range that grows by a second for every 1000 bytes appended. */
class FakeSourceBuffer extends EventTarget implements SourceBufferLike {
  /**
   * Stays true from `appendBuffer` or `remove` until `complete()`, which gives a test time to feed
   * more audio during an append.
   */
  updating = false;
  start = 0;
  end = 0;
  readonly appends: Uint8Array[] = [];
  readonly removals: [number, number][] = [];
  aborts = 0;
  /**
   * Tells `complete()` which kind of operation is ending, as `appends` and `removals` keep their
   * old entries.
   */
  private removing = false;
  /** The next appends throw this, once each. */
  throwNext: Error[] = [];

  /**
   * The closures read `start` and `end` when called, so a range object that is held on to follows
   * later changes. Once everything is removed the length is 0, as for a buffer that never had
   * audio.
   */
  get buffered(): TimeRanges {
    const empty = this.end <= this.start;
    return {
      length: empty ? 0 : 1,
      start: () => this.start,
      end: () => this.end,
    } as TimeRanges;
  }

  appendBuffer(data: BufferSource): void {
    // Thrown before anything is recorded, so a refused append leaves `appends` and `updating` as
    // they were and no `updateend` follows.
    const failure = this.throwNext.shift();
    if (failure) throw failure;
    // Given a typed array, this constructor copies it, so the record stays as it was even if the
    // caller's memory changes later.
    this.appends.push(new Uint8Array(data as ArrayBuffer));
    this.updating = true;
  }

  remove(start: number, end: number): void {
    // `start` does not move yet: the removed audio counts as buffered until `complete()`.
    this.removals.push([start, end]);
    this.removing = true;
    this.updating = true;
  }

  abort(): void {
    // Only counted. It neither ends a running append nor fires an event, so a test sees that the
    // parser was reset and nothing more.
    this.aborts++;
  }

  /** The running append or removal completes. */
  complete(): void {
    // `updating` is not consulted: a call while nothing runs adds the last append's length to
    // `end` once more.
    const removal = this.removals.at(-1);
    const append = this.appends.at(-1);
    // A removal is taken to begin at the front of the buffer, which keeps the fake at a single
    // range.
    if (this.removing && removal) this.start = removal[1];
    else if (append) this.end += append.length / 1000;
    this.removing = false;
    this.updating = false;
    // Listeners run synchronously inside this call, so by the time `complete()` returns the feeder
    // may have started its next append and `updating` may be true again.
    this.dispatchEvent(new Event('updateend'));
  }
}

/** A run of MPEG-1 Layer III frames (417 bytes each) after `junk` bytes of noise. */
function mp3Run(frames: number, junk = 0): Uint8Array {
  const out = new Uint8Array(junk + frames * 417).fill(0x55);
  for (let i = 0; i < frames; i++) out.set([0xff, 0xfb, 0x90, 0x64], junk + i * 417);
  return out;
}

/** A feeder on a fake buffer; each read goes to it at once unless `batchBytes` says. */
function setup(batchBytes = 0) {
  // Assigning `currentTime` fires no event here, so a test that moves playback tells the feeder
  // itself, through `releaseTitles()` or `timeUpdated()`.
  const element: PlayheadLike = { currentTime: 0, error: null };
  const buffer = new FakeSourceBuffer();
  const titles: (string | null)[] = [];
  const failures: unknown[] = [];
  const feeder = new SourceBufferFeeder(
    element,
    {
      title: (info: IcyInfo) => titles.push(info.title),
      appendFailed: (error) => failures.push(error),
    },
    batchBytes,
  );
  // The feeder gets a function rather than a value, so `close()` takes effect at its next look
  // without a new `attach`.
  let open = true;
  feeder.attach(buffer, () => open);
  return {
    element,
    buffer,
    titles,
    failures,
    feeder,
    close: () => (open = false),
  };
}

/**
 * Frames 0..n-1 of one stream: each carries its number, so any stretch is unique (with a
 * `period`, the numbers repeat: a looping programme, or silence).
 */
function stream(from: number, to: number, period = Infinity): Uint8Array {
  const out = new Uint8Array((to - from) * 417);
  for (let n = from; n < to; n++) {
    // With the default period, `n % Infinity` is `n` itself, so the numbers never repeat.
    const i = n % period;
    const at = (n - from) * 417;
    // The body byte stays at 250 or below, so it cannot look like the 0xff of a header. It repeats
    // after 251 frames, but the number written after the header still tells those frames apart.
    out.fill(i % 251, at, at + 417);
    // Written after the fill, which would otherwise overwrite it. The number takes bytes 4 and 5,
    // high byte first: frame 150 carries 0 and 150.
    out.set([0xff, 0xfb, 0x90, 0x64, i >> 8, i & 0xff], at);
  }
  return out;
}

const appended = (buffer: FakeSourceBuffer) => buffer.appends.reduce((sum, a) => sum + a.length, 0);

const info = (title: string): IcyInfo => ({ title, url: null });

describe('feeding a SourceBuffer', () => {
  it("drops a new connection's bytes before the first run of frames", () => {
    const { feeder, buffer } = setup();
    feeder.beginConnection('audio/mpeg');
    feeder.audio(mp3Run(1, 100)); // one frame is not a run yet: held back
    expect(buffer.appends).toHaveLength(0);
    feeder.audio(mp3Run(3));
    expect(buffer.appends).toHaveLength(1);
    // The frame held back from the first read counts too: 100 + 417 bytes were waiting, three more
    // frames made the run, and only the 100 bytes of noise were dropped.
    expect(buffer.appends[0]?.length).toBe(4 * 417);
    expect([...(buffer.appends[0]?.subarray(0, 2) ?? [])]).toEqual([0xff, 0xfb]);
  });

  it('joins what arrives during an append into one append, in order', () => {
    const { feeder, buffer } = setup();
    feeder.audio(Uint8Array.of(1));
    feeder.audio(Uint8Array.of(2));
    feeder.audio(Uint8Array.of(3));
    expect(buffer.appends.map((a) => [...a])).toEqual([[1]]);
    buffer.complete();
    expect(buffer.appends.map((a) => [...a])).toEqual([[1], [2, 3]]);
    buffer.complete();
    expect(feeder.drained).toBe(true);
  });

  it('appends nothing while the source is not open, and forgets a dropped queue', () => {
    const { feeder, buffer, close } = setup();
    close();
    feeder.audio(Uint8Array.of(1));
    expect(buffer.appends).toHaveLength(0);
    // Audio that cannot be appended is still queued, so the feeder does not count as drained until
    // the queue is dropped.
    expect(feeder.drained).toBe(false);
    feeder.dropQueued();
    expect(feeder.drained).toBe(true);
  });

  it('releases each title when the audio that followed it plays', () => {
    const { feeder, buffer, element, titles } = setup();
    feeder.title(info('first'));
    feeder.audio(new Uint8Array(2000));
    buffer.complete(); // 0-2 s buffered
    // Tied to the buffer's end at this moment, 2 s, because the audio that follows will start
    // there. Hence nothing at 1.5 s and the title at 2 s.
    feeder.title(info('second'));
    feeder.audio(new Uint8Array(1000));
    expect(titles).toEqual(['first']);
    element.currentTime = 1.5;
    feeder.releaseTitles();
    expect(titles).toEqual(['first']);
    element.currentTime = 2;
    feeder.releaseTitles();
    expect(titles).toEqual(['first', 'second']);
  });

  it("shows a connection's first title with its first audio, later ones with theirs", () => {
    const { feeder, buffer, element, titles } = setup();
    feeder.beginConnection('audio/mpeg');
    // A metadata interval into the stream: the first block names the song already playing.
    feeder.audio(mp3Run(3));
    buffer.complete();
    // Shown at once although 1.251 s are already buffered: a connection's first title belongs to
    // the start of its audio, at 0 s, not to the end of the buffer.
    feeder.title(info('playing since the start'));
    expect(titles).toEqual(['playing since the start']);
    feeder.audio(mp3Run(3));
    buffer.complete();
    feeder.title(info('the next song'));
    feeder.audio(mp3Run(3));
    expect(titles).toEqual(['playing since the start']);
    // The third append is still running, so `end` is 2.502 and playback stands at 1.302 s, well
    // before the title's place at 2 × 1.251 s.
    element.currentTime = buffer.end - 1.2;
    feeder.releaseTitles();
    expect(titles).toEqual(['playing since the start']);
    element.currentTime = 2 * 1.251;
    feeder.releaseTitles();
    expect(titles).toEqual(['playing since the start', 'the next song']);

    // A reconnect's first title shows where its audio starts, after the old audio.
    buffer.complete();
    feeder.beginConnection('audio/mpeg');
    feeder.audio(mp3Run(3));
    // Read before the next `complete()`, so it is where the old connection's audio ends: 3 × 1.251
    // = 3.753 s.
    const start = buffer.end;
    buffer.complete();
    feeder.title(info('after the reconnect'));
    element.currentTime = start - 0.5;
    feeder.releaseTitles();
    expect(titles).toHaveLength(2);
    element.currentTime = start;
    feeder.releaseTitles();
    expect(titles.at(-1)).toBe('after the reconnect');
  });

  it("after a jump to a reconnect's audio, shows its first title when that audio plays", () => {
    const { feeder, buffer, element, titles } = setup();
    feeder.beginConnection('audio/mpeg');
    feeder.audio(stream(0, 24)); // 0-10 s
    buffer.complete();
    element.currentTime = 3;
    // Playback moves to the end of the old audio right here, yet the new title has to wait until
    // the new audio is really in the buffer.
    feeder.jumpOnNextAudio();
    feeder.beginConnection('audio/mpeg');
    feeder.audio(stream(100, 105));
    feeder.title(info('after the gap'));
    expect(titles).toEqual([]);
    buffer.complete();
    // 24 frames are 10,008 bytes, so the jump already put playback at 10.008 s. The comparison
    // allows for two decimals, so it passes without a further seek.
    expect(element.currentTime).toBeCloseTo(10.01);
    feeder.releaseTitles();
    expect(titles).toEqual(['after the gap']);
  });

  it('on a full buffer drops played audio and appends the same data again', () => {
    const { feeder, buffer, element } = setup();
    feeder.audio(new Uint8Array(10_000));
    buffer.complete(); // 0-10 s
    element.currentTime = 8;
    buffer.throwNext.push(new DOMException('full', 'QuotaExceededError'));
    feeder.audio(Uint8Array.of(7, 7));
    // Playback is at 8 s and the last 2 s behind it are kept, so the removal ends at 6.
    expect(buffer.removals).toEqual([[0, 6]]);
    // Ends the removal, not an append. Its `updateend` makes the feeder try the refused bytes
    // again, and this time nothing is left in `throwNext`.
    buffer.complete();
    expect(buffer.start).toBe(6);
    expect(buffer.appends.at(-1)).toEqual(Uint8Array.of(7, 7));
  });

  it('trims audio played long ago, keeping the last 20 s', () => {
    const { feeder, buffer, element } = setup();
    feeder.audio(new Uint8Array(50_000));
    // Set before the append completes, because the trim follows its `updateend`: 45 − 20 = 25.
    element.currentTime = 45;
    buffer.complete();
    expect(buffer.removals).toEqual([[0, 25]]);
  });

  it('jumps to the first audio of a reconnect instead of finishing the buffer', () => {
    const { feeder, buffer, element, titles } = setup();
    feeder.audio(new Uint8Array(10_000));
    buffer.complete(); // 0-10 s of the old connection
    // Due at 10 s, the end of the buffer. It would show at 11 s below if the jump did not forget
    // waiting titles.
    feeder.title(info('old'));
    element.currentTime = 3;
    feeder.jumpOnNextAudio();
    // Playback waits at the end for the new audio, playing none of the old.
    expect(element.currentTime).toBe(10);
    feeder.audio(new Uint8Array(2000));
    // No connection was begun in this test, so the one abort comes from the jump itself, ahead of
    // its first append.
    expect(buffer.aborts).toBe(1);
    buffer.complete();
    // The buffer now reaches 12 s, past the target of 10, but playback already waits there and is
    // not moved again.
    expect(element.currentTime).toBe(10);
    // A title of the connection that was left behind never shows.
    element.currentTime = 11;
    feeder.releaseTitles();
    expect(titles).toEqual([]);
  });

  it('reports an append the buffer refuses, unless the element reports it itself', () => {
    const { feeder, buffer, element, failures } = setup();
    buffer.throwNext.push(new DOMException('bad', 'InvalidStateError'));
    feeder.audio(Uint8Array.of(1));
    expect(failures).toHaveLength(1);
    // With an error on the element, the same refusal must not be reported a second time, so the
    // count below stays at 1.
    (element as { error: MediaError | null }).error = { code: 3 } as MediaError;
    buffer.throwNext.push(new DOMException('bad', 'InvalidStateError'));
    feeder.audio(Uint8Array.of(2));
    expect(failures).toHaveLength(1);
  });

  it("resets the buffer's parser at each new connection, so a cut-off frame is not joined on", () => {
    const { feeder, buffer, close } = setup();
    feeder.beginConnection('audio/aac');
    expect(buffer.aborts).toBe(1);
    // Ends 166 bytes into the third frame, as 2 × 417 = 834.
    feeder.audio(mp3Run(3).subarray(0, 1000));
    feeder.beginConnection('audio/aac');
    expect(buffer.aborts).toBe(2);
    // A source that is no longer open takes no reset (it would throw).
    close();
    feeder.beginConnection('audio/aac');
    expect(buffer.aborts).toBe(2);
  });

  it('lets go of a detached buffer', () => {
    const { feeder, buffer } = setup();
    feeder.audio(Uint8Array.of(1));
    feeder.detach();
    // The append that was running at the detach still finishes; its `updateend` must not make the
    // feeder touch this buffer again.
    buffer.complete();
    feeder.audio(Uint8Array.of(2));
    expect(buffer.appends).toHaveLength(1);
  });

  // The last column is old plus new frames: 100 + 40 when the burst repeats 70 to 99, 100 + 40
  // when it goes back to frame 0, and 100 + 50 when it starts at 150 and repeats nothing.
  it.each([
    // frames buffered, the reconnect's first frame (its burst), frames it sends
    ['a burst that repeats 30 frames', 100, 70, 140, 140],
    ['a burst that starts before the appended tail', 100, 0, 140, 140],
    ['a reconnect after a gap longer than the burst', 100, 150, 200, 150],
  ])('joins %s without repeating audio', (_, buffered, from, to, frames) => {
    const { feeder, buffer } = setup();
    feeder.beginConnection('audio/mpeg');
    feeder.audio(stream(0, buffered));
    buffer.complete();
    feeder.beginConnection('audio/mpeg');
    // Arrives in pieces, as a network read does.
    const next = stream(from, to);
    // Pieces of 1000 bytes do not line up with frames of 417, so headers and repeats are cut
    // across reads.
    for (let at = 0; at < next.length; at += 1000) feeder.audio(next.subarray(at, at + 1000));
    // One `complete()` may start the append of what was queued meanwhile, so this runs until none
    // follows.
    while (buffer.updating) buffer.complete();
    expect(appended(buffer)).toBe(frames * 417);
    const all = concatAll(buffer.appends);
    // Frame numbers run on without a repeat (a gap stays a gap).
    const numbers = [];
    // Reading at fixed steps works only if the join was cut exactly between frames; one byte off
    // and the numbers come out wrong.
    for (let at = 0; at < all.length; at += 417)
      numbers.push(((all[at + 4] ?? 0) << 8) | (all[at + 5] ?? 0));
    expect(new Set(numbers).size).toBe(numbers.length);
    // Shows that the end of the reconnect arrived, which a join that skipped too much would have
    // lost.
    expect(numbers.at(-1)).toBe(to - 1);
  });
});

describe('batching reads into appends', () => {
  const reads = (feeder: SourceBufferFeeder, count: number, size = 1000) => {
    for (let i = 0; i < count; i++) feeder.audio(new Uint8Array(size).fill(i + 1));
  };

  it('holds reads for a batch while 2 s are ahead, and appends at once below that', () => {
    const { feeder, buffer, element } = setup(16_000);
    reads(feeder, 3);
    expect(buffer.appends.map((a) => a.length)).toEqual([1000]); // the first audio at once
    buffer.complete();
    reads(feeder, 1);
    expect(buffer.appends).toHaveLength(2); // 1 s ahead: not enough to wait
    buffer.complete(); // 0-3 s; one read waits
    // One read already waits, so these make 15,000 bytes, just short of the batch; the next read
    // fills it to 16,000.
    reads(feeder, 14);
    expect(buffer.appends).toHaveLength(2);
    reads(feeder, 1);
    expect(buffer.appends.map((a) => a.length)).toEqual([1000, 2000, 16_000]);
    buffer.complete(); // 0-19 s
    element.currentTime = 17.5;
    // Only 19 − 17.5 = 1.5 s are ahead, so even 100 bytes go in without waiting for a batch.
    reads(feeder, 1, 100);
    expect(buffer.appends.at(-1)?.length).toBe(100);
  });

  it('appends what waits for a batch once playback nears the end, without another read', () => {
    const { feeder, buffer, element } = setup(16_000);
    reads(feeder, 4);
    buffer.complete();
    buffer.complete(); // 0-4 s
    reads(feeder, 3); // wait for a batch
    feeder.timeUpdated();
    expect(buffer.appends).toHaveLength(2);
    element.currentTime = 1.9;
    // 4 − 1.9 leaves 2.1 s, still enough to wait; at 2.5 only 1.5 s are left and the three reads
    // go in as one append.
    feeder.timeUpdated();
    expect(buffer.appends).toHaveLength(2);
    element.currentTime = 2.5;
    feeder.timeUpdated();
    expect(buffer.appends.map((a) => a.length)).toEqual([1000, 3000, 3000]);
  });

  it('appends what waits when flushed, and a reconnect joins only what was appended', () => {
    const { feeder, buffer } = setup(16_000);
    feeder.beginConnection('audio/mpeg');
    feeder.audio(stream(0, 10));
    buffer.complete(); // 0-4.17 s
    feeder.audio(stream(10, 12));
    expect(feeder.drained).toBe(false);
    feeder.flush();
    buffer.complete();
    expect(feeder.drained).toBe(true);
    expect(appended(buffer)).toBe(12 * 417);
    // Frames 12-14 wait for a batch when the connection drops: the reconnect's burst brings
    // them again, and they are kept.
    feeder.audio(stream(12, 15));
    feeder.dropQueued();
    feeder.beginConnection('audio/mpeg');
    // Frames 4 to 11 were appended and are skipped; 12 to 19 are new, which makes 12 + 8 = 20. If
    // the dropped queue counted as appended, 12 to 14 would be skipped as well and lost.
    feeder.audio(stream(4, 20));
    feeder.flush();
    while (buffer.updating) buffer.complete();
    expect(appended(buffer)).toBe(20 * 417);
  });
});

describe('joining a reconnect to audio that repeats', () => {
  /** Appends `from` as one connection, then a reconnect's `next`, in network-sized pieces. */
  function reconnect(first: Uint8Array, next: Uint8Array, toLiveEdge = false) {
    const { feeder, buffer } = setup();
    feeder.beginConnection('audio/mpeg');
    feeder.audio(first);
    buffer.complete();
    // A jump makes the feeder forget the recent audio, so the connection begun next has nothing to
    // be compared with.
    if (toLiveEdge) feeder.jumpOnNextAudio();
    feeder.beginConnection('audio/mpeg');
    for (let at = 0; at < next.length; at += 1000) feeder.audio(next.subarray(at, at + 1000));
    while (buffer.updating) buffer.complete();
    return appended(buffer) / 417;
  }

  it('joins where the repeat is latest, dropping no new audio', () => {
    // A 20-frame loop: the burst's first frames also match two loops further back.
    expect(reconnect(stream(0, 60, 20), stream(50, 80, 20))).toBe(80);
  });

  it('keeps all of a reconnect to the live edge: playback leaves the old audio behind', () => {
    // Nothing is skipped after a jump, not even a real repeat: 60 + 30 = 90, and below 100 + 70 =
    // 170.
    expect(reconnect(stream(0, 60, 20), stream(50, 80, 20), true)).toBe(90);
    expect(reconnect(stream(0, 100), stream(70, 140), true)).toBe(170);
  });
});

function concatAll(parts: Uint8Array[]): Uint8Array {
  // The appends are put back into one run, so a frame split between two of them can be read whole.
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
