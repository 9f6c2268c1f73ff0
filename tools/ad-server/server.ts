// The demo ad server, mounted on the app's own origin by the serve command. It answers ad
// requests of the three formats from its generated inventory, with a fill rate and a latency
// taken from the request's query or, without one there, from its configuration.
//
//   GET <prefix>ad?format=banner|interstitial|native&unit=<ad unit id>
//       [&npa=0|1]           1: the user did not consent to personalised ads
//       [&gdpr=0|1&gdpr_consent=<TC string>]  the stored consent choice, as ad tags send it
//       [&fill=<0..1>]       chance that the request is filled
//       [&latency=<ms>]      time before the answer, 0 to 10000
//       [&fault=<kind>]      test-only faults:
//                              nofill     always answers 204 (no ad)
//                              error      answers 503
//                              slow       answers only after the slow delay (past any
//                                         client's time-out)
//                              malformed  answers 200 with a body that is not an ad
//   GET <prefix>creatives/icon-<n>.svg, <prefix>creatives/image-<n>.svg
//   GET <prefix>landing/<n>   the advertiser's page a tap opens
//
// A bad query parameter is answered 400 with a message naming it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AD_FORMATS, type AdFormat, type AdResponse } from '../../src/ads/web-sdk/ad-response';
import { CAMPAIGNS, creativeOf, iconSvg, imageSvg, landingHtml } from './creatives';

const AD_SERVER_PREFIX = '/ad-server/';
const MAX_LATENCY_MS = 10_000;
const FAULTS = ['nofill', 'error', 'slow', 'malformed'] as const;
type Fault = (typeof FAULTS)[number];

const AD_UNIT_ID = /^ca-app-pub-[0-9]{16}\/[0-9]{10}$/;

export interface AdServerOptions {
  prefix?: string;
  /** Chance that a request without `fill` is filled. */
  fillRate?: number;
  /** Latency of a request without `latency`. */
  latencyMs?: number;
  /** How long a `slow` fault holds its answer. */
  slowMs?: number;
  random?: () => number;
  log?: (line: string) => void;
}

interface AdQuery {
  format: AdFormat;
  unit: string;
  npa: boolean;
  fill: number;
  latency: number;
  fault: Fault | null;
}

class BadQuery extends Error {}

const CORS = { 'access-control-allow-origin': '*' };

function send(
  res: ServerResponse,
  status: number,
  type: string | null,
  body: string,
  headers: Record<string, string> = {},
): void {
  res
    .writeHead(status, {
      ...CORS,
      'x-content-type-options': 'nosniff',
      ...(type ? { 'content-type': type } : {}),
      ...headers,
    })
    .end(body);
}

function numberIn(raw: string, name: string, low: number, high: number, integer: boolean): number {
  const value = Number(raw);
  if (raw.trim() === '' || !Number.isFinite(value) || value < low || value > high) {
    throw new BadQuery(`"${name}" must be a number from ${low} to ${high}, not "${raw}"`);
  }
  if (integer && !Number.isInteger(value)) {
    throw new BadQuery(`"${name}" must be a whole number of milliseconds, not "${raw}"`);
  }
  return value;
}

function readAdQuery(params: URLSearchParams, defaults: { fill: number; latency: number }) {
  const known = new Set([
    'format',
    'unit',
    'npa',
    'gdpr',
    'gdpr_consent',
    'fill',
    'latency',
    'fault',
  ]);
  const seen = new Set<string>();
  for (const key of params.keys()) {
    if (!known.has(key)) throw new BadQuery(`unknown parameter "${key}"`);
    if (seen.has(key)) throw new BadQuery(`parameter "${key}" given twice`);
    seen.add(key);
  }
  const format = params.get('format') ?? '';
  if (!(AD_FORMATS as readonly string[]).includes(format)) {
    throw new BadQuery(`"format" must be one of ${AD_FORMATS.join(', ')}, not "${format}"`);
  }
  const unit = params.get('unit') ?? '';
  if (!AD_UNIT_ID.test(unit)) {
    throw new BadQuery(`"unit" must be an ad unit id "ca-app-pub-<16 digits>/<10 digits>"`);
  }
  const npa = params.get('npa') ?? '0';
  if (npa !== '0' && npa !== '1') throw new BadQuery(`"npa" must be 0 or 1, not "${npa}"`);
  const gdpr = params.get('gdpr');
  if (gdpr !== null && gdpr !== '0' && gdpr !== '1') {
    throw new BadQuery(`"gdpr" must be 0 or 1, not "${gdpr}"`);
  }
  const fault = params.get('fault');
  if (fault !== null && !(FAULTS as readonly string[]).includes(fault)) {
    throw new BadQuery(`"fault" must be one of ${FAULTS.join(', ')}, not "${fault}"`);
  }
  const fill = params.get('fill');
  const latency = params.get('latency');
  const query: AdQuery = {
    format: format as AdFormat,
    unit,
    npa: npa === '1',
    fill: fill === null ? defaults.fill : numberIn(fill, 'fill', 0, 1, false),
    latency:
      latency === null ? defaults.latency : numberIn(latency, 'latency', 0, MAX_LATENCY_MS, true),
    fault: fault as Fault | null,
  };
  return query;
}

