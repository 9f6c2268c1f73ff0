// The demo's own stations of each kind the player knows (a progressive MP3 stream, live HLS,
// live DASH) play in Chromium from the demo station server, and keep playing.
import { expect, test, type Page } from '@playwright/test';
import { startFixture, type Fixture } from '../radio-engine/fixture-server';

let fixture: Fixture;

test.beforeAll(async () => {
  fixture = await startFixture();
});

test.afterAll(async () => {
  await fixture?.close();
});

const snapshot = (page: Page) => page.evaluate(() => window.radio.snapshot());

const KINDS = [
  ['MP3', '/demo-stations/AuroraFM.mp3'],
  ['HLS', '/demo-stations/hls/LighthouseNews.m3u8'],
  ['DASH', '/demo-stations/dash/StarfallAmbient.mpd'],
] as const;

for (const [kind, path] of KINDS) {
  test(`the demo's ${kind} station plays and holds for 20 s`, async ({ page }) => {
    test.setTimeout(60_000);
    await page.goto(`${fixture.origin}/index.html`);
    await page.waitForFunction(() => window.radio !== undefined);
    await page.evaluate((url) => window.radio.start([url]), path);
    await expect
      .poll(async () => (await snapshot(page)).audio?.currentTime ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(0.5);
    const start = (await snapshot(page)).audio?.currentTime ?? 0;
    const statuses = new Set<string>();
    const until = Date.now() + 20_000;
    while (Date.now() < until) {
      const status = (await snapshot(page)).streamStatus;
      if (status) statuses.add(status.kind);
      // A sampling period, not a wait for an event.
      await page.waitForTimeout(500);
    }
    const played = ((await snapshot(page)).audio?.currentTime ?? 0) - start;
    expect([...statuses]).toEqual([]);
    // 20 s of wall time, and most of it heard.
    expect(played).toBeGreaterThan(17);
  });
}
