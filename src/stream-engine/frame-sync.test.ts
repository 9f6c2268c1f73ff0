/*
 * Checks header parsing and the search for the first real frame on byte arrays built by hand,
 * whose frame lengths and offsets are known exactly.
 */
import { describe, expect, it } from 'vitest';
import { adtsFrame, firstFrame, mp3Frame } from './frame-sync';

/** An MPEG-1 Layer III frame at 128 kbit/s, 44.1 kHz: 417 bytes (418 with padding). */
function mp3(padding = 0): number[] {
  // The length is 144000 * 128 / 44100 = 417.9, rounded down. The 0x55 filler can't pass for a
  // header, which starts with 0xff.
  const frame = new Array(417 + padding).fill(0x55);
  frame[0] = 0xff;
  frame[1] = 0xfb;
  frame[2] = 0x90 | (padding << 1);
  frame[3] = 0x64;
  return frame;
}

/** An ADTS frame of `length` bytes. */
function adts(length: number): number[] {
  const frame = new Array(length).fill(0x11);
  // Overwrites the first seven bytes, so the array keeps its length. The length field spans three
  // bytes: 371 is stored as 0, 46 and 3, and 46 * 8 + 3 gives 371 back.
  frame.splice(
    0,
    7,
    0xff,
    0xf1,
    0x50,
    0x80 | ((length >> 11) & 3),
    (length >> 3) & 0xff,
    ((length & 7) << 5) | 0x1f,
    0xfc,
  );
  return frame;
}

describe('frame headers', () => {
  it.each([
    [[0xff, 0xfb, 0x90, 0x64], 417],
    [[0xff, 0xfb, 0x92, 0x64], 418],
    [[0xff, 0xf3, 0x80, 0x64], 208], // MPEG-2, 64 kbit/s at 22.05 kHz
    [[0xff, 0xfd, 0x90, 0x64], null], // Layer II
    [[0xff, 0xfb, 0xf0, 0x64], null], // bad bitrate
  ])('%j is a frame of %s bytes', (header, length) => {
    expect(mp3Frame(Uint8Array.from(header), 0)?.length ?? null).toBe(length);
  });

  it('reads the ADTS frame length', () => {
    expect(adtsFrame(Uint8Array.from(adts(371)), 0)?.length).toBe(371);
  });
});

describe('firstFrame', () => {
  it('skips a false header inside audio data and takes the start of a run of frames', () => {
    // A lone header-like pattern (48 kHz, 64 kbit/s) followed by garbage, then real frames.
    const garbage = [0x00, 0xff, 0xfb, 0x54, 0x00, 0x12, 0x34];
    // The false header at offset 1 claims 192 bytes, so its successor would be at 193, inside the
    // first real frame, where there is only filler. The padded frame still fits the run because
    // the signature leaves the padding bit out.
    const bytes = Uint8Array.from([...garbage, ...mp3(), ...mp3(1), ...mp3(), ...mp3()]);
    expect(firstFrame(bytes, 'audio/mpeg')).toBe(garbage.length);
  });

  it('waits for more bytes when no run of frames is complete yet', () => {
    expect(firstFrame(Uint8Array.from([1, 2, ...mp3()]), 'audio/mpeg')).toBeNull();
  });

  it('skips an ID3 tag at the start', () => {
    // The size bytes say 3, so the search starts at 10 + 3 = 13, past the header-like bytes in the
    // tag's body.
    const tag = [0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 3, 0xff, 0xfb, 0x90];
    const bytes = Uint8Array.from([...tag, ...mp3(), ...mp3(), ...mp3()]);
    expect(firstFrame(bytes, 'audio/mpeg')).toBe(tag.length);
  });

  it('finds ADTS frames', () => {
    const bytes = Uint8Array.from([9, 9, 9, ...adts(300), ...adts(310), ...adts(290)]);
    expect(firstFrame(bytes, 'audio/aac')).toBe(3);
  });
});
