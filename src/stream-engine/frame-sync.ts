// Finding where whole frames start in a compressed audio byte stream. A connection can begin
// in the middle of a frame, and MediaSource takes the first thing that looks like a header at
// face value; a false one (a sync pattern inside audio data) fails the whole stream. A header
// counts only when the next frame's header follows where its length says.

const MP3_BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MP3_BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES: Record<number, readonly number[]> = {
  3: [44_100, 48_000, 32_000], // MPEG-1
  2: [22_050, 24_000, 16_000], // MPEG-2
  0: [11_025, 12_000, 8_000], // MPEG-2.5
};

interface FrameHeader {
  readonly length: number;
  /** Fields that stay the same from frame to frame. */
  readonly signature: number;
}

/** The MPEG audio Layer III frame at `at`, or null. */
export function mp3Frame(bytes: Uint8Array, at: number): FrameHeader | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff) return null;
  const b1 = bytes[at + 1] as number;
  const b2 = bytes[at + 2] as number;
  if ((b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  if (version === 1 || layer !== 1) return null;
  const bitrate = (version === 3 ? MP3_BITRATES_V1 : MP3_BITRATES_V2)[b2 >> 4];
  const sampleRate = SAMPLE_RATES[version]?.[(b2 >> 2) & 3];
  if (!bitrate || !sampleRate) return null;
  const padding = (b2 >> 1) & 1;
  const length = Math.floor(((version === 3 ? 144_000 : 72_000) * bitrate) / sampleRate) + padding;
  return { length, signature: (b1 << 8) | (b2 & 0x0c) };
}

/** The ADTS (AAC) frame at `at`, or null. */
export function adtsFrame(bytes: Uint8Array, at: number): FrameHeader | null {
  if (at + 7 > bytes.length || bytes[at] !== 0xff) return null;
  const b1 = bytes[at + 1] as number;
  if ((b1 & 0xf6) !== 0xf0) return null;
  const b2 = bytes[at + 2] as number;
  const b3 = bytes[at + 3] as number;
  if (((b2 >> 2) & 0x0f) > 12) return null;
  const length =
    ((b3 & 0x03) << 11) | ((bytes[at + 4] as number) << 3) | ((bytes[at + 5] as number) >> 5);
  if (length < 7) return null;
  return { length, signature: (b1 << 16) | ((b2 & 0xfc) << 8) | (b3 & 0xc0) };
}

/** Size of an ID3v2 tag at the start, or 0. */
function id3Size(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const size =
    (((bytes[6] as number) & 0x7f) << 21) |
    (((bytes[7] as number) & 0x7f) << 14) |
    (((bytes[8] as number) & 0x7f) << 7) |
    ((bytes[9] as number) & 0x7f);
  return 10 + size + (((bytes[5] as number) & 0x10) !== 0 ? 10 : 0);
}

/**
 * Offset of the first frame whose successor's header is where its length says (three frames
 * in a row), or null when `bytes` holds none yet.
 */
export function firstFrame(bytes: Uint8Array, type: 'audio/mpeg' | 'audio/aac'): number | null {
  const read = type === 'audio/mpeg' ? mp3Frame : adtsFrame;
  const start = type === 'audio/mpeg' ? id3Size(bytes) : 0;
  for (let at = start; at + 4 <= bytes.length; at++) {
    const first = read(bytes, at);
    if (!first) continue;
    let next = at + first.length;
    let chained = true;
    for (let k = 0; k < 2; k++) {
      const frame = read(bytes, next);
      if (!frame || frame.signature !== first.signature) {
        chained = false;
        break;
      }
      next += frame.length;
    }
    if (chained) return at;
  }
  return null;
}
