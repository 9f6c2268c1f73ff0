// The player against a real Icecast (and a fault proxy of ours in front of it): each row of the
// fault table is a cause, how long it lasts and what the listener gets, in Chromium.
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { startFixture, type Fixture } from '../radio-engine/fixture-server';
import { FaultProxy } from './fault-proxy';
import { freePort, Icecast, MOUNT } from './icecast';

// Shortened reconnect settings where the behaviour allows it, so the table runs in minutes: a
// 4 s stall, the give-up limit set per row. The back-off is the app's own.
const SETTINGS = { stallMs: 4000 };

/**
 * Shared by all tests below: one Icecast, one proxy in front of it and one page server. `results`
 * gathers the table rows printed at the end.
 */
let icecast: Icecast;
let proxy: FaultProxy;
let fixture: Fixture;
const results: string[] = [];

// Keeps the tests in order in one worker. They share the servers and the proxy's counters, so two
// at once would disturb each other's faults and byte counts.
test.describe.configure({ mode: 'default' });
test.setTimeout(90_000);

test.beforeAll(async () => {
  icecast = await Icecast.start();
  // The proxy calls this function for each request it forwards, so it follows whatever origin
  // Icecast reports at that moment.
  proxy = await FaultProxy.start(() => icecast.origin);
  fixture = await startFixture();
});

test.afterEach(async ({ page }, info) => {
  // Only a test that ended differently than expected gets its player log attached. The state is
  // null if the page can no longer be asked.
  if (info.status === info.expectedStatus) return;
  // What the player logged says which try failed how.
  const state = await page
    .evaluate(() => [window.radio.log, window.radio.snapshot()])
    .catch(() => null);
  await info.attach('player', {
    body: JSON.stringify(state, null, 2),
    contentType: 'application/json',
  });
  console.log(`${info.title}: ${JSON.stringify(state)}`);
});

test.afterAll(async () => {
  console.log(`Fault table:\n${results.join('\n')}`);
  // The optional calls cover a setup that failed halfway, when some of these were never assigned.
  await fixture?.close();
  await proxy?.close();
  await icecast?.close();
});

interface Env {
  readonly page: Page;
  readonly context: BrowserContext;
}

type Outcome =
  | { readonly resumedWithinMs: number }
  // The listener's sentence follows from the code (the screen's own tests hold that table); the
  // message is the technical reason the developer's log keeps.
  | { readonly code: string; readonly error: RegExp; readonly withinMs: number };

interface Row {
  readonly name: string;
  /** The proxied ICY stream unless said otherwise. */
  readonly station?: 'icy' | 'dead-port' | 'hang';
  /** When the cause starts: before play (a station that never played), or while it plays. */
  readonly when?: 'before-play' | 'while-playing';
  readonly cause: (env: Env) => Promise<void>;
  /**
   * The wait between cause and end, used only by rows that expect the stream to resume.
   */
  readonly lengthMs: number;
  /**
   * Must bear being called twice: the cleanup runs it again after a normal end. For rows that
   * expect an error, the cleanup is the only place it runs.
   */
  readonly end?: (env: Env) => Promise<void>;
  readonly expected: Outcome;
  readonly settings?: Record<string, number>;
}

