// The now-playing bar: what plays stays on screen, and in reach, on every other page.
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { dashboard, openApp } from '../helpers';
import {
  audioState,
  captureMediaSession,
  expectAudioAdvancing,
  expectAudioStopped,
  fastTitles,
  mediaAction,
  mediaSession,
  openStation,
  radioPage,
} from './radio-helpers';

const demo = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as {
  activities: {
    kind: string;
    route: string;
    title: string;
    stations?: string[];
    cards?: Record<string, { image: string }>;
  }[];
};
const station = demo.activities.find((a) => a.kind === 'radio_activity')!;
const STATION = station.title;
const PICTURE = Object.values(station.cards!)[0]!.image;
const STREAM = new RegExp(station.stations![0]!.replaceAll('.', '\\.'));
/** The demo stream's first titles carry this band's name. */
const NOW_PLAYING = /Salt & Pepper Trio/;

function bar(page: Page) {
  return page.locator('.nav-page[data-top="true"]').getByRole('region', { name: 'Now playing' });
}

/** Plays the station from its page, then goes back to the dashboard. */
async function playThenBack(page: Page) {
  await captureMediaSession(page);
  await fastTitles(page, 1500);
  await openApp(page);
  const radio = await openStation(page, STATION);
  await radio.getByRole('button', { name: 'Play', exact: true }).click();
  await expectAudioAdvancing(page);
  // The station's own page shows no bar.
  await expect(bar(page)).toHaveCount(0);
  await page.goBack();
  await expect(dashboard(page)).toBeVisible();
}

/** The audio element's time over one second, once it is paused. */
async function timeWhilePaused(page: Page): Promise<[number, number]> {
  await expectAudioStopped(page);
  return page.evaluate(async () => {
    const audio = document.querySelector('audio')!;
    const before = audio.currentTime;
    // Nothing to wait for: a paused element fires no event; a second shows it stands still.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return [before, audio.currentTime];
  });
}

test.describe('now-playing bar', () => {
  test("shows the playing station on the dashboard, pauses and plays it, and opens the station's playing page", async ({
    page,
  }) => {
    await playThenBack(page);
    const shown = bar(page);
    await expect(shown).toBeVisible();
    await expect(shown).toContainText(STATION);
    await expect(shown).toContainText(NOW_PLAYING, { timeout: 30_000 });
    await expect(shown.locator('img')).toHaveAttribute('src', new RegExp(PICTURE));
    // The notification shows the same picture.
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src ?? ''))
      .toContain(PICTURE);

    await shown.getByRole('button', { name: `Pause ${STATION}` }).click();
    const [before, after] = await timeWhilePaused(page);
    expect(after).toBe(before);
    await expect(shown.getByRole('button', { name: `Play ${STATION}` })).toBeVisible();
    expect((await mediaSession(page)).state).toBe('paused');

    await shown.getByRole('button', { name: `Play ${STATION}` }).click();
    await expectAudioAdvancing(page);
    await expect(shown.getByRole('button', { name: `Pause ${STATION}` })).toBeVisible();

    // The station's page opens on the running engine: no new stream, the audio plays on.
    const streams: string[] = [];
    page.on('request', (request) => {
      if (STREAM.test(request.url())) streams.push(request.url());
    });
    const time = (await audioState(page))!.time;
    await shown.getByRole('button', { name: new RegExp(`^${STATION}`) }).click();
    const radio = radioPage(page);
    await expect(radio.getByRole('heading', { name: STATION })).toBeVisible();
    await expect(radio.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expect(radio.getByRole('button', { name: 'Sleep timer' })).toBeEnabled();
    await expect(radio.locator('.radio-player__picture img')).toHaveAttribute(
      'src',
      new RegExp(PICTURE),
    );
    await expectAudioAdvancing(page);
    expect((await audioState(page))!.time).toBeGreaterThan(time);
    expect(streams).toEqual([]);
    await expect(bar(page)).toHaveCount(0);

    // Stopped from the notification, the bar goes from every page.
    await page.goBack();
    await expect(bar(page)).toBeVisible();
    await mediaAction(page, 'stop');
    await expectAudioStopped(page);
    await expect(bar(page)).toHaveCount(0);
  });

  test('the grid scrolls clear of the bar: its last row is fully in view and takes taps', async ({
    page,
  }) => {
    await playThenBack(page);
    await expect(bar(page)).toBeVisible();
    const scroller = dashboard(page).locator('.dash-scroll');
    const last = dashboard(page).locator('.dash-cell').last();
    // Scroll to the very end (cards are built as they come into view).
    await expect
      .poll(
        async () =>
          scroller.evaluate((el) => {
            el.scrollTop = el.scrollHeight;
            return Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight;
          }),
        { timeout: 15_000 },
      )
      .toBe(true);
    const [cell, barBox] = [await last.boundingBox(), await bar(page).boundingBox()];
    expect(cell!.y + cell!.height).toBeLessThanOrEqual(barBox!.y + 0.5);
    // What is drawn at the last cell's middle is the cell's own content.
    const hit = await last.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return top !== null && el.contains(top);
    });
    expect(hit).toBe(true);
  });

  test('the bar is accessible: named buttons, no axe violation', async ({ page }) => {
    await playThenBack(page);
    await expect(bar(page)).toBeVisible();
    const { violations } = await new AxeBuilder({ page })
      .include('.nav-page[data-top="true"] .now-playing')
      .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
      .analyze();
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual(
      [],
    );
  });

  test('its drawing is a lazy chunk: without it the bar stays away and the app goes on; the next page has it', async ({
    page,
  }) => {
    let blocked = true;
    let refused = 0;
    await page.route(/\/assets\/now-playing-view-[^/?]+\.js(\?|$)/, (route) => {
      if (!blocked) return route.fallback();
      refused++;
      return route.abort('connectionreset');
    });
    await playThenBack(page);
    await expect.poll(() => refused).toBeGreaterThan(0);
    await expect(bar(page)).toHaveCount(0);
    // The station plays on, and the dashboard still opens pages.
    await expectAudioAdvancing(page);
    blocked = false;
    await openStation(page, STATION);
    await page.goBack();
    await expect(bar(page)).toBeVisible();
    await expect(bar(page).getByText(STATION)).toBeVisible();
  });
});
