// A stand-in for the crash-reporting service's envelope endpoint on 127.0.0.1: it records the
// error events it receives and lets a test wait for one.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { closeServer } from './fixture-server';
import { eventsOfEnvelope, type CrashEvent } from '../../../tools/crash-collector/server';

export { exceptionValue } from '../../../tools/crash-collector/server';

/** Collects events and resolves waiters whose predicate an event meets. */
export class EventLog {
  readonly events: CrashEvent[] = [];
  /**
   * A waiter stays here until the first event that meets its test, then it is dropped, so it is
   * resolved once.
   */
  private waiters: { test: (e: CrashEvent) => boolean; resolve: (e: CrashEvent) => void }[] = [];

  /**
   * One body can hold several events. They are handled in order, and each is stored before the
   * waiters see it.
   */
  add(body: string): void {
    for (const event of eventsOfEnvelope(body)) {
      this.events.push(event);
      // The filter resolves and removes in one pass: for a match the comma expression calls
      // resolve and yields false. One event can satisfy several waiters.
      this.waiters = this.waiters.filter((w) => (w.test(event) ? (w.resolve(event), false) : true));
    }
  }

  /**
   * Looks at past events first, so a test may ask after the event has arrived. Otherwise the
   * promise stays pending until add() brings a match; it has no timeout of its own.
   */
  next(test: (e: CrashEvent) => boolean): Promise<CrashEvent> {
    const seen = this.events.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }
}

export interface Collector {
  dsn: string;
  log: EventLog;
  /** Paths of the requests, for checking the endpoint. */
  paths: string[];
  close(): Promise<void>;
}

export async function startCollector(
  project = '4242',
  key = '0123456789abcdef0123456789abcdef',
): Promise<Collector> {
  const log = new EventLog();
  const paths: string[] = [];
  const server: Server = createServer((req, res) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'POST, OPTIONS',
    };
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    if (req.method !== 'POST' || path !== `/api/${project}/envelope/`) {
      res.writeHead(404, cors).end();
      return;
    }
    paths.push(path);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Joined before decoding, so a multi-byte character split between two chunks stays whole.
      log.add(Buffer.concat(chunks).toString('utf8'));
      res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which address() can report once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    dsn: `http://${key}@127.0.0.1:${port}/${project}`,
    log,
    paths,
    close: () => closeServer(server),
  };
}
