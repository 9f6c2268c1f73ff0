/*
 * Checks how ICY metadata text is parsed and how a stream is split into audio, titles and loss
 * signals. Streams are built by hand: audio bytes, a length byte counting units of 16, then the
 * block. The readers' callbacks append to arrays or raise a counter, and the expectations compare
 * what was collected. Where one array takes several kinds of call, their order is under test too.
 */
import { describe, expect, it } from 'vitest';
import { IcyReader, parseIcyFields } from './icy-reader';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('parseIcyFields', () => {
  // In the second row the inner `';` is followed by `' test`, neither another key nor the end of
  // the text, so the value runs on. The NULs in the fourth row are padding, cut before decoding.
  it.each([
    ["StreamTitle='Artist - Song';", { StreamTitle: 'Artist - Song' }],
    [
      "StreamTitle='It's a ';' test';StreamUrl='http://x';",
      { StreamTitle: "It's a ';' test", StreamUrl: 'http://x' },
    ],
    ["StreamTitle='';", { StreamTitle: '' }],
    ["StreamTitle='Zoë';\0\0\0\0", { StreamTitle: 'Zoë' }],
    ['garbage without fields', {}],
  ])('%j', (text, expected) => {
    expect(Object.fromEntries(parseIcyFields(bytes(text)))).toEqual(expected);
  });

  it('falls back to Latin-1 for text that is not UTF-8', () => {
    // In UTF-8 0xe9 opens a multi-byte sequence that the quote after it cannot continue, so the
    // strict decoder throws and the whole block is read as Latin-1.
    const latin = Uint8Array.from([...bytes("StreamTitle='Caf"), 0xe9, ...bytes("';")]);
    expect(parseIcyFields(latin).get('StreamTitle')).toBe('Café');
  });
});

describe('IcyReader', () => {
  it('passes everything through as audio without an interval', () => {
    const audio: number[] = [];
    const reader = new IcyReader(
      null,
      (a) => audio.push(...a),
      () => {
        throw new Error('no metadata expected');
      },
    );
    reader.push(Uint8Array.from([1, 2, 3]));
    expect(audio).toEqual([1, 2, 3]);
  });

  it('skips empty blocks and survives a split at every byte', () => {
    const block = bytes("StreamTitle='A';");
    const wire = Uint8Array.from([9, 9, 0, 9, 9, 1, ...block, 9, 9, 0]);
    const audio: number[] = [];
    const titles: string[] = [];
    const reader = new IcyReader(
      2,
      (a) => audio.push(...a),
      (f) => titles.push(f.get('StreamTitle') ?? ''),
    );
    // One byte per push makes the audio count, block length and fill carry over between calls. The
    // title text is exactly 16 bytes, hence the length byte 1 without padding.
    for (const byte of wire) reader.push(Uint8Array.of(byte));
    expect(audio).toEqual([9, 9, 9, 9, 9, 9]);
    expect(titles).toEqual(['A']);
  });

  it('hands a read of a one-byte interval on in one piece per title, audio before its title', () => {
    const block = bytes("StreamTitle='B';");
    // 20,000 audio bytes, each followed by an empty block, a title after the first 10,000.
    const wire = Array.from({ length: 20_000 }, (_, i) =>
      i === 9_999 ? [i % 251, 1, ...block] : [i % 251, 0],
    ).flat();
    const calls: (number | string)[] = [];
    const reader = new IcyReader(
      1,
      (a) => calls.push(a.length),
      (f) => calls.push(f.get('StreamTitle') ?? ''),
    );
    reader.push(Uint8Array.from(wire));
    // Empty blocks force no flush while no blank title is pending, so 10,000 one-byte stretches
    // join into one call. The title forces the first flush, the end of the read the second.
    expect(calls).toEqual([10_000, 'B', 10_000]);
  });
});

