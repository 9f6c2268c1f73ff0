// What a progressive stream's answer is: audio MediaSource can take (and how to read it), a
// failure of a kind the player acts on, or a stream for the browser's own loader. What an HTTP
// error status means is the same for every format.
import type { IcyHeaders } from '../platform/audio/streaming-player';
import type { ProgressiveMode } from './audio-element-host';
import { IcyReader } from './icy-reader';
import { isPlaylistType } from './playlist-text';
import { sniffStream, textStart, type SniffedFormat } from './stream-sniff';
import type { FramedType } from './source-buffer-feeder';
import { failure, type StreamFailure } from './stream-session';
import { joinBytes } from './bytes';

type Sniffed = FramedType | 'ogg' | 'plain' | 'not-audio' | 'unknown';

/** Which loader a Content-Type needs. */
export function mediaTypeOf(contentType: string | null): Sniffed {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (type === '' || type === 'application/octet-stream' || type === 'binary/octet-stream')
    return 'unknown';
  if (isPlaylistType(type)) return 'not-audio';
  if (['audio/mpeg', 'audio/mp3', 'audio/mpeg3', 'audio/x-mpeg', 'audio/mpa'].includes(type))
    return 'audio/mpeg';
  if (['audio/aac', 'audio/aacp', 'audio/x-aac', 'audio/x-hx-aac-adts'].includes(type))
    return 'audio/aac';
  // Ogg we remux when its first page names a codec MediaSource takes in WebM.
  if (['audio/ogg', 'application/ogg', 'video/ogg', 'audio/opus', 'audio/vorbis'].includes(type))
    return 'ogg';
  if (type.startsWith('audio/')) return 'plain';
  return 'not-audio';
}

/** The loader the first bytes of a body need, when the Content-Type did not say. */
export function sniffMediaType(bytes: Uint8Array): Sniffed {
  const [a = 0, b = 0, c = 0, d = 0] = bytes;
  if (a === 0x49 && b === 0x44 && c === 0x33) return 'audio/mpeg'; // "ID3"
  if (a === 0x4f && b === 0x67 && c === 0x67 && d === 0x53) return 'ogg'; // "OggS"
  if (a === 0xff && (b & 0xf6) === 0xf0) return 'audio/aac'; // ADTS
  if (a === 0xff && (b & 0xe0) === 0xe0) return 'audio/mpeg';
  // Only what reads as text: audio joined mid-frame may start with any byte.
  const text = (textStart(bytes) ?? '').trimStart();
  if (text.startsWith('<') || text.startsWith('{') || text.startsWith('[')) return 'not-audio';
  return 'unknown';
}

export function icyHeadersOf(headers: Headers): IcyHeaders {
  const number = (name: string) => {
    const value = Number.parseInt(headers.get(name) ?? '', 10);
    return Number.isFinite(value) ? value : null;
  };
  const pub = headers.get('icy-pub');
  return Object.freeze({
    bitrate: number('icy-br'),
    genre: headers.get('icy-genre'),
    name: headers.get('icy-name'),
    metadataInterval: number('icy-metaint'),
    url: headers.get('icy-url'),
    isPublic: pub === null ? null : pub.trim() === '1',
  });
}

/**
 * A fetch that failed before any answer is most often a refused CORS request or mixed content
 * (the player then tries the next mode); after an answer, or offline, it is the network.
 */
export function fetchFailure(error: unknown, answeredBefore: boolean, online: boolean) {
  return failure(answeredBefore || !online ? 'transient' : 'refused', 'network', String(error));
}

export type Classified =
  | { readonly ok: false; readonly failure: StreamFailure }
  | {
      readonly ok: true;
      readonly type: FramedType;
      readonly icy: IcyHeaders;
      /** Bytes of audio between metadata blocks, or null when the body carries none. */
      readonly metaint: number | null;
      /** A file of known length rather than a live stream. */
      readonly finite: boolean;
      readonly reader: ReadableStreamDefaultReader<Uint8Array>;
      /** Bytes already read to sniff the type; they come before the reader's. */
      readonly first: Uint8Array | null;
    };

/** Milliseconds a Retry-After header asks for (seconds or an HTTP date), or undefined. */
function retryAfterOf(headers: Headers, now = Date.now()): number | undefined {
  const value = headers.get('retry-after')?.trim();
  if (!value) return undefined;
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}

/** What an HTTP error status means for a stream; `playedBefore`: this address gave audio. */
export function httpFailure(
  status: number,
  message: string,
  playedBefore: boolean,
  retryAfterMs?: number,
): StreamFailure {
  const code = `http-${status}`;
  // Busy or throttled: come back later, when the server says.
  if (status === 408 || status === 429 || status >= 500)
    return failure('transient', code, message, retryAfterMs);
  // A mount that served audio a moment ago is gone while its source reconnects.
  if (status === 404 && playedBefore) return failure('transient', code, message);
  return failure('fatal', code, message);
}

function statusFailure(response: Response, playedBefore: boolean): StreamFailure {
  const { status } = response;
  const message = `The station answered ${status} ${response.statusText}`.trim();
  return httpFailure(status, message, playedBefore, retryAfterOf(response.headers));
}

