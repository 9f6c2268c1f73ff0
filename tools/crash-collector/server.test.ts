// @vitest-environment node
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveHandler, type LocalServer } from '../testing/local-server';
import {
  CRASH_TUNNEL_PATH,
  createCrashCollector,
  exceptionValue,
  type CrashCollector,
} from './server';

/**
 * The refusal cases below swap the project `5782607` and the key prefix `a8cf` through
 * `String.replace`. Both texts must stay in this DSN, or the swap changes nothing and the envelope
 * is accepted with 200.
 */
const dsn = 'https://a8cf171698dd1be20350bad66066fd84@crash.wavecrest-radio.example/5782607';

/** An envelope as the SDK sends it through a tunnel: its header names the DSN. */
function envelope(headerDsn: string, ...items: [string, object][]): string {
  // One header line, then two lines per item, which `eventsOfEnvelope` walks in steps of two from
  // index 1. `JSON.stringify` without indentation emits no raw line break, so a body cannot split
  // into extra lines.
  return [
    JSON.stringify({ event_id: '0'.repeat(32), dsn: headerDsn }),
    ...items.flatMap(([type, body]) => [JSON.stringify({ type }), JSON.stringify(body)]),
  ].join('\n');
}

const error = {
  release: 'com.wavecrest.radio+1.0+1008@2.65.7',
  exception: { values: [{ type: 'Error', value: 'boom' }] },
};

describe('crash collector', () => {
  // Collector and log are shared by the tests below. The first test expects exactly one event and
  // one line, so it has to run before other tests post envelopes that are accepted.
  let collector: CrashCollector;
  let server: LocalServer;
  const log: string[] = [];

  beforeAll(async () => {
    collector = createCrashCollector({ dsn, log: (line) => log.push(line) });
    server = await serveHandler((req, res) => collector.handle(req, res));
  });
  afterAll(() => server.close());

  const post = (body: string, path = CRASH_TUNNEL_PATH) =>
    fetch(`${server.origin}${path}`, { method: 'POST', body });

  it('keeps and logs the error events of an envelope for its DSN, not the sessions', async () => {
    const answer = await post(envelope(dsn, ['session', { status: 'ok' }], ['event', error]));
    expect(answer.status).toBe(200);
    expect(collector.events).toEqual([error]);
    expect(log).toEqual(['Crash report (com.wavecrest.radio+1.0+1008@2.65.7): Error: boom']);
  });

  // Size is checked first (413), before any parsing. Bad JSON, or reading `type` from a null item
  // header, throws and gives 400. The DSN is compared after that; a missing one has the identity
  // null and so gives 403.
  it.each([
    ['another project', envelope(dsn.replace('5782607', '1'), ['event', error]), 403],
    ['another key', envelope(dsn.replace('a8cf', 'ffff'), ['event', error]), 403],
    ['no DSN in the header', `{}\n{"type":"event"}\n{}`, 403],
    ['a header that is not JSON', 'dsn\n{"type":"event"}\n{}', 400],
    ['a header that is null', 'null\n{"type":"event"}\n{}', 400],
    ['an item header that is null', envelope(dsn).concat('\nnull\n{}'), 400],
    ['an item that is not JSON', envelope(dsn).concat('\n{"type":"event"}\n{oops'), 400],
    ['more than a megabyte', envelope(dsn, ['event', { pad: 'x'.repeat(1024 * 1024) }]), 413],
  ])('refuses %s with %i and keeps nothing', async (_case, body, status) => {
    // Compared with the count before, not with zero, because the shared collector may already hold
    // events.
    const before = collector.events.length;
    expect((await post(body)).status).toBe(status);
    expect(collector.events).toHaveLength(before);
  });

  it('answers only POST on its own path', async () => {
    expect((await fetch(`${server.origin}${CRASH_TUNNEL_PATH}`)).status).toBe(405);
    // Another path is not its to answer (the local server answers 404 then).
    expect((await post(envelope(dsn, ['event', error]), '/api/5782607/envelope/')).status).toBe(
      404,
    );
  });

  it('keeps only the latest events, by count and by size', async () => {
    // Each small report is 74 characters of JSON, so the count limit alone leaves three of five.
    // `big` is 2976: together with c, d and e that makes 3198, and dropping those in turn gives
    // 3124, 3050 and 2976, the first total within 3000.
    const small = createCrashCollector({ dsn, keptEvents: 3, keptBytes: 3000 });
    const local = await serveHandler((req, res) => small.handle(req, res));
    try {
      const report = (value: string, pad = 0) =>
        fetch(`${local.origin}${CRASH_TUNNEL_PATH}`, {
          method: 'POST',
          body: envelope(dsn, [
            'event',
            { exception: { values: [{ type: 'Error', value }] }, extra: { pad: 'x'.repeat(pad) } },
          ]),
        });
      for (const value of ['a', 'b', 'c', 'd', 'e']) expect((await report(value)).status).toBe(200);
      expect(small.events.map(exceptionValue)).toEqual(['c', 'd', 'e']);
      expect((await report('big', 2900)).status).toBe(200);
      expect(small.events.map(exceptionValue)).toEqual(['big']);
    } finally {
      await local.close();
    }
  });

  it('logs what a report says on one line, without its control characters', async () => {
    // Emptied in place, because the collector's callback pushes onto this very array.
    log.length = 0;
    const forged = { exception: { values: [{ type: 'Error\n[server] ok', value: '\u001b[2J' }] } };
    expect((await post(envelope(dsn, ['event', forged]))).status).toBe(200);
    expect(log).toEqual(['Crash report (no release): Error\\u000a[server] ok: \\u001b[2J']);
  });

  it('leaves a request target that is no address to others', () => {
    // `//[` has an invalid host, so `new URL` throws and `handle` returns false before it touches
    // the response; an empty object is enough.
    const req = { url: '//[', method: 'POST' } as IncomingMessage;
    expect(collector.handle(req, {} as ServerResponse)).toBe(false);
  });
});
