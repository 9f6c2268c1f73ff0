// The demo station server, mounted on the app's own origin. Any GET under /demo-stations/ is
// an endless MP3 stream paced at its real bitrate (after a short start-up burst), with ICY
// metadata when the request asks for it ("Icy-MetaData: 1"). The programme and the title
// rotation follow from the path, so every station of a definition sounds different.
//
// Test-only fault paths live under /demo-stations/_fault/<kind>/<any station path>:
//   close      ends the answer after `bytes` audio bytes
//   reset      resets the connection after `bytes` audio bytes
//   stall      stops sending after `bytes` audio bytes and keeps the connection open
//   404        answers 404
//   not-audio  answers 200 with an HTML page
//   status     answers with the status in `code` (200-599, default 503)
//   no-preflight  refuses the CORS preflight; plain GETs stream with CORS
//   no-cors    refuses the preflight and sends no CORS headers at all
// With `token=<text>` a fault applies to the first request carrying that token only, so a
// reconnect gets the normal stream. `titleMs=<n>` changes the title every n ms instead of
// every 10-20 s; `metaint=<n>` sets the metadata interval. A parameter out of its range is a 400
// naming it.
//
// /demo-stations/hls/<name>.m3u8 is the same kind of station as live HLS: two-second MP3
// segments whose ID3 tags carry the title (`titleSegs=<n>` changes it every n segments).
// /demo-stations/dash/<name>.mpd is live DASH: a committed AAC loop in two-second fragments.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { demoLoops, mp3FrameLength, type EncodedLoop } from './audio';
import { dashLoop, dashManifest, dashSegment, servesDashSegment } from './dash';
import { livePlaylist, liveSegment, MAX_SEGMENT, segment } from './hls';
import { IcyFramer } from './icy';

const STATION_PREFIX = '/demo-stations/';
const FAULT_PREFIX = `${STATION_PREFIX}_fault/`;
const BURST_SECONDS = 3;
const TICK_MS = 100;
const DEFAULT_METAINT = 16_000;
const MAX_QUEUED_BYTES = 256 * 1024;
const STALL_LIMIT_MS = 120_000;
const HLS_PREFIX = `${STATION_PREFIX}hls/`;
const HLS_EPOCH = Date.now();
const DASH_PREFIX = `${STATION_PREFIX}dash/`;
const DASH_EPOCH = HLS_EPOCH;

export const DEMO_TITLES: readonly string[] = [
  'Salt &amp; Pepper Trio - Harbour Lights',
  'Zoë Ångström - Café Müller',
  'The Quiet Hours - Slow Tide',
  'Nordlys Ensemble - Fjøl og Fjord',
  'Marco Bellini - Notte Chiara',
  'Lumen - Glass Garden',
  'Paper Kites Club - Morning Static',
  'Inês Duarte - Saudade em Sol',
  'Blue Heron - Drift',
  'Kōji Arai - Evening Rain',
];

type FaultKind =
  'close' | 'reset' | 'stall' | '404' | 'not-audio' | 'status' | 'no-preflight' | 'no-cors';
const FAULT_KINDS = new Set<string>([
  'close',
  'reset',
  'stall',
  '404',
  'not-audio',
  'status',
  'no-preflight',
  'no-cors',
]);

const CORS_EXPOSE = 'icy-br, icy-genre, icy-name, icy-url, icy-pub, icy-metaint, icy-description';
const usedTokens = new Set<string>();

/** Stream connections open now, per station path (for tests). */
export const openStreams = new Map<string, number>();

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** A small deterministic random sequence per station. */
function seeded(seed: number): () => number {
  let state = seed || 1;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function stationName(path: string): string {
  const last =
    path
      .split('/')
      .filter((s) => s && s !== ';')
      .pop() ?? 'Demo';
  const base =
    last
      .replace(/\.mp3$/i, '')
      .replace(/[^\p{L}\p{N}]+/gu, ' ')
      .trim() || 'Demo';
  return base.replace(/\b\p{L}/gu, (c) => c.toUpperCase());
}

/** A query parameter that cannot be used: answered with 400 and this message. */
class BadQuery extends Error {}

/** The integer parameter `name`, `fallback` when absent; throws `BadQuery` outside min..max. */
function integerParam(url: URL, name: string, min: number, max: number, fallback: number): number {
  const text = url.searchParams.get(name);
  if (text === null) return fallback;
  const value = /^-?\d{1,16}$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max))
    throw new BadQuery(`query parameter "${name}" must be an integer from ${min} to ${max}`);
  return value;
}

