/*
 * Runs two recorded Ogg files through the demuxer, the comment reader and the WebM remuxer. The
 * demuxer tests cut the input into pieces and compare packet summaries with those of a single
 * read. The remuxer tests join the media it emits and walk the WebM elements again to recover
 * codec names and block times. Both helpers keep one demuxer or remuxer for all pieces of a run,
 * so state held between reads is exercised as well.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { codecOf, commentsOf, titleOf } from './ogg-comments';
import { OggDemuxer, joinAll, type OggPacket } from './ogg-demuxer';
import { OggWebmRemuxer, newOggPosition, opusSamples } from './webm-remuxer';

/**
 * The path hangs on the working directory, so tests must run from the project root. Copying into a
 * plain Uint8Array matters: its `slice` copies, while a Node Buffer's `slice` shares memory, and
 * the corruption test below would then alter the fixture for later tests.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(process.cwd(), 'src/stream-engine/fixtures', name)));
const CHAINED_OPUS = fixture('chained.opus');
const VORBIS = fixture('vorbis.ogg');

/**
 * Compares serial, length, first flag and granule, not the payload bytes; a null granule shows as
 * nothing.
 */
const summary = (packets: readonly OggPacket[]) =>
  packets.map((p) => `${p.serial}:${p.data.length}:${p.first ? 'b' : ''}${p.granule ?? ''}`);

function demuxInPieces(bytes: Uint8Array, size: number): OggPacket[] {
  const demuxer = new OggDemuxer();
  const packets: OggPacket[] = [];
  for (let at = 0; at < bytes.length; at += size)
    packets.push(...demuxer.push(bytes.subarray(at, at + size)));
  return packets;
}

describe('Ogg demuxer', () => {
  it('reads a chained stream as two logical streams, each opening with its headers', () => {
    const packets = demuxInPieces(CHAINED_OPUS, CHAINED_OPUS.length);
    const firsts = packets.filter((p) => p.first);
    expect(firsts).toHaveLength(2);
    expect(new Set(packets.map((p) => p.serial)).size).toBe(2);
    for (const first of firsts) expect(codecOf(first.data)).toMatchObject({ codec: 'opus' });
    const titles = packets
      .filter((p) => new TextDecoder().decode(p.data.subarray(0, 8)) === 'OpusTags')
      .map((p) => titleOf(commentsOf(p.data, 'opus')));
    expect(titles).toEqual(['Ilse Maar - Night Ferry', 'Second Song']);
  });

  it.each([1, 7, 300, 4096])(
    'gives the same packets whatever the reads (%i bytes each)',
    (size) => {
      // At one byte per read even the four-byte capture pattern is split, which the demuxer
      // survives by keeping the tail of what it has searched.
      expect(summary(demuxInPieces(VORBIS, size))).toEqual(
        summary(demuxInPieces(VORBIS, VORBIS.length)),
      );
    },
  );

  it('starts at the first whole page of a connection that joined mid-page, and skips a corrupt page', () => {
    const whole = summary(demuxInPieces(CHAINED_OPUS, CHAINED_OPUS.length));
    // A cut-off page, then a stray capture pattern, then the stream.
    const joined = joinAll([
      CHAINED_OPUS.subarray(40, 90),
      new TextEncoder().encode('OggS..'),
      CHAINED_OPUS,
    ]);
    // The stray pattern is refused at its fifth byte, a dot where a page has 0, and the search
    // moves on by one byte.
    expect(summary(demuxInPieces(joined, 100))).toEqual(whole);
    const corrupt = CHAINED_OPUS.slice();
    corrupt[30] = (corrupt[30] as number) ^ 0xff; // inside the first page
    const rest = summary(demuxInPieces(corrupt, 64));
    expect(rest.length).toBe(whole.length - 1);
    // One packet is missing, the one on the damaged page. The first flag comes from the page's own
    // flags, so it does not slide on to the next packet.
    expect(rest).toEqual(whole.slice(1));
  });
});

describe('comment titles', () => {
  it.each([
    [{ ARTIST: 'A', TITLE: 'T' }, 'A - T'],
    [{ TITLE: 'Only' }, 'Only'],
    [{ ARTIST: 'Only' }, 'Only'],
    [{ ARTIST: ' ', TITLE: '' }, null],
    [{}, null],
  ])('%j reads %j', (comments, title) => {
    expect(titleOf(new Map(Object.entries(comments)))).toBe(title);
  });

  it('reads Vorbis comments whatever the keys\u2019 case', () => {
    const comment = demuxInPieces(VORBIS, VORBIS.length)[1] as OggPacket;
    expect(titleOf(commentsOf(comment.data, 'vorbis'))).toBe('Vesna Kral - Birch Road');
  });
});