describe('IcyReader: a title that is gone', () => {
  /** Reads `slots` at an interval of one byte: each slot is a title block, or "" for none. */
  function read(slots: (string | null)[]) {
    const calls: string[] = [];
    const reader = new IcyReader(
      1,
      () => calls.push('audio'),
      (f) => calls.push(`title ${JSON.stringify(f.get('StreamTitle') ?? null)}`),
      () => calls.push('lost'),
      () => calls.push('gone'),
    );
    // A null slot is one audio byte and a zero length byte. Other text is padded to a multiple of
    // 16: the title of two spaces takes 17 bytes, so 32 are sent and the length byte is 2.
    const wire = slots.flatMap((slot) => {
      if (slot === null) return [7, 0];
      const text = bytes(slot);
      const block = new Uint8Array(Math.ceil(text.length / 16) * 16);
      block.set(text);
      return [7, block.length / 16, ...block];
    });
    // Byte by byte: where a read ends changes nothing.
    for (const byte of wire) reader.push(Uint8Array.of(byte));
    return calls.filter((call) => call !== 'audio');
  }

  // The gone signal clears the pending blank, so the second null in the first row adds nothing.
  it.each([
    {
      name: 'a blank title, then an interval without one',
      slots: ["StreamTitle='A';", "StreamTitle='';", null, null],
      calls: ['title "A"', 'title ""', 'gone'],
    },
    {
      name: 'a blank title sent again',
      slots: ["StreamTitle='A';", "StreamTitle='  ';", "StreamTitle='';"],
      calls: ['title "A"', 'title "  "', 'title ""', 'gone'],
    },
    {
      name: 'a blank title, then a block that names none',
      slots: ["StreamTitle='';", "StreamUrl='x';"],
      calls: ['title ""', 'title null', 'gone'],
    },
    {
      name: 'a blank title, then a new one in the next interval',
      slots: ["StreamTitle='';", "StreamTitle='B';", null, null],
      calls: ['title ""', 'title "B"'],
    },
    {
      name: 'intervals without a title after a real one',
      slots: ["StreamTitle='A';", null, "StreamUrl='x';", null],
      calls: ['title "A"', 'title null'],
    },
  ])('$name', ({ slots, calls }) => {
    expect(read(slots)).toEqual(calls);
  });

  it('says so after the audio before it', () => {
    const calls: string[] = [];
    const reader = new IcyReader(
      2,
      (a) => calls.push(`audio ${a.length}`),
      () => calls.push('title'),
      () => {},
      () => calls.push('gone'),
    );
    const blank = new Uint8Array(16);
    blank.set(bytes("StreamTitle='';"));
    // The third 1 is a length byte, and the 0 is the empty block that reports the title gone. With
    // everything in one push, the 2s must be flushed before that signal, not at the end of the
    // read.
    reader.push(Uint8Array.from([1, 1, 1, ...blank, 2, 2, 0, 3, 3]));
    expect(calls).toEqual(['audio 2', 'title', 'audio 2', 'gone', 'audio 2']);
  });
});

describe('IcyReader out of step', () => {
  function read(wire: Uint8Array, metaint: number) {
    const audio: number[] = [];
    const titles: string[] = [];
    let lost = 0;
    const reader = new IcyReader(
      metaint,
      (a) => audio.push(...a),
      (f) => titles.push(f.get('StreamTitle') ?? ''),
      () => lost++,
    );
    reader.push(wire);
    return { audio, titles, lost };
  }
  const frame = [0xff, 0xfb, 0x90, 0x64];

  // The 16 bytes taken as the block are 3 of text, 12 of frames and the last 1, a control byte,
  // which gets the block refused before any parsing.
  it('stops at a block that is audio, not text (a short block before it), and says so once', () => {
    // The length byte promises 16 bytes, the server sent 4 and went on with audio.
    const wire = Uint8Array.from([...frame, 1, ...bytes("S='"), ...frame, ...frame, ...frame, 1]);
    const { audio, titles, lost } = read(wire, 4);
    expect(audio).toEqual(frame);
    expect(titles).toEqual([]);
    expect(lost).toBe(1);
  });

  it('keeps reading long, odd but well-formed titles', () => {
    const text = "StreamTitle='<script>alert(1)</script> ''; DROP TABLE; \u00e9\u00e9';";
    // Sized in encoded bytes, as each é takes two: 61 bytes pad to 64, a length byte of 4.
    const padded = new Uint8Array(Math.ceil(bytes(text).length / 16) * 16);
    padded.set(bytes(text));
    const wire = Uint8Array.from([...frame, padded.length / 16, ...padded, ...frame]);
    const { titles, lost, audio } = read(wire, 4);
    expect(lost).toBe(0);
    expect(titles).toHaveLength(1);
    expect(audio).toEqual([...frame, ...frame]);
  });
});
