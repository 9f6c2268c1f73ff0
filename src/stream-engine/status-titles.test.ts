/*
 * Checks two halves of the title polling apart: picking a mount's title out of a status document,
 * and asking for that document on a timer. The polling tests swap in a fake clock and a scripted
 * fetch, so time passes only through `clock.advance`. After each advance they flush microtasks,
 * because the poller sets its next timer only once the previous answer has been handled.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake-clock';
import { StatusTitlePoller, statusSourceFor, statusTitleOf } from './status-titles';

const STREAM = new URL('http://radio.test:8000/live.mp3');

/**
 * One source is given as a bare object and several as an array; `statusSourceFor` has to accept
 * both shapes.
 */
function doc(...sources: object[]) {
  return { icestats: { source: sources.length === 1 ? sources[0] : sources } };
}

describe('reading the status document', () => {
  it.each([
    ['the one mount', doc({ listenurl: 'http://radio.test:8000/live.mp3', title: 'A' }), 'A'],
    [
      'the mount among several, with its artist',
      doc(
        { listenurl: 'http://radio.test:8000/other.mp3', title: 'B' },
        { listenurl: 'http://127.0.0.1:8000/live.mp3', artist: 'Ann', title: 'Song' },
      ),
      'Ann - Song',
    ],
    ['no mount of this path', doc({ listenurl: 'http://radio.test:8000/x.mp3', title: 'C' }), null],
    ['a mount without a title', doc({ listenurl: 'http://radio.test:8000/live.mp3' }), null],
    ['a server without sources', { icestats: {} }, null],
    ['not a status document', [1, 2], null],
  ])('%s', (_, document, title) => {
    // A missing source and a source without a title both end as null here, since `?? null` also
    // turns undefined into null.
    const source = statusSourceFor(document, STREAM);
    expect((source && statusTitleOf(source)?.info.title) ?? null).toBe(title);
  });
});

describe('polling', () => {
  function setup(answer: () => Response | Promise<Response>) {
    const clock = new FakeClock(0);
    const requests: string[] = [];
    let open = 0;
    let most = 0;
    const fetcher = (async (input: RequestInfo | URL) => {
      requests.push(String(input));
      open++;
      most = Math.max(most, open);
      try {
        return await answer();
      } finally {
        // Runs for a throwing answer too, so a failed request does not stay counted as open.
        open--;
      }
    }) as typeof fetch;
    const titles: string[] = [];
    const poller = new StatusTitlePoller(STREAM, fetcher, clock, (info) =>
      titles.push(info.title ?? ''),
    );
    return { clock, requests, titles, poller, most: () => most };
  }
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const ok = (title: string) =>
    Response.json(doc({ listenurl: 'http://radio.test:8000/live.mp3', title }));

  it('asks the server root every interval while started, one request at a time', async () => {
    let n = 0;
    const { clock, requests, titles, poller, most } = setup(() => ok(`t${n++}`));
    poller.start();
    // The second start finds the poller running and sends nothing, hence one request below.
    poller.start();
    await flush();
    expect(requests).toEqual(['http://radio.test:8000/status-json.xsl']);
    clock.advance(12_000);
    await flush();
    clock.advance(12_000);
    await flush();
    expect(titles).toEqual(['t0', 't1', 't2']);
    expect(most()).toBe(1);
    poller.stop();
    clock.advance(60_000);
    await flush();
    expect(requests).toHaveLength(3);
  });

  it('gives up on a server that does not offer the document', async () => {
    const { clock, requests, poller } = setup(() => new Response('no', { status: 404 }));
    poller.start();
    await flush();
    clock.advance(60_000);
    // The 404 came before any good answer, which marks the document unavailable for good; this
    // start returns at once.
    poller.start();
    await flush();
    expect(requests).toHaveLength(1);
  });

  it('keeps asking after a network failure once the server has answered', async () => {
    let fail = false;
    const { clock, titles, poller } = setup(() => {
      if (fail) throw new TypeError('network');
      return ok('x');
    });
    poller.start();
    await flush();
    fail = true;
    clock.advance(12_000);
    await flush();
    fail = false;
    clock.advance(12_000);
    await flush();
    // Requests go out at 0, 12 and 24 seconds. The middle one fails and reports nothing, and the
    // last repeats "x" because unchanged titles are passed on as well.
    expect(titles).toEqual(['x', 'x']);
  });
});
