// The crash-reporting service's envelope endpoint as the demo needs it, mounted on the app's own
// origin by the serve command. The app that `npm start` builds posts its reports here (the SDK's
// tunnel) instead of to the host its definition's DSN names:
//
//   POST /crash-reports/   one envelope; its header names the DSN it is meant for
//
// An envelope for another DSN is answered 403, a malformed or oversized one 400 or 413. Error
// events are written to the log and kept in arrival order.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const CRASH_TUNNEL_PATH = '/crash-reports/';
/** The service's own limit for one envelope. */
const MAX_ENVELOPE_BYTES = 1024 * 1024;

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
}): CrashCollector {
  const expected = dsnIdentity(settings.dsn);
  const log = settings.log ?? (() => {});
  const events: CrashEvent[] = [];

  const accept = (body: string): number => {
    let header: { dsn?: unknown };
    let received: CrashEvent[];
    try {
      header = JSON.parse(body.split('\n', 1)[0]!) as { dsn?: unknown };
      received = eventsOfEnvelope(body);
    } catch {
      return 400;
    }
    if (dsnIdentity(header.dsn) !== expected) return 403;
    for (const event of received) {
      events.push(event);
      const [first] = event.exception?.values ?? [];
      log(`Crash report (${event.release ?? 'no release'}): ${first?.type}: ${first?.value}`);
    }
    return 200;
  };

  return {
    events,
    handle(req, res) {
      if (new URL(req.url ?? '/', 'http://x').pathname !== CRASH_TUNNEL_PATH) return false;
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
      req.on('end', () => {
        const status =
          size > MAX_ENVELOPE_BYTES ? 413 : accept(Buffer.concat(chunks).toString('utf8'));
        res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
      });
      return true;
    },
  };
}
