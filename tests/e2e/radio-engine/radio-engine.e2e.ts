// The playback engine in Chromium against the demo station server: real streams, the media
// session, and the fault paths.
import { expect, test, type Page } from '@playwright/test';
import { openStreams } from '../../../tools/demo-stations/server';
import { startFixture, type Fixture } from './fixture-server';

let fixture: Fixture;

test.beforeAll(async () => {
  fixture = await startFixture();
});

test.afterAll(async () => {
  await fixture?.close();
});

async function open(page: Page, query = ''): Promise<void> {
  await page.goto(`${fixture.origin}/index.html${query}`);
  await page.waitForFunction(() => window.radio !== undefined);
}

function snapshot(page: Page) {
  return page.evaluate(() => window.radio.snapshot());
}

function start(page: Page, urls: string[]): Promise<void> {
  return page.evaluate((list) => window.radio.start(list), urls);
}

/** Waits until the element's audio time passed `seconds` while playing. */
async function audioPasses(page: Page, seconds: number, timeout = 15_000): Promise<void> {
  await expect
    .poll(
      async () => {
        const audio = (await snapshot(page)).audio;
        return audio && !audio.paused ? audio.currentTime : 0;
      },
      { timeout },
    )
    .toBeGreaterThan(seconds);
}

function token(): string {
  return `${test.info().testId}-${test.info().retry}-${Date.now()}`;
}

test('a demo stream plays, with the station and its decoded stream title in the media session', async ({
  page,
}) => {
  await open(page);
  await start(page, ['/demo-stations/aurora-fm.mp3?titleMs=600&metaint=4000']);
  await audioPasses(page, 1);
  // The title list goes round quickly, one metadata block per change; "&amp;" arrives as "&".
  await expect(page.locator('#now-playing')).toHaveText('Salt & Pepper Trio - Harbour Lights', {
    timeout: 20_000,
  });
  // Titles change every 600 ms here, so the media session is read until it shows this one.
  await expect
    .poll(async () => (await snapshot(page)).session.artist)
    .toBe('Salt & Pepper Trio - Harbour Lights');
  const state = await snapshot(page);
  expect(state.session).toMatchObject({
    playbackState: 'playing',
    title: 'aurora-fm',
    artist: 'Salt & Pepper Trio - Harbour Lights',
    album: '',
    // One station: nothing to skip to, so no next or previous button.
    actions: ['pause', 'play', 'stop'],
  });
  expect(state.session.artwork[0]).toMatch(/^blob:/);
  expect(state.current).toMatchObject({
    displayTitle: 'aurora-fm',
    displaySubtitle: 'Salt & Pepper Trio - Harbour Lights',
  });
  await expect(page.locator('#now-playing')).toHaveText('Zoë Ångström - Café Müller', {
    timeout: 20_000,
  });
  await expect
    .poll(async () => (await snapshot(page)).session.artist)
    .toBe('Zoë Ångström - Café Müller');

  await page.evaluate(() => window.radio.pause());
  await expect.poll(async () => (await snapshot(page)).session.playbackState).toBe('paused');
  expect((await snapshot(page)).audio?.paused).toBe(true);
});

test('an HLS station plays, with now-playing from its timed ID3 titles', async ({ page }) => {
  await open(page);
  await start(page, ['/demo-stations/hls/aurora.m3u8?titleSegs=1']);
  await audioPasses(page, 1);
  // Segment by segment the titles go round; the HTML-encoded one is decoded here too.
  await expect(page.locator('#now-playing')).toHaveText('Salt & Pepper Trio - Harbour Lights', {
    timeout: 30_000,
  });
  expect((await snapshot(page)).session.artist).toBe('Salt & Pepper Trio - Harbour Lights');
});

test("the notification's Stop leaves the handler installed, and Play starts again", async ({
  page,
}) => {
  await open(page);
  await start(page, ['/demo-stations/lumen-jazz.mp3']);
  await audioPasses(page, 0.5);
  await page.evaluate(() => window.radio.press('stop'));
  await expect.poll(async () => (await snapshot(page)).processingState).toBe('idle');
  const stopped = await snapshot(page);
  expect(stopped).toMatchObject({ active: 'stopped', installed: true, playing: false });
  await expect.poll(() => openStreams.get('/demo-stations/lumen-jazz.mp3') ?? 0).toBe(0);
  await page.evaluate(() => window.radio.press('play'));
  await expect.poll(async () => (await snapshot(page)).playing).toBe(true);
  await audioPasses(page, 0.5);
});

test('a new engine start retires the previous one: one element, one connection', async ({
  page,
}) => {
  await open(page);
  await start(page, ['/demo-stations/first.mp3']);
  await audioPasses(page, 0.5);
  expect(openStreams.get('/demo-stations/first.mp3')).toBe(1);
  await start(page, ['/demo-stations/second.mp3']);
  await expect.poll(() => openStreams.get('/demo-stations/first.mp3') ?? 0).toBe(0);
  await expect.poll(() => openStreams.get('/demo-stations/second.mp3') ?? 0).toBe(1);
  const state = await snapshot(page);
  expect(state.queue).toEqual([expect.stringContaining('/demo-stations/second.mp3')]);
  expect(state.audio?.count).toBe(1);
  await expect.poll(async () => (await snapshot(page)).session.title).toBe('second');
});

