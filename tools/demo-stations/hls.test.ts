// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { livePlaylist, liveSegment, segmentTag } from './hls';

describe('demo HLS', () => {
  it('lists a sliding window of the segments on air', () => {
    // 10 s divided by 2.011 s per segment is 4.97, and the floor makes segment 4 the one on air.
    expect(liveSegment(0, 10_000)).toBe(4);
    const playlist = livePlaylist('aurora', 5, '?titleSegs=1');
    // The window is four segments ending at the current one, so 5 - 4 + 1 = 2.
    expect(playlist).toContain('#EXT-X-MEDIA-SEQUENCE:2');
    expect(playlist.match(/^aurora\/\d+\.mp3\?titleSegs=1$/gm)).toEqual([
      'aurora/2.mp3?titleSegs=1',
      'aurora/3.mp3?titleSegs=1',
      'aurora/4.mp3?titleSegs=1',
      'aurora/5.mp3?titleSegs=1',
    ]);
  });

  it('tags each segment with its 90 kHz timestamp and its title', () => {
    const tag = segmentTag(2 ** 32 + 5, 'Zoë');
    expect(tag.subarray(0, 5).toString('latin1')).toBe('ID3\x04\x00');
    // Syncsafe size: seven bits per byte, not counting the 10-byte header.
    const size = (tag[6]! << 21) | (tag[7]! << 14) | (tag[8]! << 7) | tag[9]!;
    expect(tag.length).toBe(10 + size);
    const text = tag.toString('latin1');
    // `Timestamp\0` is 10 characters and ends the owner string; the 8-byte stamp follows.
    const stamp = tag.subarray(text.indexOf('Timestamp\0') + 10, text.indexOf('Timestamp\0') + 18);
    expect(stamp.readUInt32BE(0)).toBe(1);
    expect(stamp.readUInt32BE(4)).toBe(5);
    expect(tag.subarray(text.indexOf('TIT2') + 10).toString('utf8')).toBe('\x03Zoë');
  });
});
