// The rate-app prompt over the demo app, with the page clock moved past the first day.
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { dashboard, openApp, PREFERENCE_PREFIX } from '../helpers';
import { openStation as openStationCard } from '../radio/radio-helpers';
import { FIRST_RADIO, openedWindows, recordWindowOpen } from '../web/archive-helpers';

/**
 * The expected text and store id come from the demo definition, so rewording the prompt there
 * needs no change here. The path is relative to the working directory of the test run.
 */
const { rateApp } = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as {
  rateApp: { storeAppId: string; message: string };
};

const DAY_MS = 86_400_000;
const FIRST_START = Date.parse('2026-03-02T09:00:00Z');

const rateDialog = (page: Page) => page.getByRole('dialog', { name: 'Rate app' });

/** The prompt's stored values, as the app wrote them. */
function stored(page: Page) {
  // This callback runs in the browser and cannot see this module's constants, so the prefix is
  // handed in as an argument.
  return page.evaluate((prefix) => {
    // Unwraps the `v` field: a stored {"t":"b","v":true} reads as true. A key that was never
    // written gives undefined, which stays distinct from a stored false.
    const read = (key: string) => {
      const text = localStorage.getItem(prefix + key);
      return text === null ? undefined : (JSON.parse(text) as { v: unknown }).v;
    };
    return {
      minimumDate: read('rateApp_minimumDate'),
      launches: read('rateApp_launches'),
      doNotOpenAgain: read('rateApp_doNotOpenAgain'),
    };
  }, PREFERENCE_PREFIX);
}

/** Starts the app again at `time` (page clock), waiting for the dashboard. */
async function restartAt(page: Page, time: number) {
  // The clock moves before the reload, so the app already sees the new time while it starts.
  // localStorage survives the reload, which is what carries the launch count and dates over.
  await page.clock.setSystemTime(time);
  await page.reload();
  await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
}

/** Opens a station page and comes back to the dashboard: two more page builds. */
async function openStation(page: Page) {
  await openStationCard(page, FIRST_RADIO.title);
  await page.goBack();
  await expect(dashboard(page)).toBeVisible();
}

/** First start at FIRST_START, then a start two days later with the dialog open. */
async function dueTwoDaysLater(page: Page) {
  // The clock has to be installed before the app loads, or its first start would be stamped with
  // the real date.
  await page.clock.install({ time: FIRST_START });
  await openApp(page);
  const first = await stored(page);
  expect(first).toMatchObject({ launches: 1, doNotOpenAgain: false });
  // The page clock keeps running after the install, so the stamp falls a little after 09:00. The
  // first allowed date must lie between 09:00 and 09:01 on 3 March, one day on.
  expect(first.minimumDate).toBeGreaterThanOrEqual(FIRST_START + DAY_MS);
  expect(first.minimumDate).toBeLessThan(FIRST_START + DAY_MS + 60_000);
  await openStation(page);
  await expect(rateDialog(page)).toHaveCount(0);
  await restartAt(page, FIRST_START + 2 * DAY_MS);
  await expect(rateDialog(page)).toBeVisible();
  await expect(rateDialog(page)).toHaveCount(1);
}

test.describe('rate-app prompt', () => {
  test('two days after the first start it opens once; "MAYBE LATER" waits three days', async ({
    page,
  }) => {
    await dueTwoDaysLater(page);
    const dialog = rateDialog(page);
    await expect(dialog).toContainText(rateApp.message);
    await expect(dialog.getByRole('button')).toHaveText(['RATE', 'MAYBE LATER', 'NO THANKS']);
    // A dialog still fading in would give the contrast checks blended colours, so its animations
    // must end first.
    await dialog.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const { violations, passes } = await new AxeBuilder({ page }).include('.rate-prompt').analyze();
    // Shows that rules really ran on the prompt; otherwise an empty list of violations would prove
    // nothing.
    expect(passes.length).toBeGreaterThan(0);
    expect(
      violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
    ).toEqual([]);
    await dialog.getByRole('button', { name: 'MAYBE LATER' }).click();
    await expect(dialog).toHaveCount(0);
    const { minimumDate } = await stored(page);
    // The tap comes just after day 2, and three more days make day 5 the earliest new date.
    expect(minimumDate).toBeGreaterThanOrEqual(FIRST_START + 5 * DAY_MS);

    await openStation(page);
    await expect(rateDialog(page)).toHaveCount(0);
    // Day 4 is past the first date (day 1) but before the new one (day 5), so a prompt here would
    // mean the postponement was not kept.
    await restartAt(page, FIRST_START + 4 * DAY_MS);
    await expect(rateDialog(page)).toHaveCount(0);

    // Past the three days it is due again; a tap outside counts as "MAYBE LATER".
    await restartAt(page, (minimumDate as number) + 60_000);
    await expect(rateDialog(page)).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(rateDialog(page)).toHaveCount(0);
    // The tap comes at least a minute after the old date, so counting three days from the tap must
    // land beyond the old date plus three days.
    expect((await stored(page)).minimumDate).toBeGreaterThan((minimumDate as number) + 3 * DAY_MS);
    // One first start and three restarts make 4; the visits to station pages do not count as
    // launches.
    expect(await stored(page)).toMatchObject({ launches: 4, doNotOpenAgain: false });
  });

  test('"NO THANKS" ends it for good', async ({ page }) => {
    await dueTwoDaysLater(page);
    await rateDialog(page).getByRole('button', { name: 'NO THANKS' }).click();
    await expect(rateDialog(page)).toHaveCount(0);
    await restartAt(page, FIRST_START + 30 * DAY_MS);
    await openStation(page);
    await expect(rateDialog(page)).toHaveCount(0);
    expect((await stored(page)).doNotOpenAgain).toBe(true);
  });

  test('"RATE" opens the store page and ends it for good', async ({ page }) => {
    // Recording is set up before the app is first loaded, and the list is read only after the tap.
    await recordWindowOpen(page);
    await dueTwoDaysLater(page);
    // The name matches as a substring regardless of case; neither of the other two labels contains
    // "rate", so this finds one button.
    await rateDialog(page).getByRole('button', { name: 'RATE' }).click();
    await expect(rateDialog(page)).toHaveCount(0);
    expect(await openedWindows(page)).toEqual([
      `https://play.google.com/store/apps/details?id=${rateApp.storeAppId}`,
    ]);
    await restartAt(page, FIRST_START + 30 * DAY_MS);
    await expect(rateDialog(page)).toHaveCount(0);
    expect((await stored(page)).doNotOpenAgain).toBe(true);
  });
});
