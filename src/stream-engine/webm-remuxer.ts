// Ogg Opus and Vorbis remuxed to WebM as they arrive, for MediaSource (which takes WebM but not
// Ogg). We read the stream once, for the audio and for the titles in its comment headers.
// WebCodecs' AudioDecoder would need our own output path beside the <audio> element (timing,
// volume, media session, background play); a remux keeps the element, the feeder and what they
// already do, and costs a copy of each packet.
import { codecOf, commentsOf, isCommentHeader, titleOf, type OggCodec } from './ogg-comments';
import { OggDemuxer, joinAll, type OggPacket } from './ogg-demuxer';

export interface RemuxSink {
  /** WebM bytes: an initialization segment at each logical stream, then clusters. */
  media(bytes: Uint8Array): void;
  /** A logical stream's title, given before its audio. */
  title(title: string): void;
}

/** What was handed on last, kept across connections so a reconnect's burst is not repeated. */
export interface OggPosition {
  serial: number | null;
  granule: number;
}

export const newOggPosition = (): OggPosition => ({ serial: null, granule: -1 });

// --- EBML writing

function sizeVint(size: number): Uint8Array {
  for (let length = 1; length <= 8; length++) {
    if (size < 2 ** (7 * length) - 1) {
      const out = new Uint8Array(length);
      let value = size;
      for (let i = length - 1; i >= 0; i--) {
        out[i] = value % 256;
        value = Math.floor(value / 256);
      }
      out[0] = (out[0] as number) | (0x80 >> (length - 1));
      return out;
    }
  }
  throw new RangeError('EBML element too large');
}

function idBytes(id: number): Uint8Array {
  const out: number[] = [];
  for (let value = id; value > 0; value = Math.floor(value / 256)) out.unshift(value % 256);
  return Uint8Array.from(out);
}

const element = (id: number, ...body: Uint8Array[]): Uint8Array => {
  const data = joinAll(body);
  return joinAll([idBytes(id), sizeVint(data.length), data]);
};

function uint(id: number, value: number): Uint8Array {
  const out: number[] = [];
  for (let rest = value; out.length === 0 || rest > 0; rest = Math.floor(rest / 256))
    out.unshift(rest % 256);
  return element(id, Uint8Array.from(out));
}

const string = (id: number, value: string) => element(id, new TextEncoder().encode(value));

function float(id: number, value: number): Uint8Array {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value);
  return element(id, bytes);
}

const EBML_HEADER = element(
  0x1a45dfa3,
  uint(0x4286, 1),
  uint(0x42f7, 1),
  uint(0x42f2, 4),
  uint(0x42f3, 8),
  string(0x4282, 'webm'),
  uint(0x4287, 4),
  uint(0x4285, 2),
);
// A live segment: its size is unknown.
const SEGMENT_START = Uint8Array.of(
  0x18,
  0x53,
  0x80,
  0x67,
  0x01,
  0xff,
  0xff,
  0xff,
  0xff,
  0xff,
  0xff,
  0xff,
);

/** Vorbis's three headers as Matroska's codec private data (Xiph lacing). */
function xiphLaced(headers: readonly Uint8Array[]): Uint8Array {
  const sizes: number[] = [headers.length - 1];
  for (const header of headers.slice(0, -1)) {
    let rest = header.length;
    for (; rest >= 255; rest -= 255) sizes.push(255);
    sizes.push(rest);
  }
  return joinAll([Uint8Array.from(sizes), ...headers]);
}

function initSegment(codec: OggCodec, headers: readonly Uint8Array[]): Uint8Array {
  const opus = codec.codec === 'opus';
  const track = element(
    0xae,
    uint(0xd7, 1),
    uint(0x73c5, 1),
    uint(0x83, 2),
    string(0x86, opus ? 'A_OPUS' : 'A_VORBIS'),
    element(0x63a2, opus ? (headers[0] as Uint8Array) : xiphLaced(headers)),
    ...(opus
      ? [uint(0x56aa, Math.round((codec.preSkip / 48000) * 1e9)), uint(0x56bb, 80_000_000)]
      : []),
    element(0xe1, float(0xb5, codec.rate), uint(0x9f, codec.channels)),
  );
  const info = element(0x1549a966, uint(0x2ad7b1, 1_000_000), string(0x4d80, 'radio'));
  return joinAll([EBML_HEADER, SEGMENT_START, info, element(0x1654ae6b, track)]);
}