/** The WebM elements at the top levels of `bytes`, by ID, with a SimpleBlock's time. */
function webmOutline(bytes: Uint8Array): { clusters: number[][]; inits: string[] } {
  const clusters: number[][] = [];
  const inits: string[] = [];
  // Reads a variable-length number: the position of the first set bit gives the length, and the
  // bits after it the value. 0x81 is 1 in one byte; 0x40 0x02 is 2 in two. All value bits set
  // means an unknown size, returned as -1.
  const vint = (at: number) => {
    const first = bytes[at] as number;
    let length = 1;
    while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
    let value = first & (0xff >> length);
    let unknown = value === 0xff >> length;
    for (let i = 1; i < length; i++) {
      value = value * 256 + (bytes[at + i] as number);
      if (bytes[at + i] !== 0xff) unknown = false;
    }
    return { length, value: unknown ? -1 : value };
  };
  // An ID keeps its length marker, so the raw bytes are read again: 0xa3 stays 0xa3, where `vint`
  // would give 0x23.
  const id = (at: number) => {
    const { length } = vint(at);
    let value = 0;
    for (let i = 0; i < length; i++) value = value * 256 + (bytes[at + i] as number);
    return { length, value };
  };
  let clusterTime = 0;
  // An element of unknown size runs to its parent's end. A cluster that follows it is then met
  // inside the recursion, and still opens its own list.
  const walk = (from: number, to: number) => {
    for (let at = from; at < to;) {
      const tag = id(at);
      const size = vint(at + tag.length);
      const body = at + tag.length + size.length;
      const end = size.value < 0 ? to : body + size.value;
      if (tag.value === 0x18538067 || tag.value === 0x1654ae6b || tag.value === 0xae)
        walk(body, end);
      else if (tag.value === 0x1f43b675) {
        // Block times go to the newest list. Each is a signed 16-bit offset added to
        // `clusterTime`, so the cluster's time has to come before its blocks: 1000 and an offset
        // of 20 give 1020.
        clusters.push([]);
        walk(body, end);
      } else if (tag.value === 0xe7) clusterTime = readUint(body, size.value);
      else if (tag.value === 0xa3)
        clusters
          .at(-1)
          ?.push(clusterTime + new DataView(bytes.buffer, bytes.byteOffset + body + 1).getInt16(0));
      else if (tag.value === 0x86) inits.push(new TextDecoder().decode(bytes.subarray(body, end)));
      at = end;
    }
  };
  const readUint = (at: number, length: number) => {
    let value = 0;
    for (let i = 0; i < length; i++) value = value * 256 + (bytes[at + i] as number);
    return value;
  };
  walk(0, bytes.length);
  return { clusters, inits };
}

/**
 * The default makes a new position for each call; passing the same one twice plays a reconnect.
 */
function remux(bytes: Uint8Array, size: number, position = newOggPosition()) {
  const media: Uint8Array[] = [];
  const titles: string[] = [];
  const remuxer = new OggWebmRemuxer(
    { media: (b) => media.push(b), title: (t) => titles.push(t) },
    position,
  );
  for (let at = 0; at < bytes.length; at += size) remuxer.push(bytes.subarray(at, at + size));
  return { webm: joinAll(media), titles };
}

describe('Ogg to WebM', () => {
  it('gives each chained stream its init segment and title, its audio timed on without a gap', () => {
    const { webm, titles } = remux(CHAINED_OPUS, 333);
    expect(titles).toEqual(['Ilse Maar - Night Ferry', 'Second Song']);
    const { clusters, inits } = webmOutline(webm);
    expect(inits).toEqual(['A_OPUS', 'A_OPUS']);
    const times = clusters.flat();
    // 20 ms packets, in order across the chain: 0.3 s plus the encoder's pre-skip, twice.
    expect(times.every((t, i) => i === 0 || t - (times[i - 1] as number) === 20)).toBe(true);
    // Between 30 and 34 packets of 20 ms.
    expect(times.length * 20).toBeGreaterThanOrEqual(600);
    expect(times.length * 20).toBeLessThan(700);
  });

  it('times Vorbis packets by the pages\u2019 granules', () => {
    const { webm, titles } = remux(VORBIS, 512);
    expect(titles).toEqual(['Vesna Kral - Birch Road']);
    const { clusters, inits } = webmOutline(webm);
    expect(inits).toEqual(['A_VORBIS']);
    const times = clusters.flat();
    expect(times.length).toBeGreaterThan(5);
    // Vorbis has short and long blocks, so the step between packets is not fixed; times just may
    // not go back.
    expect(times.every((t, i) => i === 0 || t >= (times[i - 1] as number))).toBe(true);
  });

  it('drops the pages a reconnect repeats, keeping the headers', () => {
    const position = newOggPosition();
    const once = webmOutline(remux(VORBIS, 512, position).webm).clusters.flat().length;
    const again = remux(VORBIS, 512, position);
    const outline = webmOutline(again.webm);
    // Without audio in the first run, the empty second run would prove nothing.
    expect(once).toBeGreaterThan(0);
    expect(outline.inits).toEqual(['A_VORBIS']);
    expect(outline.clusters.flat()).toEqual([]);
  });

  // At 48 kHz a millisecond is 48 samples, so 10 ms is 480. The low two bits of the TOC byte tell
  // the frame count: the added 1 means two equal frames, 2 * 960 = 1920.
  it.each([
    [0x00, 480], // SILK 10 ms
    [0xf8, 960], // CELT 20 ms
    [0xfc + 1, 1920], // two 20 ms frames
  ])('an Opus packet with TOC %i holds %i samples', (toc, samples) => {
    expect(opusSamples(Uint8Array.of(toc, 0))).toBe(samples);
  });
});
