// What one station address does when a listener's app asks for it: where it ends up, what it
// sends (by its label and by its bytes), whether an app on another origin may read it with ICY
// metadata, whether it has an https variant, and, for playlists and manifests, what they hold.
import { IcyReader } from '../../src/stream-engine/icy-reader';
import {
  isPlaylistAddress,
  isPlaylistType,
  parsePlaylist,
} from '../../src/stream-engine/playlist-text';
import { sniffStream, type SniffedFormat } from '../../src/stream-engine/stream-sniff';
import type { StationCheck, StationManifest } from '../../src/stream-engine/station-report';
import { probe, type ProbeAnswer } from './http-probe';

export interface CheckOptions {
  /**
   * Bounds each probe's wait for an answer's head, not the whole station: every redirect hop, the
   * preflight and the https try get this time anew.
   */
  readonly timeoutMs: number;
  /** The origin the app is served from, for the CORS questions. */
  readonly appOrigin: string;
}

/**
 * Five redirects are followed, so at most six requests are made; a sixth redirect is returned as
 * the answer itself, with its 3xx status.
 */
const MAX_REDIRECTS = 5;
/**
 * Keep this above the 16 KiB that checkStation needs before it judges the link's speed, or that
 * check never runs.
 */
const STREAM_BYTES = 24 * 1024;
const TEXT_BYTES = 64 * 1024;
/**
 * A stream slower than about 66 kbit/s (24 × 1024 × 8 bits in 3000 ms) is cut by this time, not by
 * STREAM_BYTES.
 */
const BODY_MS = 3000;

/**
 * `chain` holds the addresses that redirected, in order, and is empty without a redirect; `final`
 * is the one that gave `answer` and is not in the chain.
 */
interface Followed {
  readonly chain: string[];
  readonly answer: ProbeAnswer;
  readonly final: URL;
}

/**
 * Asks address after address with the same headers until one does not redirect. A failed probe or
 * a malformed location rejects, which checkStation turns into an "unreachable" problem.
 */
async function follow(url: URL, options: CheckOptions, headers: Record<string, string>) {
  const chain: string[] = [];
  let current = url;
  for (let hop = 0; ; hop++) {
    const answer = await probe(current, {
      headers: { Origin: options.appOrigin, ...headers },
      timeoutMs: options.timeoutMs,
      maxBytes: STREAM_BYTES,
      bodyMs: BODY_MS,
    });
    const location = answer.headers.get('location');
    // `hop` counts the redirects already taken. A 3xx without a location is an answer like any
    // other.
    if (answer.status >= 300 && answer.status < 400 && location && hop < MAX_REDIRECTS) {
      chain.push(current.href);
      // The location may be relative, so it resolves against the address that sent it, not against
      // the first one.
      current = new URL(location, current);
      continue;
    }
    return { chain, answer, final: current } satisfies Followed;
  }
}