for (const fault of ['no-preflight', 'no-cors']) {
  test(`a cross-origin station whose server refuses our request (${fault}) still plays, without now-playing`, async ({
    page,
  }) => {
    await open(page);
    await start(page, [
      `${fixture.otherOrigin}/demo-stations/_fault/${fault}/refused.mp3?titleMs=300`,
    ]);
    await audioPasses(page, 2);
    const state = await snapshot(page);
    expect(state.current?.displaySubtitle).toBeNull();
    expect(state.session.artist).toBe('');
    expect(await page.evaluate(() => window.radio.log.join('\n'))).toContain('refused');
  });
}

for (const fault of ['close', 'reset', 'stall']) {
  test(`a stream that breaks (${fault}) resumes without a tap`, async ({ page }) => {
    await open(page, '?stallMs=1500&retryMs=200');
    // 20000 bytes hold at most 1.7 s of audio; the first connection alone cannot get past 3 s.
    await start(page, [`/demo-stations/_fault/${fault}/breaking.mp3?bytes=20000&token=${token()}`]);
    await audioPasses(page, 4, 20_000);
    const log = await page.evaluate(() => window.radio.log.join('\n'));
    expect(log).toMatch(/transient (closed|network|stall)/);
    expect(await page.evaluate(() => window.radio.customStates)).toEqual([]);
  });
}

test('a 404 is a platform error: the station leaves the queue and playback stops', async ({
  page,
}) => {
  await open(page);
  await start(page, ['/demo-stations/_fault/404/gone.mp3', '/demo-stations/still-here.mp3']);
  await expect
    .poll(() => page.evaluate(() => window.radio.customStates))
    .toEqual(['TrackErrorEvent']);
  const state = await snapshot(page);
  expect(state.queue).toEqual([expect.stringContaining('/demo-stations/still-here.mp3')]);
  expect(state.playing).toBe(false);
  expect(state.error).toBeNull();
});

const FATAL: readonly (readonly [string, string])[] = [
  ['/demo-stations/_fault/404/gone.mp3', 'http-404'],
  ['/demo-stations/_fault/not-audio/moved.mp3', 'not-audio'],
];
for (const [path, code] of FATAL) {
  test(`the player reports ${code} at once, with its code`, async ({ page }) => {
    await open(page, '?retryMs=5000');
    await page.evaluate((url) => window.probes.push(window.radio.probe(url)), path);
    await expect
      .poll(() => page.evaluate(() => window.probes[0]?.errors))
      .toEqual([expect.objectContaining({ code, platform: true })]);
    expect(await page.evaluate(() => window.probes[0]?.states.at(-1))).toBe('idle');
  });
}

// A stuck producer: the playlist stops moving. Once the buffer ran dry the player reconnects;
// held a while longer, the segment after the buffered ones leaves the playlist's window.
for (const [name, heldAfterReconnectMs] of [
  ['until the reconnect', 0],
  ['past its window', 10_000],
] as const) {
  test(`an HLS station whose playlist froze (${name}) resumes without a segment twice and without falling behind live`, async ({
    page,
  }) => {
    // The playlist is answered from a copy while frozen; every segment asked for is counted.
    const asked = new Map<number, number>();
    let frozen: string | null = null;
    let freeze = false;
    await page.route('**/demo-stations/hls/**', async (route) => {
      const url = new URL(route.request().url());
      const segment = /\/(\d+)\.mp3$/.exec(url.pathname);
      if (segment) {
        const n = Number(segment[1]);
        asked.set(n, (asked.get(n) ?? 0) + 1);
        await route.continue();
        return;
      }
      if (freeze && frozen !== null) {
        await route.fulfill({ body: frozen, contentType: 'application/vnd.apple.mpegurl' });
        return;
      }
      const response = await route.fetch();
      frozen = await response.text();
      await route.fulfill({ response, body: frozen });
    });
    await open(page, '?stallMs=1500&retryMs=200&maxDelayMs=1000');
    await start(page, [`/demo-stations/hls/frozen-${heldAfterReconnectMs}.m3u8`]);
    await audioPasses(page, 3);
    // How far the listener is behind the wall clock: constant while audio plays in time.
    const lag = async () => {
      const audio = (await snapshot(page)).audio;
      return Date.now() / 1000 - (audio?.currentTime ?? 0);
    };
    const before = await lag();
    freeze = true;
    await expect
      .poll(() => page.evaluate(() => window.radio.log.join('\n')), { timeout: 20_000 })
      .toMatch(/transient stall/);
    // The fault's length, not a wait for an event.
    await page.waitForTimeout(heldAfterReconnectMs);
    freeze = false;
    const { currentTime } = (await snapshot(page)).audio ?? { currentTime: 0 };
    await audioPasses(page, currentTime + 2, 20_000);
    // Playing on from there, not only moved there.
    const { currentTime: resumedAt } = (await snapshot(page)).audio ?? { currentTime: 0 };
    await audioPasses(page, resumedAt + 1);
    const twice = [...asked].filter(([, count]) => count > 1).map(([n]) => n);
    expect(twice).toEqual([]);
    // As far behind live as before, give or take the time to load the segment jumped to (well
    // under the playlist's 3 s target duration): what the freeze held up was skipped, not
    // played late.
    expect((await lag()) - before).toBeLessThan(3);
  });
}