const ROWS: readonly Row[] = [
  {
    name: 'Icecast restarted',
    cause: () => icecast.restart(),
    lengthMs: 0,
    expected: { resumedWithinMs: 5000 },
  },
  {
    name: 'Icecast stopped 8 s',
    cause: () => icecast.stopServer(),
    lengthMs: 8000,
    end: async () => {
      await icecast.resume();
    },
    expected: { resumedWithinMs: 5000 },
  },
  {
    name: 'the source stopped 8 s (mount gone: 404)',
    cause: () => icecast.stopSource(),
    lengthMs: 8000,
    end: () => icecast.startSource(),
    expected: { resumedWithinMs: 5000 },
  },
  {
    name: 'the source killed',
    cause: () => icecast.stopSource('SIGKILL'),
    lengthMs: 2000,
    end: () => icecast.startSource(),
    expected: { resumedWithinMs: 5000 },
  },
  {
    name: '503 for 8 s',
    // answer() also cuts the open streams, which forces the player to reconnect and meet the 503
    // until clear().
    cause: async () => proxy.answer({ status: 503 }),
    lengthMs: 8000,
    end: async () => proxy.clear(),
    expected: { resumedWithinMs: 5000 },
  },
  {
    name: '429 mid-stream with Retry-After: 3',
    // The fault is gone after 0.5 s, but a player that honours the header waits 3 s and so returns
    // about 2.5 s after the end, within the 5 s limit.
    cause: async () => proxy.answer({ status: 429, retryAfterSeconds: 3 }),
    lengthMs: 500,
    end: async () => proxy.clear(),
    expected: { resumedWithinMs: 5000 },
  },
  {
    name: 'a reset mid-stream',
    cause: async () => proxy.reset(),
    lengthMs: 0,
    expected: { resumedWithinMs: 5000 },
  },
  {
    name: 'a stall of 8 s',
    // Twice the 4 s stallMs setting, so the stall limit passes while data is still withheld.
    // Streams opened meanwhile get nothing either.
    cause: async () => proxy.stall(),
    lengthMs: 8000,
    end: async () => proxy.clear(),
    expected: { resumedWithinMs: 5000 },
  },
  {
    name: 'a truncated metadata block',
    // Needs no end step, because the proxy drops the request itself once it has cut a block.
    cause: async () => proxy.truncateNextMetadata(),
    lengthMs: 2000,
    expected: { resumedWithinMs: 5000 },
  },
  {
    name: 'offline 8 s',
    // Offline comes first, so the first retry after the cut already finds no network. The reset
    // ends the stream that is still open.
    cause: async ({ context }) => {
      await context.setOffline(true);
      proxy.reset();
    },
    lengthMs: 8000,
    end: ({ context }) => context.setOffline(false),
    expected: { resumedWithinMs: 2500 },
  },
  {
    name: '404 at the first connect',
    when: 'before-play',
    cause: async () => proxy.answer({ status: 404 }),
    lengthMs: 0,
    end: async () => proxy.clear(),
    expected: { code: 'http-404', error: /^The station answered 404/, withinMs: 10_000 },
  },
  {
    name: '403 at the first connect',
    when: 'before-play',
    cause: async () => proxy.answer({ status: 403 }),
    lengthMs: 0,
    end: async () => proxy.clear(),
    expected: { code: 'http-403', error: /^The station answered 403/, withinMs: 10_000 },
  },
  {
    name: 'a dead port',
    when: 'before-play',
    station: 'dead-port',
    cause: async () => {},
    lengthMs: 0,
    expected: {
      code: 'network',
      error: /^MEDIA_ELEMENT_ERROR: Format error$|^No audio for \d+ s$/,
      withinMs: 10_000,
    },
  },
  {
    name: 'a server that accepts and never answers',
    when: 'before-play',
    station: 'hang',
    cause: async () => {},
    lengthMs: 0,
    expected: { code: 'network', error: /^No audio for 5 s$/, withinMs: 10_000 },
  },
  {
    name: 'Icecast stopped past the give-up limit (set to 10 s)',
    settings: { giveUpMs: 10_000 },
    cause: () => icecast.stopServer(),
    lengthMs: 0,
    end: async () => {
      await icecast.resume();
    },
    expected: {
      code: 'http-502',
      error: /^The station answered 502 Bad Gateway$/,
      withinMs: 16_000,
    },
  },
];

/** A server that takes connections and never says a word. */
async function hangingServer(): Promise<{ port: number; close(): void }> {
  // Closing a net server does not end its open connections, so they are kept here to be destroyed
  // in close().
  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => sockets.add(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close() {
      sockets.forEach((socket) => socket.destroy());
      server.close();
    },
  };
}

/**
 * Row settings are spread last and win over the shared ones. The give-up row, for example, loads
 * the page with stallMs=4000 and giveUpMs=10000 in its query.
 */
async function open(page: Page, settings: Record<string, number>): Promise<void> {
  const query = new URLSearchParams(
    Object.entries({ ...SETTINGS, ...settings }).map(([k, v]) => [k, String(v)]),
  );
  await page.goto(`${fixture.origin}/index.html?${query}`);
  await page.waitForFunction(() => window.radio !== undefined);
}

const snapshot = (page: Page) => page.evaluate(() => window.radio.snapshot());

/**
 * Returns 0 when there is no audio element or it is paused, so a poll on this value cannot mistake
 * a paused player for a playing one.
 */
async function audioTime(page: Page): Promise<number> {
  const audio = (await snapshot(page)).audio;
  return audio && !audio.paused ? audio.currentTime : 0;
}