/** Every query parameter of a station request, checked before anything is answered. */
function stationQuery(url: URL) {
  const token = url.searchParams.get('token');
  if (token !== null && token.length > 200)
    throw new BadQuery('query parameter "token" must be at most 200 characters');
  return {
    token,
    // Only the status codes HTTP has; anything else ended the server process.
    code: integerParam(url, 'code', 200, 599, 503),
    // Each interval of zero bytes would insert metadata forever.
    metaint: integerParam(url, 'metaint', 16, 65_536, DEFAULT_METAINT),
    titleMs: url.searchParams.has('titleMs')
      ? integerParam(url, 'titleMs', 50, 3_600_000, 10_000)
      : null,
    bytes: integerParam(url, 'bytes', 0, 1_000_000_000, -1),
    titleSegs: integerParam(url, 'titleSegs', 1, 10_000, 6),
  };
}

/** Answers 400 with the problem in plain text. */
function badRequest(res: ServerResponse, error: BadQuery): void {
  res
    .writeHead(400, { 'content-type': 'text/plain; charset=utf-8', ...corsHeaders(true) })
    .end(`Bad request: ${error.message}\n`);
}

function corsHeaders(withCors: boolean): Record<string, string> {
  return withCors
    ? { 'access-control-allow-origin': '*', 'access-control-expose-headers': CORS_EXPOSE }
    : {};
}

export function handleStationRequest(req: IncomingMessage, res: ServerResponse): boolean {
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://demo.invalid');
  } catch {
    return false;
  }
  if (!url.pathname.startsWith(STATION_PREFIX)) return false;
  let query: ReturnType<typeof stationQuery>;
  try {
    query = stationQuery(url);
  } catch (error) {
    if (!(error instanceof BadQuery)) throw error;
    badRequest(res, error);
    return true;
  }

  let fault: FaultKind | null = null;
  let stationPath = url.pathname;
  if (url.pathname.startsWith(FAULT_PREFIX)) {
    const [kind = '', ...rest] = url.pathname.slice(FAULT_PREFIX.length).split('/');
    if (FAULT_KINDS.has(kind)) fault = kind as FaultKind;
    stationPath = STATION_PREFIX + rest.join('/');
  }
  const token = query.token;
  if (fault && token !== null && req.method === 'GET') {
    if (usedTokens.has(token)) fault = null;
    else {
      if (usedTokens.size > 10_000) usedTokens.clear();
      usedTokens.add(token);
    }
  }
  if (fault === null && url.pathname.startsWith(HLS_PREFIX) && req.method === 'GET') {
    serveHls(url, res, query.titleSegs);
    return true;
  }
  if (fault === null && url.pathname.startsWith(DASH_PREFIX) && req.method === 'GET') {
    serveDash(url, res);
    return true;
  }
  const refusesPreflight = fault === 'no-preflight' || fault === 'no-cors';
  const withCors = fault !== 'no-cors';

  if (req.method === 'OPTIONS') {
    if (refusesPreflight) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('Preflight refused');
    } else {
      res
        .writeHead(204, {
          'access-control-allow-origin': '*',
          'access-control-allow-methods': 'GET, HEAD, OPTIONS',
          'access-control-allow-headers': 'Icy-MetaData, Range',
          'access-control-max-age': '600',
        })
        .end();
    }
    return true;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD, OPTIONS' }).end();
    return true;
  }
  if (fault === '404') {
    res
      .writeHead(404, { 'content-type': 'text/plain; charset=utf-8', ...corsHeaders(true) })
      .end('No such station');
    return true;
  }
  if (fault === 'not-audio') {
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...corsHeaders(true) })
      .end('<!doctype html><title>Station moved</title><p>This station has moved.</p>');
    return true;
  }
  if (fault === 'status') {
    const code = query.code;
    res
      .writeHead(code, { 'content-type': 'text/plain', ...corsHeaders(true) })
      .end(`Status ${code}`);
    return true;
  }

  let loops: readonly EncodedLoop[];
  try {
    loops = demoLoops();
  } catch (error) {
    res
      .writeHead(500, { 'content-type': 'text/plain' })
      .end(`Demo audio unavailable: ${String(error)}`);
    return true;
  }
  const key = hash(stationPath);
  const loop = loops[key % loops.length] as EncodedLoop;
  const wantsIcy = req.headers['icy-metadata'] === '1';
  const metaint = query.metaint;
  const headers: Record<string, string> = {
    'content-type': 'audio/mpeg',
    'cache-control': 'no-cache, no-store',
    'icy-name': `${stationName(stationPath)} (demo)`,
    'icy-genre': loop.programme.genre,
    'icy-br': String(loop.programme.bitrateKbps),
    'icy-pub': '0',
    ...corsHeaders(withCors),
  };
  if (wantsIcy) headers['icy-metaint'] = String(metaint);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  stream(req, res, {
    loop,
    stationPath,
    framer: wantsIcy ? new IcyFramer(metaint) : null,
    random: seeded(key),
    titleMs: query.titleMs,
    fault: fault === 'close' || fault === 'reset' || fault === 'stall' ? fault : null,
    faultAfter: query.bytes >= 0 ? query.bytes : loop.byteRate * 2,
    titleOffset: key % DEMO_TITLES.length,
  });
  return true;
}