/**
 * Classifies `response` to a request in `mode`; `canTake` says whether MediaSource plays a
 * type; `playedBefore` that this address has given audio before. Every outcome but a
 * playable one has released the body.
 */
export async function classifyResponse(
  response: Response,
  mode: ProgressiveMode,
  canTake: (type: FramedType) => boolean,
  playedBefore = false,
): Promise<Classified> {
  const fail = (kind: StreamFailure['kind'], code: string, message: string): Classified => ({
    ok: false,
    failure: failure(kind, code, message),
  });
  if (!response.ok) {
    void response.body?.cancel().catch(() => {});
    return { ok: false, failure: statusFailure(response, playedBefore) };
  }
  const body = response.body;
  if (!body) return fail('transient', 'network', 'The station sent no body');
  const reader = body.getReader();
  const release = () => void reader.cancel().catch(() => {});
  // An address that gave audio and now answers something else (a page from a node in front of
  // it, a station starting again) may come back: reconnect as for a server error.
  const notAudio = playedBefore ? 'transient' : 'fatal';
  const label = mediaTypeOf(response.headers.get('content-type'));
  if (label === 'not-audio') {
    release();
    const sent = response.headers.get('content-type') ?? 'no audio';
    return fail(notAudio, 'not-audio', `The station sent ${sent}`);
  }
  if (label === 'plain') {
    release();
    return fail('plain', 'unsupported', `MediaSource cannot take ${label}`);
  }
  const icy = icyHeadersOf(response.headers);
  const metaint = mode === 'icy' ? icy.metadataInterval : null;
  if (mode === 'icy' && (metaint === null || metaint <= 0)) {
    // No readable interval (not sent, or not exposed to us): the body may still hold
    // metadata we cannot strip, so connect again without asking for it.
    release();
    return fail('refused', 'no-metadata', 'The station did not give a metadata interval');
  }
  // The bytes decide, not the label: AAC is often sent as audio/mpeg.
  const start = await readStart(reader, metaint);
  if (!start) return fail('transient', 'network', 'The stream ended before any audio');
  const { first, sniffed } = start;
  let type: Sniffed;
  switch (sniffed) {
    case 'mp3':
      type = 'audio/mpeg';
      break;
    case 'aac':
      type = 'audio/aac';
      break;
    case 'ogg-vorbis':
      type = 'audio/webm; codecs="vorbis"';
      break;
    case 'ogg-opus':
      type = 'audio/webm; codecs="opus"';
      break;
    case 'ogg':
    case 'webm':
    case 'fmp4':
      type = 'plain';
      break;
    case 'unknown': {
      // Too little to see a run of frames: the label, else what the first header says.
      const guess = label === 'unknown' ? sniffMediaType(first) : label;
      type = guess === 'unknown' ? 'audio/mpeg' : guess === 'ogg' ? 'plain' : guess;
      break;
    }
    default:
      type = 'not-audio';
  }
  if (type === 'not-audio') {
    release();
    return fail(notAudio, 'not-audio', `The station sent ${describeSniffed(sniffed)}, not audio`);
  }
  if (type === 'plain' || !canTake(type)) {
    release();
    return fail('plain', 'unsupported', `MediaSource cannot take ${sniffed}`);
  }
  const finite =
    response.headers.get('content-length') !== null && !response.headers.has('icy-name');
  return { ok: true, type, icy, metaint, finite, reader, first };
}

function describeSniffed(format: SniffedFormat): string {
  switch (format) {
    case 'playlist':
      return 'a playlist';
    case 'hls':
      return 'an HLS playlist';
    case 'dash':
      return 'a DASH manifest';
    default:
      return 'a web page';
  }
}

// Enough audio for three frames of any bitrate a station sends.
const SNIFF_BYTES = 8 * 1024;
const SNIFF_READS = 16;

/**
 * The body's first bytes as read (they go on to the session) and what their audio holds (ICY
 * metadata taken out); null when the body ended or broke before anything came.
 */
async function readStart(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  metaint: number | null,
): Promise<{ first: Uint8Array; sniffed: SniffedFormat } | null> {
  const raw: Uint8Array[] = [];
  let rawSize = 0;
  const audio: Uint8Array[] = [];
  let audioSize = 0;
  const icy = new IcyReader(
    metaint,
    (bytes) => {
      if (audioSize >= SNIFF_BYTES) return;
      audio.push(bytes.slice());
      audioSize += bytes.length;
    },
    () => {},
  );
  let sniffed: SniffedFormat = 'unknown';
  for (let reads = 0; reads < SNIFF_READS && audioSize < SNIFF_BYTES; reads++) {
    const read = await reader.read().catch(() => null);
    if (!read) break;
    if (read.done) break;
    raw.push(read.value);
    rawSize += read.value.length;
    icy.push(read.value);
    sniffed = sniffStream(joinBytes(audio, audioSize)).format;
    if (sniffed !== 'unknown') break;
  }
  if (rawSize === 0) return null;
  return { first: joinBytes(raw, rawSize), sniffed };
}