/** Resolves with the milliseconds until new audio arrives and plays. */
async function resumed(page: Page, timeoutMs: number): Promise<number> {
  const from = Date.now();
  proxy.resetCounters();
  let last = await audioTime(page);
  await expect
    .poll(
      async () => {
        const now = await audioTime(page);
        // Compares with the previous poll, not with the start, because a reconnect may begin again
        // at 0. Going from 30 to 0 is no progress, but 0 to 0.1 on the next poll is.
        const advancing = now > last + 0.05;
        last = now;
        // Buffered audio can move the time on with no connection at all, so more than 4,000 bytes
        // must also have passed the proxy since the reset above.
        return advancing && proxy.bytes > 4_000;
      },
      { timeout: timeoutMs, intervals: [100] },
    )
    .toBe(true);
  return Date.now() - from;
}

for (const row of ROWS) {
  test(`fault: ${row.name}`, async ({ page, context }) => {
    const env = { page, context };
    await open(page, row.settings ?? {});
    const hang = row.station === 'hang' ? await hangingServer() : null;
    const url =
      row.station === 'dead-port'
        ? `http://127.0.0.1:${await freePort()}${MOUNT}`
        : hang
          ? `http://127.0.0.1:${hang.port}${MOUNT}`
          : proxy.url('icy', MOUNT);
    try {
      if (row.when === 'before-play') await row.cause(env);
      await page.evaluate((station) => window.radio.start([station]), url);
      if (row.when !== 'before-play') {
        await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
        proxy.resetCounters();
        await row.cause(env);
      }
      const causedAt = Date.now();
      const expected = row.expected;
      if ('error' in expected) {
        await expect
          .poll(async () => (await snapshot(page)).streamStatus, {
            timeout: expected.withinMs + 5000,
          })
          .toMatchObject({
            kind: 'failed',
            code: expected.code,
            message: expect.stringMatching(expected.error),
          });
        const after = Date.now() - causedAt;
        results.push(`| ${row.name} | the error after ${after} ms |`);
        expect(after).toBeLessThanOrEqual(expected.withinMs);
        return;
      }
      // The cause lasts this long: a fault's length, not a wait for an event.
      await page.waitForTimeout(row.lengthMs);
      await row.end?.(env);
      const took = await resumed(page, expected.resumedWithinMs + 10_000);
      results.push(`| ${row.name} | resumed ${took} ms after the cause ended | ${proxy.maxOpen} |`);
      expect(took).toBeLessThanOrEqual(expected.resumedWithinMs);
      // The "Reconnecting…" line goes once audio time moves again (checked each second).
      await expect.poll(async () => (await snapshot(page)).streamStatus).toBeNull();
      expect(proxy.maxOpen).toBeLessThanOrEqual(1);
    } finally {
      hang?.close();
      proxy.clear();
      await context.setOffline(false);
      await page.evaluate(() => window.radio.pause()).catch(() => {});
      await row.end?.(env).catch(() => {});
      await icecast.resume();
    }
  });
}

test('Icecast refuses the ICY request: now-playing comes from its status document', async ({
  page,
}) => {
  await open(page, {});
  // Set before playback starts, so the first title shown can already be this one. The ampersand
  // would give away a title that is displayed still escaped.
  await icecast.setTitle('First & Foremost');
  // Straight to Icecast: its empty answer to the preflight refuses our ICY request.
  await page.evaluate((station) => window.radio.start([station]), icecast.streamUrl);
  await expect(page.locator('#now-playing')).toHaveText('First & Foremost', { timeout: 15_000 });
  const before = Date.now();
  await icecast.setTitle('Second Song');
  await expect(page.locator('#now-playing')).toHaveText('Second Song', { timeout: 15_000 });
  results.push(`| status-document title | shown ${Date.now() - before} ms after it changed |`);
  // Proves that the ICY request was tried and refused, so the titles above did not arrive inside
  // the stream.
  expect(await page.evaluate(() => window.radio.log.join('\n'))).toContain('refused');
});

test('a paused station without CORS downloads nothing, and plays at the live edge again', async ({
  page,
}) => {
  await open(page, {});
  await page.evaluate((station) => window.radio.start([station]), proxy.url('plain', MOUNT));
  await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
  await page.evaluate(() => window.radio.pause());
  // The stream must be gone before the counters are reset, or its last bytes would count as
  // downloaded during the pause.
  await expect.poll(() => proxy.open).toBe(0);
  proxy.resetCounters();
  // Long enough for a paused element that kept reading to fetch a second's worth.
  await page.waitForTimeout(3000);
  results.push(`| plain station paused 3 s | ${proxy.bytes} bytes downloaded |`);
  expect(proxy.bytes).toBe(0);
  await page.evaluate(() => window.radio.play());
  await resumed(page, 10_000);
  // The reset in resumed() starts from the streams open at that moment, so the peak is 1 whether
  // the new one opened before or after it.
  expect(proxy.maxOpen).toBe(1);
});
