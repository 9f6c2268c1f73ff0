// The app builder's analytics server as the demo needs it, mounted on the app's own origin by
// the serve command:
//
//   GET /v3/ping/?_v=3&a=<app key>&l=0|1&f=0|1&_cb=<ms>
//       answers the remote settings: ads enabled, with the interstitial delay
//   GET /v3/event/?_v=3&a=<app key>&n=<network>&e=<event>&t=<ms>&_s=<signature>
//       checks the HMAC-SHA1 signature of "<app key>:<t>:<n>:<e>" and records the event
//
// A bad parameter is answered 400 with a message; an unknown app key or a wrong signature 403.
// Every request is written to the log.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { logText } from '../log-text';

/**
 * Paths are compared whole, including the last slash: "/v3/ping" is not taken here and goes back
 * to the caller as unhandled.
 */
const PING_PATH = '/v3/ping/';
const EVENT_PATH = '/v3/event/';

export interface CollectorSettings {
  appKey: string;
  signingKey: string;
  /** What ping answers carry. */
  answer?: { isEnabled: boolean; interstitialDelay: number };
  log?: (line: string) => void;
}

interface CollectedEvent {
  readonly network: string;
  readonly event: string;
  readonly time: number;
}

export interface AnalyticsCollector {
  /**
   * True means the response has been answered, refusals included; false means it was not touched
   * and the caller must answer it.
   */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** Pings and accepted events, in arrival order. */
  readonly pings: readonly { first: boolean; returned: boolean }[];
  readonly events: readonly CollectedEvent[];
}

/**
 * A refusal meant for the client: the handler turns it into an answer with this status and
 * message. Any other error is thrown on to the caller.
 */
class BadQuery extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** The query read against exactly these parameters, each once. */
function readQuery(params: URLSearchParams, rules: Record<string, RegExp>): Record<string, string> {
  const values: Record<string, string> = {};
  // Parameters are checked in the order of the query, so the first bad one decides the message.
  // Missing ones are looked for only after all those present have passed.
  for (const [key, value] of params) {
    const rule = rules[key];
    if (!rule) throw new BadQuery(`unknown parameter "${key}"`);
    if (key in values) throw new BadQuery(`parameter "${key}" given twice`);
    if (!rule.test(value)) throw new BadQuery(`parameter "${key}" is malformed: "${value}"`);
    values[key] = value;
  }
  for (const key of Object.keys(rules)) {
    if (!(key in values)) throw new BadQuery(`parameter "${key}" is missing`);
  }
  // Every name in the rules has a value by now, which is what lets the callers use "!" on the
  // fields they asked for.
  return values;
}

const MILLIS = /^[0-9]{1,16}$/;
const FLAG = /^[01]$/;
/**
 * Letters only: a name cannot contain the ":" that joins the signed fields, so two different
 * events cannot produce the same signed text.
 */
const NAME = /^[a-z]{1,32}$/;

export function eventSignature(signingKey: string, input: string): string {
  // SHA-1 gives 20 bytes, 160 bits; at 6 bits a character, base64url without padding makes 27
  // characters. The rule for "_s" asks for exactly that length, so a change of hash or encoding
  // has to change the rule too.
  return createHmac('sha1', signingKey).update(input, 'utf8').digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first. For
  // equal lengths, its running time does not tell how many leading bytes matched.
  return x.length === y.length && timingSafeEqual(x, y);
}

export function createAnalyticsCollector(settings: CollectorSettings): AnalyticsCollector {
  // A given answer replaces the default as a whole; the two are not merged.
  const answer = settings.answer ?? { isEnabled: true, interstitialDelay: 120_000 };
  const log = settings.log ?? (() => {});
  const pings: { first: boolean; returned: boolean }[] = [];
  const events: CollectedEvent[] = [];
  // The configured key has to fit this form as well: a key with capital letters, for example,
  // could never be matched, since the query is refused before the comparison.
  const appKeyRule = /^[0-9a-f-]{36}$/;

  function checkAppKey(key: string): void {
    if (!sameText(key, settings.appKey)) throw new BadQuery('unknown app key', 403);
  }

  function ping(params: URLSearchParams, res: ServerResponse): void {
    const q = readQuery(params, { _v: /^3$/, a: appKeyRule, l: FLAG, f: FLAG, _cb: MILLIS });
    checkAppKey(q.a!);
    // Recorded only once the form and the key have been accepted, so a refused ping leaves no
    // entry. "_cb" is checked for its form and then dropped.
    pings.push({ first: q.l === '1', returned: q.f === '1' });
    log(`analytics: ping first=${q.l} returned=${q.f}`);
    res
      .writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        'access-control-allow-origin': '*',
      })
      .end(JSON.stringify(answer));
  }

  function event(params: URLSearchParams, res: ServerResponse): void {
    const q = readQuery(params, {
      _v: /^3$/,
      a: appKeyRule,
      n: NAME,
      e: NAME,
      t: MILLIS,
      _s: /^[A-Za-z0-9_-]{27}$/,
    });
    checkAppKey(q.a!);
    // The time goes in as the text that was received, not as a number, so leading zeros count in
    // the signature. The order of the fields must stay the one the app signs.
    const expected = eventSignature(settings.signingKey, `${q.a}:${q.t}:${q.n}:${q.e}`);
    if (!sameText(q._s!, expected)) throw new BadQuery('the signature does not match', 403);
    // Nothing looks for repeats: the same signed query sent twice adds two entries.
    events.push({ network: q.n!, event: q.e!, time: Number(q.t) });
    log(`analytics: event ${q.n}/${q.e} at ${q.t}`);
    res
      .writeHead(200, {
        'content-type': 'text/plain; charset=utf-8',
        'access-control-allow-origin': '*',
      })
      .end('ok');
  }

  return {
    pings,
    events,
    handle(req, res) {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://collector.invalid');
      } catch {
        return false;
      }
      // The path is settled before the method, so a request for another path is left to the caller
      // whatever its method.
      const route = url.pathname === PING_PATH ? ping : url.pathname === EVENT_PATH ? event : null;
      if (!route) return false;
      if (req.method !== 'GET') {
        res.writeHead(405, { allow: 'GET' }).end();
        return true;
      }
      try {
        // Both routes do their checks before they write to the response. Keep it so: the catch
        // below still has to be able to send a status line of its own.
        route(url.searchParams, res);
      } catch (error) {
        if (!(error instanceof BadQuery)) throw error;
        // The message may quote a raw query value, so it passes through logText before it reaches
        // the log.
        log(`analytics: refused ${url.pathname}: ${logText(error.message)}`);
        res
          .writeHead(error.status, {
            'content-type': 'text/plain; charset=utf-8',
            'access-control-allow-origin': '*',
          })
          .end(`Refused: ${error.message}`);
      }
      return true;
    },
  };
}
