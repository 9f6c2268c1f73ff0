// The crash-reporting service's envelope endpoint as the demo needs it, mounted on the app's own
// origin by the serve command. The app that `npm start` builds posts its reports here (the SDK's
// tunnel) instead of to the host its definition's DSN names:
//
//   POST /crash-reports/   one envelope; its header names the DSN it is meant for
//
// An envelope for another DSN is answered 403, a malformed or oversized one 400 or 413. Error
// events are written to the log and the latest ones kept in arrival order: any page can post
// here, so what is kept is bounded by count and by size.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { logText } from '../log-text';

export const CRASH_TUNNEL_PATH = '/crash-reports/';
/** The service's own limit for one envelope. */
const MAX_ENVELOPE_BYTES = 1024 * 1024;
/** The latest events kept: at most this many, of at most this many bytes of JSON together. */
const KEPT_EVENTS = 100;
const KEPT_BYTES = 4 * 1024 * 1024;

export interface CrashEvent {
  release?: string;
  user?: { id?: string };
  tags?: Record<string, string>;
  extra?: Record<string, unknown>;
  exception?: { values?: { type?: string; value?: string }[] };
  breadcrumbs?: { category?: string; data?: Record<string, unknown> }[];
}

/** The error events of one envelope (session and other items are skipped). */
export function eventsOfEnvelope(body: string): CrashEvent[] {
  const lines = body.split('\n');
  const events: CrashEvent[] = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    const header = JSON.parse(lines[i] as string) as { type?: string };
    if (header.type === 'event') events.push(JSON.parse(lines[i + 1] as string) as CrashEvent);
  }
  return events;
}

export const exceptionValue = (event: CrashEvent) => event.exception?.values?.[0]?.value;

/** Key, host and project of a DSN: what must match for an envelope to be ours. */
function dsnIdentity(dsn: unknown): string | null {
  if (typeof dsn !== 'string') return null;
  try {
    const url = new URL(dsn);
    return `${url.username}@${url.host}${url.pathname}`;
  } catch {
    return null;
  }
}

export interface CrashCollector {
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  readonly events: readonly CrashEvent[];
}

export function createCrashCollector(settings: {
  /** The DSN of the definition being served. */
  dsn: string;
  log?: (line: string) => void;
  keptEvents?: number;
  keptBytes?: number;
}): CrashCollector {
  const expected = dsnIdentity(settings.dsn);
  const log = settings.log ?? (() => {});
  const keptEvents = settings.keptEvents ?? KEPT_EVENTS;
  const keptBytes = settings.keptBytes ?? KEPT_BYTES;
  const events: CrashEvent[] = [];
  const sizes: number[] = [];
  let bytes = 0;

  const keep = (event: CrashEvent, size: number) => {
    events.push(event);
    sizes.push(size);
    bytes += size;
    while (events.length > keptEvents || (bytes > keptBytes && events.length > 0)) {
      events.shift();
      bytes -= sizes.shift()!;
    }
  };

  const accept = (body: string): number => {
    let header: { dsn?: unknown };
    let received: CrashEvent[];
    try {
      header = JSON.parse(body.split('\n', 1)[0]!) as { dsn?: unknown };
      received = eventsOfEnvelope(body);
    } catch {
      return 400;
    }
    if (typeof header !== 'object' || header === null) return 400;
    if (dsnIdentity(header.dsn) !== expected) return 403;
    for (const event of received) {
      if (typeof event !== 'object' || event === null) return 400;
    }
    for (const event of received) {
      keep(event, JSON.stringify(event).length);
      const first = event.exception?.values?.[0];
      log(
        `Crash report (${logText(event.release ?? 'no release')}): ${logText(first?.type)}: ${logText(first?.value)}`,
      );
    }
    return 200;
  };

  return {
    events,
    handle(req, res) {
      let pathname: string;
      try {
        pathname = new URL(req.url ?? '/', 'http://x').pathname;
      } catch {
        return false;
      }
      if (pathname !== CRASH_TUNNEL_PATH) return false;
      if (req.method !== 'POST') {
        res.writeHead(405, { allow: 'POST' }).end();
        return true;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= MAX_ENVELOPE_BYTES) chunks.push(chunk);
      });
      req.on('error', () => {});
      req.on('end', () => {
        let status: number;
        try {
          status = size > MAX_ENVELOPE_BYTES ? 413 : accept(Buffer.concat(chunks).toString('utf8'));
        } catch (error) {
          // Outside the server's own guard (the body came later): answered here, never thrown.
          log(`Crash collector failed on an envelope: ${logText(String(error))}`);
          status = 500;
        }
        res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
      });
      return true;
    },
  };
}