/** One cluster holding `blocks` (each at its time in ms). */
function cluster(blocks: readonly { at: number; data: Uint8Array }[]): Uint8Array {
  const start = (blocks[0] as { at: number }).at;
  const parts = blocks.map(({ at, data }) => {
    const head = new Uint8Array(4);
    head[0] = 0x81; // track 1
    new DataView(head.buffer).setInt16(1, at - start);
    head[3] = 0x80; // a key frame: every audio packet decodes on its own
    return element(0xa3, head, data);
  });
  return element(0x1f43b675, uint(0xe7, start), ...parts);
}

// --- Packet durations

/** Samples at 48 kHz in an Opus packet, from its TOC byte. */
export function opusSamples(packet: Uint8Array): number {
  const toc = packet[0];
  if (toc === undefined) return 0;
  const config = toc >> 3;
  const frameTenths =
    config < 12
      ? [100, 200, 400, 600][config % 4]
      : config < 16
        ? [100, 200][config % 2]
        : [25, 50, 100, 200][config % 4];
  const code = toc & 3;
  const frames = code === 0 ? 1 : code === 3 ? (packet[1] ?? 0) & 0x3f : 2;
  return (frames * (frameTenths as number) * 48) / 10;
}

// Keep a cluster's block offsets well inside a signed 16-bit millisecond count.
const MAX_CLUSTER_MS = 30_000;

interface Logical {
  readonly serial: number;
  readonly codec: OggCodec;
  readonly headers: Uint8Array[];
  /** The stream's headers are all in: its audio follows. */
  ready: boolean;
}

export class OggWebmRemuxer {
  private readonly demuxer = new OggDemuxer();
  private stream: Logical | null = null;
  /** Seconds of audio handed on, across logical streams: the next block's time. */
  private time = 0;
  /** Vorbis packets waiting for the page's granule, which tells their length. */
  private waiting: Uint8Array[] = [];

  constructor(
    private readonly sink: RemuxSink,
    private readonly position: OggPosition = newOggPosition(),
  ) {}

  push(bytes: Uint8Array): void {
    const blocks: { at: number; data: Uint8Array }[] = [];
    const flush = () => {
      if (blocks.length > 0) this.sink.media(cluster(blocks.splice(0)));
    };
    for (const packet of this.demuxer.push(bytes)) {
      if (packet.first) {
        flush();
        this.open(packet);
        continue;
      }
      const stream = this.stream;
      if (!stream || stream.serial !== packet.serial) continue;
      if (!stream.ready) {
        this.header(stream, packet);
        continue;
      }
      for (const block of this.audio(stream, packet)) {
        if (blocks.length > 0 && block.at - (blocks[0] as { at: number }).at > MAX_CLUSTER_MS)
          flush();
        blocks.push(block);
      }
    }
    flush();
  }

  private open(packet: OggPacket): void {
    const codec = codecOf(packet.data);
    this.waiting = [];
    this.stream = codec
      ? { serial: packet.serial, codec, headers: [packet.data], ready: false }
      : null;
    if (this.position.serial !== packet.serial) {
      this.position.serial = packet.serial;
      this.position.granule = -1;
    }
  }

  private header(stream: Logical, packet: OggPacket): void {
    const { codec } = stream.codec;
    if (stream.headers.length === 1 && isCommentHeader(packet.data, codec)) {
      const title = titleOf(commentsOf(packet.data, codec));
      if (title) this.sink.title(title);
    }
    stream.headers.push(packet.data);
    // Opus has two headers, Vorbis three.
    if (stream.headers.length === (codec === 'opus' ? 2 : 3)) {
      stream.ready = true;
      this.sink.media(initSegment(stream.codec, stream.headers));
    }
  }

  /** A page's packets once its last is in (the page's granule says where they end). */
  private audio(stream: Logical, packet: OggPacket): { at: number; data: Uint8Array }[] {
    this.waiting.push(packet.data);
    if (packet.granule === null) return [];
    const page = this.waiting;
    this.waiting = [];
    const last = this.position.granule;
    // A reconnect's burst repeats pages already handed on.
    if (packet.granule <= last) return [];
    this.position.granule = packet.granule;
    const { codec } = stream;
    let seconds: number[];
    if (codec.codec === 'opus') {
      seconds = page.map((data) => opusSamples(data) / 48000);
    } else {
      // A Vorbis packet's length needs the setup header's modes; the page's share is as good
      // for playback. Without the page before (a stream joined mid-way), long blocks are the
      // likeliest.
      const span = last >= 0 ? packet.granule - last : (page.length * codec.blockSizes[1]) / 2;
      seconds = page.map(() => span / page.length / codec.rate);
    }
    return page.map((data, i) => {
      const at = Math.round(this.time * 1000);
      this.time += seconds[i] as number;
      return { at, data };
    });
  }
}
