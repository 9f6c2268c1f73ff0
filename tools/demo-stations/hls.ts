// A live HLS rendition of a demo programme: a sliding playlist of two-second packed-audio MP3
// segments, each opening with an ID3 tag that carries its timestamp and the title on air, so
// HLS players get timed now-playing text.
import { mp3FrameLength, type EncodedLoop } from './audio';

const FRAMES_PER_SEGMENT = 77; // 77 × 1152 samples at 44.1 kHz ≈ 2.01 s
const SEGMENT_SECONDS = (FRAMES_PER_SEGMENT * 1152) / 44_100;
const WINDOW = 4;
const TIMESTAMP_OWNER = 'com.apple.streaming.transportStreamTimestamp';

function syncsafe(value: number): Buffer {
  return Buffer.from([
    (value >> 21) & 0x7f,
    (value >> 14) & 0x7f,
    (value >> 7) & 0x7f,
    value & 0x7f,
  ]);
}

function id3Frame(id: string, body: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(id, 'latin1'),
    syncsafe(body.length),
    Buffer.from([0, 0]),
    body,
  ]);
}

/** An ID3v2.4 tag with the segment's 90 kHz timestamp and, when given, its title. */
export function segmentTag(pts90k: number, title: string | null): Buffer {
  const stamp = Buffer.alloc(8);
  stamp.writeUInt32BE(Math.floor(pts90k / 2 ** 32) & 1, 0);
  stamp.writeUInt32BE(pts90k % 2 ** 32, 4);
  const frames = [
    id3Frame('PRIV', Buffer.concat([Buffer.from(`${TIMESTAMP_OWNER}\0`, 'latin1'), stamp])),
  ];
  // Encoding 3: UTF-8.
  if (title !== null)
    frames.push(id3Frame('TIT2', Buffer.concat([Buffer.from([3]), Buffer.from(title, 'utf8')])));
  const body = Buffer.concat(frames);
  return Buffer.concat([
    Buffer.from('ID3', 'latin1'),
    Buffer.from([4, 0, 0]),
    syncsafe(body.length),
    body,
  ]);
}

const frameTables = new WeakMap<EncodedLoop, number[]>();

function frameTable(loop: EncodedLoop): number[] {
  let table = frameTables.get(loop);
  if (!table) {
    table = [];
    for (let at = 0; at < loop.bytes.length;) {
      const length = mp3FrameLength(loop.bytes, at);
      if (length === 0) break;
      table.push(at);
      at += length;
    }
    frameTables.set(loop, table);
  }
  return table;
}

/** The segment number on air at `nowMs`, counted from `epochMs`. */
export function liveSegment(epochMs: number, nowMs: number): number {
  return Math.floor((nowMs - epochMs) / 1000 / SEGMENT_SECONDS);
}

export function livePlaylist(segmentBase: string, current: number, query: string): string {
  const first = Math.max(0, current - WINDOW + 1);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:3',
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
  ];
  for (let n = first; n <= current; n++)
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `${segmentBase}/${n}.mp3${query}`);
  return lines.join('\n') + '\n';
}

/** The highest segment number there is (68 years of two-second segments). */
export const MAX_SEGMENT = 2 ** 30;

/** Segment `n`: the tag, then its frames of the programme loop (wrapping round). */
export function segment(loop: EncodedLoop, n: number, title: string | null): Buffer {
  if (!Number.isInteger(n) || n < 0 || n > MAX_SEGMENT) throw new RangeError(`No segment ${n}`);
  const table = frameTable(loop);
  const parts: Buffer[] = [segmentTag(Math.round(n * SEGMENT_SECONDS * 90_000), title)];
  for (let i = 0; i < FRAMES_PER_SEGMENT; i++) {
    const frame = (n * FRAMES_PER_SEGMENT + i) % table.length;
    const start = table[frame] as number;
    const end = table[frame + 1] ?? loop.bytes.length;
    parts.push(loop.bytes.subarray(start, end));
  }
  return Buffer.concat(parts);
}