function serveHls(url: URL, res: ServerResponse, every: number): void {
  const rest = url.pathname.slice(HLS_PREFIX.length);
  const playlist = /^([^/]+)\.m3u8$/.exec(rest);
  const piece = /^([^/]+)\/(\d+)\.mp3$/.exec(rest);
  const name = playlist?.[1] ?? piece?.[1];
  if (!name) {
    res
      .writeHead(404, { 'content-type': 'text/plain', ...corsHeaders(true) })
      .end('No such HLS path');
    return;
  }
  const key = hash(`${HLS_PREFIX}${name}`);
  const loops = demoLoops();
  const loop = loops[key % loops.length] as EncodedLoop;
  const headers = { 'cache-control': 'no-cache, no-store', ...corsHeaders(true) };
  if (playlist) {
    const body = livePlaylist(name, liveSegment(HLS_EPOCH, Date.now()), url.search);
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', ...headers }).end(body);
    return;
  }
  const n = Number(piece?.[2]);
  if (!(n <= MAX_SEGMENT)) {
    badRequest(res, new BadQuery(`the "segment" number must be at most ${MAX_SEGMENT}`));
    return;
  }
  const title = DEMO_TITLES[(key + Math.floor(n / every)) % DEMO_TITLES.length] ?? null;
  res.writeHead(200, { 'content-type': 'audio/mpeg', ...headers }).end(segment(loop, n, title));
}

function serveDash(url: URL, res: ServerResponse): void {
  const rest = url.pathname.slice(DASH_PREFIX.length);
  const manifest = /^([^/]+)\.mpd$/.exec(rest);
  const init = /^([^/]+)\/init\.mp4$/.exec(rest);
  const piece = /^([^/]+)\/(\d{1,12})\.m4s$/.exec(rest);
  const headers = { 'cache-control': 'no-cache, no-store', ...corsHeaders(true) };
  const now = Date.now();
  const missing = () =>
    res.writeHead(404, { 'content-type': 'text/plain', ...headers }).end('No such DASH path');
  let body: Buffer;
  try {
    if (manifest) {
      const text = dashManifest(manifest[1] as string, DASH_EPOCH, now);
      res.writeHead(200, { 'content-type': 'application/dash+xml', ...headers }).end(text);
      return;
    }
    if (init) body = dashLoop().init;
    else if (piece && servesDashSegment(DASH_EPOCH, now, Number(piece[2])))
      body = dashSegment(Number(piece[2]));
    else {
      missing();
      return;
    }
  } catch (error) {
    res
      .writeHead(500, { 'content-type': 'text/plain', ...headers })
      .end(`Demo DASH unavailable: ${String(error)}`);
    return;
  }
  res.writeHead(200, { 'content-type': 'audio/mp4', ...headers }).end(body);
}

