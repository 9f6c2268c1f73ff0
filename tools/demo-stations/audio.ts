// The demo stations' music: short chord loops synthesised here and encoded to MP3 once, kept
// in memory and cached on disk (under node_modules/.cache, so never committed). No media is
// downloaded.
import { Mp3Encoder } from '@breezystack/lamejs';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 44_100;
const SAMPLES_PER_FRAME = 1152;
const CACHE_VERSION = 2;

interface Programme {
  readonly name: string;
  readonly genre: string;
  readonly bitrateKbps: number;
  /** Chords as MIDI note numbers; each lasts `chordSeconds`. */
  readonly chords: readonly (readonly number[])[];
  readonly chordSeconds: number;
  /** Notes of the chord played one after the other instead of together. */
  readonly arpeggio: boolean;
}

const PROGRAMMES: readonly Programme[] = [
  {
    name: 'Aurora',
    genre: 'Ambient',
    bitrateKbps: 128,
    chords: [
      [57, 60, 64, 67],
      [53, 57, 60, 64],
      [48, 52, 55, 59],
      [55, 59, 62, 66],
    ],
    chordSeconds: 4,
    arpeggio: false,
  },
  {
    name: 'Coastline',
    genre: 'Jazz',
    bitrateKbps: 128,
    chords: [
      [50, 53, 57, 60],
      [55, 59, 62, 65],
      [48, 52, 55, 59],
      [45, 49, 52, 55],
    ],
    chordSeconds: 3,
    arpeggio: true,
  },
  {
    name: 'Copper',
    genre: 'Folk',
    bitrateKbps: 96,
    chords: [
      [43, 47, 50, 55],
      [48, 52, 55, 60],
      [50, 54, 57, 62],
      [43, 47, 50, 55],
    ],
    chordSeconds: 3,
    arpeggio: true,
  },
  {
    name: 'Velvet',
    genre: 'Lounge',
    bitrateKbps: 112,
    chords: [
      [52, 55, 59, 62],
      [57, 60, 64, 67],
      [50, 53, 57, 60],
      [55, 59, 62, 65],
    ],
    chordSeconds: 4,
    arpeggio: false,
  },
];

/** An encoded loop: whole MP3 frames, so it can be repeated without breaking a frame. */
export interface EncodedLoop {
  readonly programme: Programme;
  readonly bytes: Buffer;
  /** Audio bytes per second at the loop's bitrate. */
  readonly byteRate: number;
  readonly seconds: number;
}

function frequency(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

/** Stereo 16-bit PCM of one pass of the programme. */
function synthesise(programme: Programme): { left: Int16Array; right: Int16Array } {
  const chordSamples = Math.round(programme.chordSeconds * SAMPLE_RATE);
  const total = chordSamples * programme.chords.length;
  const left = new Int16Array(total);
  const right = new Int16Array(total);
  programme.chords.forEach((chord, c) => {
    const start = c * chordSamples;
    chord.forEach((note, n) => {
      const f = frequency(note);
      const onset = programme.arpeggio ? Math.floor((n * chordSamples) / (chord.length * 2)) : 0;
      const pan = (n / Math.max(1, chord.length - 1)) * 0.6 + 0.2;
      for (let i = onset; i < chordSamples; i++) {
        const t = (i - onset) / SAMPLE_RATE;
        const remaining = (chordSamples - i) / SAMPLE_RATE;
        // Soft attack, slow decay, and a fade at the chord's end so loop seams are quiet.
        const envelope = Math.min(1, t / 0.04) * Math.exp(-t * 0.6) * Math.min(1, remaining / 0.25);
        const tone =
          Math.sin(2 * Math.PI * f * t) +
          0.25 * Math.sin(4 * Math.PI * f * t) +
          0.1 * Math.sin(6 * Math.PI * f * t);
        const value = (tone * envelope * 0.16 * 32767) / 1.35;
        const at = start + i;
        left[at] = clamp((left[at] ?? 0) + value * (1 - pan));
        right[at] = clamp((right[at] ?? 0) + value * pan);
      }
    });
  });
  return { left, right };
}

function clamp(value: number): number {
  return Math.max(-32768, Math.min(32767, Math.round(value)));
}

function encode(programme: Programme): EncodedLoop {
  const { left, right } = synthesise(programme);
  const encoder = new Mp3Encoder(2, SAMPLE_RATE, programme.bitrateKbps);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < left.length; i += SAMPLES_PER_FRAME) {
    parts.push(
      encoder.encodeBuffer(
        left.subarray(i, i + SAMPLES_PER_FRAME),
        right.subarray(i, i + SAMPLES_PER_FRAME),
      ),
    );
  }
  parts.push(encoder.flush());
  const bytes = wholeFrames(
    Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength))),
  );
  const byteRate = (programme.bitrateKbps * 1000) / 8;
  return { programme, bytes, byteRate, seconds: bytes.length / byteRate };
}

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const SAMPLE_RATES_V1 = [44_100, 48_000, 32_000];

/** Length of the MPEG-1 Layer III frame at `offset`, or 0 when no frame starts there. */
export function mp3FrameLength(bytes: Uint8Array, offset: number): number {
  if (offset + 4 > bytes.length) return 0;
  const b1 = bytes[offset + 1] ?? 0;
  const b2 = bytes[offset + 2] ?? 0;
  if (bytes[offset] !== 0xff || (b1 & 0xfe) !== 0xfa) return 0;
  const bitrate = BITRATES_V1_L3[b2 >> 4];
  const sampleRate = SAMPLE_RATES_V1[(b2 >> 2) & 3];
  if (!bitrate || !sampleRate) return 0;
  return Math.floor((144_000 * bitrate) / sampleRate) + ((b2 >> 1) & 1);
}

/** Keeps the run of complete frames from the first frame on. */
function wholeFrames(bytes: Buffer): Buffer {
  let start = 0;
  while (start < bytes.length && mp3FrameLength(bytes, start) === 0) start++;
  let end = start;
  for (;;) {
    const length = mp3FrameLength(bytes, end);
    if (length === 0 || end + length > bytes.length) break;
    end += length;
  }
  return bytes.subarray(start, end);
}

const cacheDir = fileURLToPath(
  new URL('../../node_modules/.cache/demo-stations/', import.meta.url),
);

function cached(programme: Programme): EncodedLoop {
  const key = `${CACHE_VERSION}-${programme.name}-${programme.bitrateKbps}.mp3`;
  const file = cacheDir + key;
  const byteRate = (programme.bitrateKbps * 1000) / 8;
  if (existsSync(file)) {
    const bytes = readFileSync(file);
    if (bytes.length > 0) return { programme, bytes, byteRate, seconds: bytes.length / byteRate };
  }
  const loop = encode(programme);
  try {
    mkdirSync(cacheDir, { recursive: true });
    writeFileSync(file, loop.bytes);
  } catch {
    // The cache is an optimisation; a read-only tree still works.
  }
  return loop;
}

let loops: EncodedLoop[] | null = null;

/** Every programme's loop, encoded at the first call. */
export function demoLoops(): readonly EncodedLoop[] {
  loops ??= PROGRAMMES.map(cached);
  return loops;
}
