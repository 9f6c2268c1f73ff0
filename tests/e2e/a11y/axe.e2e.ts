// Every screen of the demo, checked with axe-core: no serious or critical violation.
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  showAbout,
  showArchive,
  showDashboard,
  showDrawer,
  showNotice,
  showRadio,
  showSearch,
  showSleepTimer,
  showStationList,
  showTerms,
} from './screens';

const demo = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as {
  activities: { kind: string; privacyPolicyUrl?: string }[];
};
/**
 * Read while the tests are being collected: a definition with no about_activity, or one without a
 * valid policy URL, fails the whole file here.
 */
const policyOrigin = new URL(
  demo.activities.find((a) => a.kind === 'about_activity')!.privacyPolicyUrl!,
).origin;

/**
 * Each opener takes a page to its screen; showTerms is wrapped because it also needs the policy's
 * origin.
 */
const SCREENS: readonly [string, (page: Page) => Promise<unknown>][] = [
  ['the first-launch notice', showNotice],
  ['the dashboard', showDashboard],
  ['the drawer', showDrawer],
  ['the search results', (page) => showSearch(page)],
  ['the radio page, playing', showRadio],
  ['the station list', showStationList],
  ['the sleep-timer sheet', showSleepTimer],
  ['the HTML archive', showArchive],
  ['the about page', showAbout],
  ['the terms page', (page) => showTerms(page, policyOrigin)],
];

for (const [name, open] of SCREENS) {
  test(`${name}: no serious or critical accessibility violation`, async ({ page }) => {
    // The wait that follows leaves out endless animations, whose finished promise would never
    // resolve, and those without an effect, which count as endless. A cancelled animation rejects
    // that promise, so the rejection is swallowed.
    await open(page);
    // Entrance animations end first, so colours are measured as they stay.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    const { violations } = await new AxeBuilder({ page }).analyze();
    const serious = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    // Comparing the list itself, not its length, makes a failure print each rule, its impact and
    // the elements concerned.
    expect(serious).toEqual([]);
  });
}