interface StreamPlan {
  readonly loop: EncodedLoop;
  readonly stationPath: string;
  readonly framer: IcyFramer | null;
  readonly random: () => number;
  readonly titleMs: number | null;
  readonly fault: 'close' | 'reset' | 'stall' | null;
  readonly faultAfter: number;
  readonly titleOffset: number;
}

/** Offset of the frame that starts nearest after `offset` (wrapping to 0). */
function frameStart(bytes: Buffer, offset: number): number {
  for (let at = offset; at < Math.min(bytes.length, offset + 4096); at++) {
    if (startsFrameChain(bytes, at)) return at;
  }
  return 0;
}

/**
 * Audio data can hold a byte pattern that reads as a frame header; a real frame is followed by
 * more frames. A stream joined at a false header starts with garbage the browser cannot decode.
 */
function startsFrameChain(bytes: Buffer, at: number, frames = 3): boolean {
  let next = at;
  for (let i = 0; i < frames; i++) {
    const length = mp3FrameLength(bytes, next);
    if (length === 0) return false;
    next += length;
    // The loop's last frames chain into its start.
    if (next >= bytes.length) return true;
  }
  return true;
}

function stream(req: IncomingMessage, res: ServerResponse, plan: StreamPlan): void {
  const { loop, framer } = plan;
  const started = Date.now();
  // Join the "broadcast" where the wall clock says it is, at a frame boundary.
  let position = frameStart(
    loop.bytes,
    Math.floor(((started / 1000) * loop.byteRate) % loop.bytes.length),
  );
  let sentAudio = 0;
  let titleIndex = plan.titleOffset;
  let stalled = false;
  let titleTimer: NodeJS.Timeout | null = null;
  let stallTimer: NodeJS.Timeout | null = null;

  openStreams.set(plan.stationPath, (openStreams.get(plan.stationPath) ?? 0) + 1);
  const nextTitle = () => {
    framer?.setTitle(DEMO_TITLES[titleIndex % DEMO_TITLES.length] as string);
    titleIndex++;
    const wait = plan.titleMs ?? 10_000 + Math.floor(plan.random() * 10_001);
    titleTimer = setTimeout(nextTitle, wait);
  };
  if (framer) nextTitle();

  const audioBytes = (count: number): Buffer => {
    const parts: Buffer[] = [];
    let left = count;
    while (left > 0) {
      const n = Math.min(left, loop.bytes.length - position);
      parts.push(loop.bytes.subarray(position, position + n));
      position = (position + n) % loop.bytes.length;
      left -= n;
    }
    return Buffer.concat(parts);
  };

  const send = () => {
    if (stalled || res.destroyed) return;
    const due =
      Math.floor(loop.byteRate * (BURST_SECONDS + (Date.now() - started) / 1000)) - sentAudio;
    if (due <= 0) return;
    // A reader that stopped reading loses audio, as with any live broadcast.
    if (res.writableLength > MAX_QUEUED_BYTES) {
      sentAudio += due;
      position = frameStart(loop.bytes, (position + due) % loop.bytes.length);
      return;
    }
    let count = due;
    if (plan.fault && sentAudio + count >= plan.faultAfter)
      count = Math.max(0, plan.faultAfter - sentAudio);
    const audio = audioBytes(count);
    sentAudio += count;
    res.write(framer ? framer.take(audio) : audio);
    if (plan.fault && sentAudio >= plan.faultAfter) {
      if (plan.fault === 'close') res.end();
      else if (plan.fault === 'reset') {
        // Let what was written reach the client first; an immediate reset discards it.
        stalled = true;
        stallTimer = setTimeout(() => req.socket.resetAndDestroy(), 300);
      } else {
        stalled = true;
        stallTimer = setTimeout(() => res.end(), STALL_LIMIT_MS);
      }
    }
  };

  const ticker = setInterval(send, TICK_MS);
  send();
  res.on('close', () => {
    clearInterval(ticker);
    if (titleTimer) clearTimeout(titleTimer);
    if (stallTimer) clearTimeout(stallTimer);
    const open = (openStreams.get(plan.stationPath) ?? 1) - 1;
    if (open > 0) openStreams.set(plan.stationPath, open);
    else openStreams.delete(plan.stationPath);
  });
}
