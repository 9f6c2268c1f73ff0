// What a stream's first bytes are, whatever its Content-Type says: stations label AAC as
// audio/mpeg, and servers send playlists and HTML pages where audio was expected. The player
// chooses its buffer from this, and the station check prints it.
import { adtsFrame, firstFrame, mp3Frame } from './frame-sync';

export type SniffedFormat =
  | 'mp3'
  | 'aac'
  | 'ogg-vorbis'
  | 'ogg-opus'
  | 'ogg'
  | 'fmp4'
  | 'webm'
  | 'hls'
  | 'dash'
  | 'playlist'
  | 'html'
  | 'unknown';

export interface Sniffed {
  readonly format: SniffedFormat;
  /** From the frames themselves where they say (MP3 headers, ADTS lengths, Vorbis header). */
  readonly bitrateKbps: number | null;
}

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

function indexOfText(bytes: Uint8Array, text: string, limit: number): number {
  const end = Math.min(bytes.length - text.length, limit);
  for (let at = 0; at <= end; at++) if (ascii(bytes, at, text)) return at;
  return -1;
}

const MP3_SAMPLES = 1152;
const AAC_SAMPLES = 1024;
const AAC_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025];

/** Average bitrate of the frames from `at`, read with `read`, at `samples` per frame. */
function framedBitrate(
  bytes: Uint8Array,
  at: number,
  read: typeof mp3Frame,
  samples: number,
  rate: number,
): number | null {
  let frames = 0;
  let size = 0;
  for (let next = at; frames < 50; frames++) {
    const frame = read(bytes, next);
    if (!frame || next + frame.length > bytes.length) break;
    size += frame.length;
    next += frame.length;
  }
  if (frames < 3 || !rate) return null;
  return Math.round((size * 8 * rate) / (frames * samples) / 1000);
}

function mp3SampleRate(bytes: Uint8Array, at: number): number {
  const b1 = bytes[at + 1] as number;
  const version = (b1 >> 3) & 3;
  const table: Record<number, number[]> = {
    3: [44_100, 48_000, 32_000],
    2: [22_050, 24_000, 16_000],
    0: [11_025, 12_000, 8_000],
  };
  return table[version]?.[((bytes[at + 2] as number) >> 2) & 3] ?? 0;
}

function ogg(bytes: Uint8Array): Sniffed {
  // The first page's packet names the codec.
  const segments = bytes[26] ?? 0;
  const packet = 27 + segments;
  if (ascii(bytes, packet, 'OpusHead')) return { format: 'ogg-opus', bitrateKbps: null };
  if (bytes[packet] === 1 && ascii(bytes, packet + 1, 'vorbis')) {
    const at = packet + 7 + 4 + 1 + 4 + 4;
    const nominal =
      at + 4 <= bytes.length
        ? ((bytes[at] as number) |
            ((bytes[at + 1] as number) << 8) |
            ((bytes[at + 2] as number) << 16) |
            ((bytes[at + 3] as number) << 24)) >>>
          0
        : 0;
    return {
      format: 'ogg-vorbis',
      bitrateKbps: nominal > 0 && nominal < 2 ** 31 ? Math.round(nominal / 1000) : null,
    };
  }
  return { format: 'ogg', bitrateKbps: null };
}

const TEXT_SAMPLE = 512;
/** A page is told by one character: fewer bytes than this may yet turn out to be audio. */
const PAGE_AT_LEAST = 32;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The start of `bytes` as text, or null where it is none: valid UTF-8 (a character cut at the
 * end aside) without control characters. A stream joined mid-frame may begin with any byte, a
 * "<" too, but never reads as text for long.
 */
export function textStart(bytes: Uint8Array): string | null {
  const sample = bytes.subarray(0, TEXT_SAMPLE);
  for (let cut = 0; cut < 4 && cut < sample.length; cut++) {
    let text: string;
    try {
      text = strictUtf8.decode(sample.subarray(0, sample.length - cut));
    } catch {
      continue;
    }
    // eslint-disable-next-line no-control-regex -- control characters are what it looks for
    return /[\u0000-\u0008\u000b\u000e-\u001f\u007f]/.test(text) ? null : text;
  }
  return null;
}

/**
 * What `bytes` (a stream's first bytes, ICY metadata already taken out) hold. Audio needs a
 * run of three frames, each where the one before says the next starts.
 */
export function sniffStream(bytes: Uint8Array): Sniffed {
  const none = (format: SniffedFormat): Sniffed => ({ format, bitrateKbps: null });
  if (ascii(bytes, 0, 'OggS')) return ogg(bytes);
  if (ascii(bytes, 0, '\x1a\x45\xdf\xa3')) return none('webm');
  if (ascii(bytes, 4, 'ftyp') || ascii(bytes, 4, 'styp') || ascii(bytes, 4, 'moof'))
    return none('fmp4');
  // The decoder drops a byte-order mark.
  const text = (textStart(bytes) ?? '').trimStart();
  if (text.startsWith('#EXTM3U') && /#EXT-X-/.test(text)) return none('hls');
  if (/^\[playlist\]/i.test(text) || text.startsWith('#EXTM3U') || /^https?:\/\//i.test(text))
    return none('playlist');
  if (/^<\?xml[\s\S]*<MPD[\s>]/.test(text) || text.startsWith('<MPD')) return none('dash');
  if (/^<\?xml[\s\S]*<playlist[\s>]/.test(text)) return none('playlist');
  if (text.startsWith('<') || text.startsWith('{'))
    return none(bytes.length < PAGE_AT_LEAST ? 'unknown' : 'html');
  // A Vorbis stream joined mid-way still shows its pages.
  const page = indexOfText(bytes, 'OggS', 8192);
  const mp3 = firstFrame(bytes, 'audio/mpeg');
  const aac = firstFrame(bytes, 'audio/aac');
  if (aac !== null && (mp3 === null || aac < mp3)) {
    const rate = AAC_RATES[((bytes[aac + 2] as number) >> 2) & 0x0f] ?? 0;
    return { format: 'aac', bitrateKbps: framedBitrate(bytes, aac, adtsFrame, AAC_SAMPLES, rate) };
  }
  if (mp3 !== null)
    return {
      format: 'mp3',
      bitrateKbps: framedBitrate(bytes, mp3, mp3Frame, MP3_SAMPLES, mp3SampleRate(bytes, mp3)),
    };
  if (page >= 0) return ogg(bytes.subarray(page));
  return none('unknown');
}