/** The audio of an ICY body (metadata blocks taken out). */
function audioOf(body: Uint8Array, metaint: number | null): Uint8Array {
  // Without an interval there are no metadata blocks to take out. Callers pass null for an
  // interval of 0 too.
  if (metaint === null) return body;
  const parts: Uint8Array[] = [];
  // Each piece is copied before it is kept, so the joined audio does not depend on what happens to
  // the reader's buffer afterwards.
  new IcyReader(
    metaint,
    (bytes) => parts.push(bytes.slice()),
    () => {},
  ).push(body);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The comparison is exact, so `origin` must be written as a browser sends it: scheme and host, no
 * slash at the end.
 */
const allowsOrigin = (answer: ProbeAnswer, origin: string) => {
  const allowed = answer.headers.get('access-control-allow-origin');
  return allowed === '*' || allowed === origin;
};

/** Whether a cross-origin request asking for ICY metadata passes its preflight. */
async function icyPreflight(url: URL, options: CheckOptions): Promise<boolean> {
  // A browser sends this request by itself before a GET with an Icy-MetaData header, as that
  // header is not on the CORS safelist. A failed probe counts as a refusal.
  try {
    const answer = await probe(url, {
      method: 'OPTIONS',
      headers: {
        Origin: options.appOrigin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'icy-metadata',
      },
      timeoutMs: options.timeoutMs,
      maxBytes: 0,
      bodyMs: 0,
    });
    const headers = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    return (
      answer.status >= 200 &&
      answer.status < 300 &&
      allowsOrigin(answer, options.appOrigin) &&
      (headers.includes('icy-metadata') || headers.trim() === '*')
    );
  } catch {
    return false;
  }
}

async function httpsVariant(url: URL, options: CheckOptions): Promise<StationCheck['https']> {
  if (url.protocol === 'https:') return 'is-https';
  // A copy, because follow() is using `url` at the same time.
  const variant = new URL(url.href);
  variant.protocol = 'https:';
  // An explicit port is the plain one; the https variant is on the standard port.
  variant.port = '';
  try {
    const answer = await probe(variant, {
      timeoutMs: options.timeoutMs,
      maxBytes: 1024,
      bodyMs: 500,
    });
    return answer.status < 400 ? 'available' : 'unavailable';
  } catch {
    return 'unavailable';
  }
}

function hlsManifest(text: string): StationManifest {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  if (!lines[0]?.startsWith('#EXTM3U'))
    return { kind: 'hls', valid: false, live: false, detail: 'no #EXTM3U' };
  // A master playlist names variants, not segments. They are not fetched, so it counts as live and
  // the segment tests below are skipped.
  if (lines.some((l) => l.startsWith('#EXT-X-STREAM-INF')))
    return { kind: 'hls', valid: true, live: true, detail: 'a master playlist' };
  // In a media playlist each line that is neither blank nor a tag is a segment's address. A target
  // duration and two such lines without an end tag give valid, live and "2 segments".
  const segments = lines.filter((l) => l !== '' && !l.startsWith('#')).length;
  const target = lines.some((l) => l.startsWith('#EXT-X-TARGETDURATION'));
  const live = !lines.includes('#EXT-X-ENDLIST');
  return {
    kind: 'hls',
    valid: target && segments > 0,
    live,
    detail: `${segments} segments${target ? '' : ', no target duration'}`,
  };
}

/**
 * Looks for tags in the text without parsing the XML. An MPD without a type is static by the
 * standard's default, so only "dynamic" counts as live.
 */
function dashManifest(text: string): StationManifest {
  const valid = /<MPD[\s>]/.test(text) && /<Period[\s>]/.test(text);
  const live = /<MPD[^>]*\stype="dynamic"/.test(text);
  // finishManifest compares this text word for word to add its UTCTiming problem; change both
  // together.
  const clock = /<UTCTiming/.test(text) ? 'a clock of its own' : 'no UTCTiming';
  return { kind: 'dash', valid, live, detail: clock };
}

/**
 * Reads the leading digits, so a repeated header joined as "128, 128" gives 128. Absent or
 * non-numeric text gives null; 0 and negative values pass, so callers test for them.
 */
function number(text: string | undefined): number | null {
  const value = Number.parseInt(text ?? '', 10);
  return Number.isFinite(value) ? value : null;
}

/** Checks `address`; `depth` > 0 for a playlist's entries (whose own playlists are not read). */
export async function checkStation(
  address: string,
  options: CheckOptions,
  depth = 0,
): Promise<StationCheck> {
  // The result of a station about which nothing is known. The returns below spread it, so a check
  // that stops early stays at "cannot-play".
  const base: StationCheck = {
    address,
    reachable: false,
    finalAddress: null,
    redirects: [],
    status: null,
    statusLine: null,
    declaredType: null,
    sniffed: null,
    declaredBitrateKbps: null,
    sniffedBitrateKbps: null,
    metaint: null,
    cors: 'none',
    https: 'unavailable',
    playlist: null,
    manifest: null,
    mode: null,
    problems: [],
    verdict: 'cannot-play',
  };
  let url: URL;
  try {
    // An empty address ends here too: checkDefinition passes one to get a blank result for a
    // station on the app's own origin. Other schemes parse, and probe() refuses them.
    url = new URL(address);
  } catch {
    return { ...base, problems: ['not an absolute http(s) address'] };
  }
  // The error becomes a string so that a failed follow() does not reject the pair: the https
  // answer is still reported, and the string type marks the failure below.
  const [followed, https] = await Promise.all([
    follow(url, options, { 'Icy-MetaData': '1' }).catch((error: unknown) => String(error)),
    httpsVariant(url, options),
  ]);
  if (typeof followed === 'string')
    return { ...base, https, problems: [`unreachable: ${followed.replace(/^\w*Error: /, '')}`] };
  const { answer, final, chain } = followed;
  const declaredType = answer.headers.get('content-type') ?? null;
  const metaint = number(answer.headers.get('icy-metaint'));
  // An interval of 0 means no metadata blocks, so the body is sniffed whole. With a real interval
  // the blocks must go first, or their text would sit between the audio frames.
  const audio = audioOf(answer.body, metaint && metaint > 0 ? metaint : null);
  const sniffed = sniffStream(audio);
  const icyAllowed = answer.status < 400 ? await icyPreflight(final, options) : false;
  const corsGet = allowsOrigin(answer, options.appOrigin);
  const exposed = (answer.headers.get('access-control-expose-headers') ?? '').toLowerCase();
  // "icy" takes both a passed preflight and an exposed icy-metaint header: without the interval a
  // script cannot tell metadata from audio.
  const cors: StationCheck['cors'] =
    icyAllowed && (exposed.includes('icy-metaint') || exposed.trim() === '*')
      ? 'icy'
      : corsGet
        ? 'cors'
        : 'none';
  const result: StationCheck = {
    ...base,
    reachable: true,
    finalAddress: final.href,
    redirects: chain,
    status: answer.status,
    statusLine: answer.statusLine,
    declaredType,
    sniffed: sniffed.format,
    declaredBitrateKbps: number(answer.headers.get('icy-br')),
    sniffedBitrateKbps: sniffed.bitrateKbps,
    metaint,
    cors,
    https,
  };
  const problems: string[] = [];
  // useStationReport finds this problem by its first words, "http only"; keep them when rewording.
  if (url.protocol === 'http:' && https === 'unavailable')
    problems.push('http only: an app served over https cannot play it');
  if (answer.statusLine.startsWith('ICY'))
    problems.push('answers "ICY 200 OK" (a SHOUTcast v1 server): only some browsers play it');
  if (answer.status >= 400) {
    problems.push(`answers ${answer.status}`);
    return { ...result, problems };
  }
  const text = () => new TextDecoder().decode(answer.body.subarray(0, TEXT_BYTES));
  const format: SniffedFormat = sniffed.format;
  // Bytes that sniff as HLS win over a playlist's address or label, since HLS manifests share the
  // m3u family's names and types.
  if (
    format === 'playlist' ||
    (format !== 'hls' && (isPlaylistAddress(final) || isPlaylistType(declaredType)))
  ) {
    const parsed = parsePlaylist(text(), final);
    if (parsed.kind === 'hls') return finishManifest(result, hlsManifest(text()), problems);
    const entries = parsed.entries.map((u) => u.href);
    let chosen: StationCheck | null = null;
    // Entries are checked one level deep. A playlist inside a playlist gets no chosen entry, so it
    // cannot play and is passed over; this also stops playlists that name each other.
    if (depth === 0) {
      // One after another, as the first entry that plays is taken and the rest are not asked.
      for (const entry of entries) {
        const check = await checkStation(entry, options, depth + 1);
        if (check.verdict !== 'cannot-play') {
          chosen = check;
          break;
        }
      }
    }
    if (!chosen) problems.push(entries.length === 0 ? 'an empty playlist' : 'no entry plays');
    // The player's route is joined up: if A redirects to playlist B, whose entry C redirects to D,
    // `redirects` is A, B, C, `finalAddress` stays B and `chosen` is D. The Set keeps a problem
    // shared by playlist and entry from showing twice.
    return {
      ...result,
      playlist: { entries, chosen: chosen?.finalAddress ?? null },
      redirects: [...chain, ...(chosen ? [final.href, ...chosen.redirects] : [])],
      mode: chosen?.mode ?? null,
      sniffedBitrateKbps: chosen?.sniffedBitrateKbps ?? null,
      metaint: chosen?.metaint ?? null,
      problems: [...new Set([...problems, ...(chosen?.problems ?? [])])],
      verdict: chosen ? chosen.verdict : 'cannot-play',
    };
  }
  if (format === 'hls') return finishManifest(result, hlsManifest(text()), problems);
  if (format === 'dash') return finishManifest(result, dashManifest(text()), problems);
  if (format === 'html' || format === 'unknown') {
    problems.push(format === 'html' ? 'sends a page, not audio' : 'sends no audio we know');
    return { ...result, problems };
  }
  if (
    declaredType &&
    ((format === 'aac' && /mpeg|mp3/i.test(declaredType)) ||
      (format === 'mp3' && /aac/i.test(declaredType)))
  )
    problems.push(`labelled ${declaredType} but sends ${format.toUpperCase()}`);
  // Read at the link's pace (a burst comes faster than real time): below the stream's bitrate,
  // a listener on this link hears cut-outs.
  const bitrate = sniffed.bitrateKbps ?? result.declaredBitrateKbps;
  // Small or quick reads say little about the link, so they are not judged.
  if (bitrate && answer.body.length >= 16 * 1024 && answer.bodyElapsedMs > 500) {
    // Bits per millisecond equal kbit/s: 24,576 bytes in 2000 ms give 98, which is reported for a
    // 128 kbit/s stream.
    const linkKbps = Math.round((answer.body.length * 8) / answer.bodyElapsedMs);
    if (linkKbps < bitrate)
      problems.push(`the link from here carries ${linkKbps} kbit/s, below the stream's ${bitrate}`);
  }
  const mode = connectionMode(cors, metaint, format);
  return {
    ...result,
    mode,
    problems,
    verdict: mode === 'plain' ? 'plays-without-titles' : 'plays',
  };
}

/**
 * How the player connects to a stream with these answers, as it would find out by trying:
 * asking for metadata where no interval comes back (an Ogg mount) is refused, and a format
 * MediaSource does not take from us plays through the element's own loader.
 */
export function connectionMode(
  cors: StationCheck['cors'],
  metaint: number | null,
  sniffed: SniffedFormat | null,
): NonNullable<StationCheck['mode']> {
  if (cors === 'none' || sniffed === 'ogg' || sniffed === 'webm' || sniffed === 'fmp4')
    return 'plain';
  // An interval of 16000 with "icy" gives "icy"; a null or 0 interval falls back to "cors".
  return cors === 'icy' && metaint !== null && metaint > 0 ? 'icy' : 'cors';
}

/**
 * Adds to the caller's `problems` array. An ended manifest or a missing clock is only noted; an
 * invalid manifest or missing CORS decides the verdict.
 */
function finishManifest(
  result: StationCheck,
  manifest: StationManifest,
  problems: string[],
): StationCheck {
  if (!manifest.valid) problems.push(`an invalid ${manifest.kind.toUpperCase()} manifest`);
  // The HLS and DASH libraries read manifests and segments themselves.
  if (result.cors === 'none') problems.push('no CORS: another origin cannot read the manifest');
  else if (!manifest.live) problems.push('not live: the manifest has an end');
  if (manifest.kind === 'dash' && manifest.detail === 'no UTCTiming')
    problems.push('no UTCTiming: the player keeps to the manifest and the Date header');
  // The mode is never "icy" here, even where the server allows it: manifests carry no ICY
  // interval.
  return {
    ...result,
    manifest,
    mode: result.cors === 'none' ? 'plain' : 'cors',
    problems,
    verdict: manifest.valid && result.cors !== 'none' ? 'plays' : 'cannot-play',
  };
}
