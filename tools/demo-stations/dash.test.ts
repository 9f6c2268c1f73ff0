// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  DASH_SEGMENT_MS,
  dashLoop,
  dashManifest,
  dashSegment,
  liveDashSegment,
  servesDashSegment,
} from './dash';
import { DASH_FRAGMENT_SAMPLES, DASH_FRAGMENTS } from './encode-dash-loop';

/** The decode time and sequence number a segment's moof carries. */
function timing(segment: Buffer): { time: bigint; sequence: number } {
  // A box starts with a 4-byte size followed by its type, hence the 4 subtracted below to get from
  // the type to the box's start. The first match is the right one because the moof comes before
  // the mdat, whose audio bytes could hold the same letters by chance.
  const at = (type: string) => segment.indexOf(type, 0, 'latin1');
  const mfhd = at('mfhd') - 4;
  const tfdt = at('tfdt') - 4;
  // After the 8-byte header comes the version byte; version 1 stores a 64-bit decode time, other
  // versions a 32-bit one.
  const version = segment[tfdt + 8];
  return {
    sequence: segment.readUInt32BE(mfhd + 12),
    time:
      version === 1 ? segment.readBigUInt64BE(tfdt + 12) : BigInt(segment.readUInt32BE(tfdt + 12)),
  };
}

describe('the demo DASH station', () => {
  it('sends the loop round and round, each segment timed at its place in the broadcast', () => {
    const { init, fragments } = dashLoop();
    expect(init.toString('latin1', 4, 8)).toBe('ftyp');
    expect(fragments).toHaveLength(DASH_FRAGMENTS);
    // Covers both sides of the wrap and a late pass: the last number reuses fragment 3, yet its
    // time and sequence must keep counting from the start of the broadcast.
    for (const n of [0, 1, DASH_FRAGMENTS - 1, DASH_FRAGMENTS, 1000 * DASH_FRAGMENTS + 3]) {
      const segment = dashSegment(n);
      expect(timing(segment)).toEqual({
        time: BigInt(n) * BigInt(DASH_FRAGMENT_SAMPLES),
        sequence: n + 1,
      });
      // The same audio as the loop's fragment: only the timing fields differ.
      expect(segment.length).toBe(fragments[n % DASH_FRAGMENTS]?.length);
    }
    // The loop itself is left as it was.
    expect(timing(fragments[0] as Buffer).time).toBe(0n);
  });

  it('serves the segments made so far within its window, and none ahead of the live edge', () => {
    const epoch = 1_000_000;
    // One hundred segments are complete, numbered 0 to 99, and the next is 10 ms old, so the live
    // edge is 99.
    const now = epoch + 100 * DASH_SEGMENT_MS + 10;
    const live = liveDashSegment(epoch, now);
    expect(live).toBe(99);
    expect(servesDashSegment(epoch, now, live)).toBe(true);
    expect(servesDashSegment(epoch, now, live + 1)).toBe(false);
    // With a window of 16 and the edge at 99, segment 84 is the oldest still served and 83 is
    // already dropped.
    expect(servesDashSegment(epoch, now, live - 15)).toBe(true);
    expect(servesDashSegment(epoch, now, live - 16)).toBe(false);
    expect(servesDashSegment(epoch, now, -1)).toBe(false);
  });

  it('names its own clock and a live, numbered template', () => {
    // Months count from zero, so this is 1 January. The two times differ by a minute to tell the
    // broadcast's start from the server's clock.
    const text = dashManifest('Starfall', Date.UTC(2027, 0, 1), Date.UTC(2027, 0, 1, 0, 1));
    expect(text).toContain('type="dynamic"');
    expect(text).toContain('availabilityStartTime="2027-01-01T00:00:00.000Z"');
    expect(text).toContain(
      '<UTCTiming schemeIdUri="urn:mpeg:dash:utc:direct:2014" value="2027-01-01T00:01:00.000Z"/>',
    );
    // `$Number$` must reach the manifest literally, as the player fills in the segment number.
    expect(text).toContain('media="Starfall/$Number$.m4s"');
  });
});
