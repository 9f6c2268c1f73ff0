import { describe, expect, it } from 'vitest';
import { sniffStream } from './stream-sniff';

const text = (t: string) => new TextEncoder().encode(t);

/** `frames` MPEG-1 Layer III frames at 128 kbit/s, 44.1 kHz (417 bytes each), after `junk`. */
function mp3(frames: number, junk = 0): Uint8Array {
  const out = new Uint8Array(junk + frames * 417).fill(0x55);
  for (let i = 0; i < frames; i++) out.set([0xff, 0xfb, 0x90, 0x64], junk + i * 417);
  return out;
}

/** ADTS frames of `length` bytes (AAC LC, 44.1 kHz, stereo). */
function adts(frames: number, length: number, junk = 0): Uint8Array {
  const out = new Uint8Array(junk + frames * length).fill(0x21);
  for (let i = 0; i < frames; i++)
    out.set(
      [
        0xff,
        0xf1,
        0x50,
        0x80 | (length >> 11),
        (length >> 3) & 0xff,
        ((length & 7) << 5) | 0x1f,
        0xfc,
      ],
      junk + i * length,
    );
  return out;
}

/** `bytes` with their first bytes replaced by `lead`, as a stream joined anywhere may be. */
function joined(lead: string, bytes: Uint8Array): Uint8Array {
  const out = bytes.slice();
  out.set(text(lead), 0);
  out[lead.length] = 0x9c; // no text goes on so
  return out;
}

function oggPage(packet: Uint8Array): Uint8Array {
  const out = new Uint8Array(28 + packet.length);
  out.set(text('OggS'), 0);
  out[26] = 1;
  out[27] = packet.length;
  out.set(packet, 28);
  return out;
}

function vorbisHead(nominal: number): Uint8Array {
  const head = new Uint8Array(30);
  head[0] = 1;
  head.set(text('vorbis'), 1);
  new DataView(head.buffer).setInt32(7 + 4 + 1 + 4 + 4, nominal, true);
  return head;
}

describe('what a stream holds, from its first bytes', () => {
  it.each([
    ['MP3 from a frame start', mp3(20), 'mp3', 128],
    ['MP3 joined mid-frame', mp3(20, 150), 'mp3', 128],
    // 371-byte frames at 44.1 kHz: 128 kbit/s
    ['AAC (ADTS)', adts(20, 371), 'aac', 128],
    ['AAC joined mid-frame', adts(20, 371, 90), 'aac', 128],
    ['Ogg Vorbis', oggPage(vorbisHead(128_000)), 'ogg-vorbis', 128],
    ['Ogg Opus', oggPage(text('OpusHead\x01\x02')), 'ogg-opus', null],
    ['fMP4', Uint8Array.of(0, 0, 0, 24, ...text('ftypiso6')), 'fmp4', null],
    ['WebM', Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3, 1, 2), 'webm', null],
    ['an HLS playlist', text('#EXTM3U\n#EXT-X-VERSION:3\n'), 'hls', null],
    ['a DASH manifest', text('<?xml version="1.0"?>\n<MPD type="dynamic">'), 'dash', null],
    ['a .pls', text('[playlist]\nFile1=http://a/'), 'playlist', null],
    ['an .m3u', text('#EXTM3U\n#EXTINF:-1,A\nhttp://a/\n'), 'playlist', null],
    ['an .m3u after a byte-order mark', text('\uFEFF#EXTM3U\nhttp://a/\n'), 'playlist', null],
    ['a bare address list', text('http://a/stream\n'), 'playlist', null],
    ['a web page', text('  <!doctype html><title>Not found</title>'), 'html', null],
    ['a JSON answer', text('{"error": "mount not found", "code": 404}'), 'html', null],
    // Joined mid-frame, the first byte may be any: "<" or "{" before binary is no page.
    ['MP3 joined mid-frame at "<"', joined('<', mp3(20, 150)), 'mp3', 128],
    ['MP3 joined mid-frame at "{"', joined('{', mp3(20, 150)), 'mp3', 128],
    ['MP3 joined mid-frame at " <"', joined(' <', mp3(20, 150)), 'mp3', 128],
    ['MP3 joined mid-frame at "[playlist"', joined('[playlist', mp3(20, 150)), 'mp3', 128],
    ['AAC joined mid-frame at "<"', joined('<', adts(20, 371, 90)), 'aac', 128],
    // Too little to tell a page from audio that happens to start so: read on.
    ['a lone "<"', text('<'), 'unknown', null],
    ['noise', Uint8Array.of(1, 2, 3, 4, 5), 'unknown', null],
    // One header-like pattern is no stream: three chained frames are.
    ['a lone sync pattern', Uint8Array.of(0xff, 0xfb, 0x90, 0x64, 0, 0, 0), 'unknown', null],
  ])('%s', (_, bytes, format, bitrate) => {
    expect(sniffStream(bytes)).toEqual({ format, bitrateKbps: bitrate });
  });
});
