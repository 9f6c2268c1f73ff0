/*
 * Checks the two halves of ICY metadata handling: splitting a metadata block into named fields,
 * and separating such blocks from the audio around them. The field cases cover quotes inside a
 * value, zero padding and text without fields. The reader cases feed raw bytes through push() and
 * compare what reaches the audio and metadata callbacks.
 */
import { describe, expect, it } from 'vitest';
import { IcyReader, parseIcyFields } from './icy-reader';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('parseIcyFields', () => {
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
    // 0xe9 followed by a quote is not valid UTF-8, while in Latin-1 it is "é".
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
    // With an interval of 2, each pair of 9s is followed by a length byte counting units of 16
    // bytes: 0 is an empty block, 1 announces the 16 bytes of the title.
    const wire = Uint8Array.from([9, 9, 0, 9, 9, 1, ...block, 9, 9, 0]);
    const audio: number[] = [];
    const titles: string[] = [];
    const reader = new IcyReader(
      2,
      (a) => audio.push(...a),
      (f) => titles.push(f.get('StreamTitle') ?? ''),
    );
    for (const byte of wire) reader.push(Uint8Array.of(byte));
    expect(audio).toEqual([9, 9, 9, 9, 9, 9]);
    expect(titles).toEqual(['A']);
  });
});
