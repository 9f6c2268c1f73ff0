// Ogg pages into packets, fed a stream's bytes as they arrive. A page counts only when its
// checksum holds, so a connection that starts mid-page, or a cut-off page before a reconnect,
// resyncs on the next real page instead of handing on garbage.
import { joinBytes } from './bytes';

export interface OggPacket {
  /** The logical stream it belongs to; a chained stream starts a new one at each song. */
  readonly serial: number;
  readonly data: Uint8Array;
  /** The first packet of a logical stream (its identification header). */
  readonly first: boolean;
  /**
   * The page's granule position when this packet is the last one to end on its page, else
   * null: samples from the stream's start to this packet's end.
   */
  readonly granule: number | null;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

function pageCrc(page: Uint8Array): number {
  let crc = 0;
  for (let i = 0; i < page.length; i++) {
    // The checksum field itself counts as zeros.
    const byte = i >= 22 && i < 26 ? 0 : (page[i] as number);
    crc = ((crc << 8) ^ (CRC_TABLE[((crc >>> 24) ^ byte) & 0xff] as number)) >>> 0;
  }
  return crc;
}

const HEADER = 27;

export class OggDemuxer {
  private pending = new Uint8Array(0);
  /** A packet that continues on the next page, per logical stream. */
  private readonly open = new Map<number, Uint8Array[]>();

  /** The packets completed by `bytes`, in stream order. */
  push(bytes: Uint8Array): OggPacket[] {
    const data = this.pending.length === 0 ? bytes : joinAll([this.pending, bytes]);
    const packets: OggPacket[] = [];
    let at = 0;
    for (;;) {
      at = indexOfCapture(data, at);
      if (at < 0) {
        // Keep the last bytes: a capture pattern may be cut in two.
        at = Math.max(0, data.length - 3);
        break;
      }
      const page = pageAt(data, at);
      if (page === 'short') break;
      if (page === null) {
        at++;
        continue;
      }
      this.readPage(data, at, packets);
      at += page.length;
    }
    this.pending = data.slice(at);
    return packets;
  }

  private readPage(data: Uint8Array, at: number, out: OggPacket[]): void {
    const flags = data[at + 5] as number;
    const serial = readU32(data, at + 14);
    const granule = readGranule(data, at + 6);
    const segments = data[at + 26] as number;
    let body = at + HEADER + segments;
    // A page that says it continues a packet we never saw the start of: drop that part.
    let parts = flags & 1 ? (this.open.get(serial) ?? null) : [];
    this.open.delete(serial);
    let first = (flags & 2) !== 0;
    let size = 0;
    const ended: { data: Uint8Array; first: boolean }[] = [];
    for (let s = 0; s < segments; s++) {
      const lacing = data[at + HEADER + s] as number;
      size += lacing;
      if (lacing === 255 && s < segments - 1) continue;
      const piece = data.slice(body, body + size);
      body += size;
      size = 0;
      if (lacing === 255) {
        // The packet goes on in the next page.
        if (parts) this.open.set(serial, [...parts, piece]);
        break;
      }
      if (parts) {
        ended.push({ data: parts.length ? joinAll([...parts, piece]) : piece, first });
        first = false;
      }
      parts = [];
    }
    ended.forEach((packet, i) =>
      out.push({
        serial,
        data: packet.data,
        first: packet.first,
        granule: i === ended.length - 1 && granule >= 0 ? granule : null,
      }),
    );
  }
}

/** The page at `at`: its length, null when the bytes there are no page, 'short' when cut off. */
function pageAt(data: Uint8Array, at: number): { length: number } | null | 'short' {
  if (at + HEADER > data.length) return 'short';
  if (data[at + 4] !== 0) return null;
  const segments = data[at + 26] as number;
  if (at + HEADER + segments > data.length) return 'short';
  let length = HEADER + segments;
  for (let s = 0; s < segments; s++) length += data[at + HEADER + s] as number;
  if (at + length > data.length) return 'short';
  const page = data.subarray(at, at + length);
  return pageCrc(page) === readU32(data, at + 22) ? { length } : null;
}

function indexOfCapture(data: Uint8Array, from: number): number {
  for (let at = data.indexOf(0x4f, from); at >= 0 && at + 4 <= data.length;) {
    if (data[at + 1] === 0x67 && data[at + 2] === 0x67 && data[at + 3] === 0x53) return at;
    at = data.indexOf(0x4f, at + 1);
  }
  return -1;
}

function readU32(data: Uint8Array, at: number): number {
  return (
    ((data[at] as number) |
      ((data[at + 1] as number) << 8) |
      ((data[at + 2] as number) << 16) |
      ((data[at + 3] as number) << 24)) >>>
    0
  );
}

/** The page's granule position; -1 means no packet ends on the page. */
function readGranule(data: Uint8Array, at: number): number {
  const low = readU32(data, at);
  const high = readU32(data, at + 4);
  if (high === 0xffffffff && low === 0xffffffff) return -1;
  return high * 2 ** 32 + low;
}

/** `parts` as one array. */
export const joinAll = (parts: readonly Uint8Array[]): Uint8Array =>
  joinBytes(
    parts,
    parts.reduce((size, part) => size + part.length, 0),
  );