const CREATIVE_PATH = /^creatives\/(icon|image)-(\d+)\.svg$/;
const LANDING_PATH = /^landing\/(\d+)$/;

export interface AdServer {
  /** Answers the requests under its prefix; false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** Answers held back by latency or a slow fault; cancelled when their client goes away. */
  readonly pending: number;
}

export function createAdServer(options: AdServerOptions = {}): AdServer {
  const prefix = options.prefix ?? AD_SERVER_PREFIX;
  const random = options.random ?? Math.random;
  const log = options.log ?? (() => {});
  // The configuration is checked like a query, so a bad setting stops the server at start.
  const configured = new URLSearchParams({
    format: 'banner',
    unit: 'ca-app-pub-0000000000000000/0000000000',
  });
  configured.set('fill', String(options.fillRate ?? 1));
  configured.set('latency', String(options.latencyMs ?? 0));
  let defaults: { fill: number; latency: number };
  try {
    const { fill, latency } = readAdQuery(configured, { fill: 1, latency: 0 });
    defaults = { fill, latency };
  } catch (error) {
    throw new Error(`Ad server configuration: ${(error as Error).message}`, { cause: error });
  }
  const slowMs = options.slowMs ?? 60_000;
  let served = 0;
  let pending = 0;

  // Held answers are dropped when the client goes away (the response closes unanswered).
  function later(res: ServerResponse, ms: number, answer: () => void): void {
    if (ms <= 0) {
      answer();
      return;
    }
    pending++;
    const timer = setTimeout(() => {
      pending--;
      res.off('close', cancel);
      answer();
    }, ms);
    const cancel = () => {
      clearTimeout(timer);
      pending--;
    };
    res.once('close', cancel);
  }

  function answerAd(res: ServerResponse, params: URLSearchParams): void {
    let query: AdQuery;
    try {
      query = readAdQuery(params, defaults);
    } catch (error) {
      if (!(error instanceof BadQuery)) throw error;
      send(res, 400, 'text/plain; charset=utf-8', `Bad ad request: ${error.message}`);
      return;
    }
    const noStore = { 'cache-control': 'no-store' };
    const delay = query.fault === 'slow' ? slowMs : query.latency;
    later(res, delay, () => {
      if (query.fault === 'error') {
        send(res, 503, 'text/plain; charset=utf-8', 'Ad server unavailable (test fault)', noStore);
        return;
      }
      if (query.fault === 'malformed') {
        send(res, 200, 'application/json', '{"responseId":"r0","format":', noStore);
        return;
      }
      if (query.fault === 'nofill' || random() >= query.fill) {
        log(`ad-server: no fill for ${query.format} ${query.unit}`);
        res.writeHead(204, { ...CORS, ...noStore }).end();
        return;
      }
      const index = served++ % CAMPAIGNS.length;
      const answer: AdResponse = {
        responseId: `r${Date.now().toString(36)}-${served}`,
        format: query.format,
        adapter: query.npa ? 'LocalAdServer (non-personalised)' : 'LocalAdServer',
        creative: creativeOf(index),
      };
      log(`ad-server: ${query.format} ${query.unit} npa=${query.npa ? 1 : 0} -> ${index}`);
      send(res, 200, 'application/json; charset=utf-8', JSON.stringify(answer), noStore);
    });
  }

  function answerFile(res: ServerResponse, rest: string): boolean {
    const creative = CREATIVE_PATH.exec(rest);
    const landing = LANDING_PATH.exec(rest);
    const index = Number((creative ?? landing)?.at(-1));
    if (!(creative || landing) || !Number.isInteger(index) || index >= CAMPAIGNS.length) {
      return false;
    }
    if (creative) {
      const svg = creative[1] === 'icon' ? iconSvg(index) : imageSvg(index);
      // A creative's address names one drawing for good (its campaign), as an ad network's
      // creative addresses do: cached for a year, so a launch fetches it once.
      send(res, 200, 'image/svg+xml', svg, { 'cache-control': 'public, max-age=31536000' });
    } else {
      send(res, 200, 'text/html; charset=utf-8', landingHtml(index));
    }
    return true;
  }

  return {
    get pending() {
      return pending;
    },
    handle(req, res) {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://ads.invalid');
      } catch {
        return false;
      }
      if (!url.pathname.startsWith(prefix)) return false;
      if (req.method === 'OPTIONS') {
        res
          .writeHead(204, {
            ...CORS,
            'access-control-allow-methods': 'GET, OPTIONS',
            'access-control-max-age': '600',
          })
          .end();
        return true;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        send(res, 405, 'text/plain; charset=utf-8', 'Only GET', { allow: 'GET, HEAD, OPTIONS' });
        return true;
      }
      const rest = url.pathname.slice(prefix.length);
      if (rest === 'ad') answerAd(res, url.searchParams);
      else if (!answerFile(res, rest)) send(res, 404, 'text/plain; charset=utf-8', 'No such ad');
      return true;
    },
  };
}
