// Every screen of the demo, checked with axe-core on the WCAG 2.0-2.2 A and AA rules, the best
// practices, and the visible-label rule (which axe leaves off by default): no serious or
// critical violation.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { serveFolder } from '../../../tools/static-server';
import { dashboard, openApp } from '../helpers';
import {
  showAbout,
  showArchive,
  showConsentForm,
  showDashboard,
  showDrawer,
  showNotice,
  showNowPlaying,
  showRadio,
  showRateDialog,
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

const BUILD = process.env.BUILD_OUT_DIR ?? 'dist-e2e';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/** The serious and critical violations on the page as it is now, after its animations. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Entrance animations end first, so colours are measured as they stay.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const { violations, passes } = await new AxeBuilder({ page })
    .withTags(TAGS)
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  expect(passes.length).toBeGreaterThan(0);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const SCREENS: readonly [string, (page: Page) => Promise<unknown>][] = [
  ['the first-launch notice', showNotice],
  ['the consent form', showConsentForm],
  ['the dashboard', showDashboard],
  ['the drawer', showDrawer],
  ['the search results', (page) => showSearch(page)],
  ['the radio page, playing', showRadio],
  ['the dashboard with the now-playing bar', showNowPlaying],
  ['the station list', showStationList],
  ['the sleep-timer sheet', showSleepTimer],
  ['the HTML archive', showArchive],
  ['the about page', showAbout],
  ['the terms page', (page) => showTerms(page, policyOrigin)],
  ['the rate dialog', showRateDialog],
];

/** Screens whose banner is checked too: their result waits for it. */
const WITH_BANNER = new Set(['the dashboard', 'the radio page, playing']);

for (const [name, open] of SCREENS) {
  test(`${name}: no serious or critical accessibility violation`, async ({ page }) => {
    await open(page);
    if (WITH_BANNER.has(name)) {
      await expect(
        page.locator('.nav-page[data-top="true"] .banner-view[data-loaded="true"] button'),
      ).toBeVisible();
    }
    expect(await seriousViolations(page)).toEqual([]);
  });
}

test.describe('the update bar', () => {
  // The bar needs a waiting service worker: the same build served again with a changed worker
  // script is a new version to the browser.
  test.use({ serviceWorkers: 'allow' });
  let temp: string;

  test.beforeAll(() => {
    temp = mkdtempSync(join(tmpdir(), 'axe-update-'));
    const next = join(temp, 'next');
    cpSync(BUILD, next, { recursive: true });
    const worker = join(next, 'sw.js');
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// the next version\n`);
    // Served as written, not from the first version's compressed copies.
    rmSync(`${worker}.br`, { force: true });
    rmSync(`${worker}.gz`, { force: true });
  });
  test.afterAll(() => rmSync(temp, { recursive: true, force: true }));

  test('no serious or critical accessibility violation', async ({ browser }) => {
    test.setTimeout(120_000);
    const close = (s: Server) => new Promise<void>((done) => s.close(() => done()));
    let server = await serveFolder({ root: BUILD, port: 0 });
    const { port } = server.address() as AddressInfo;
    const context = await browser.newContext({ baseURL: `http://127.0.0.1:${port}` });
    try {
      const page = await context.newPage();
      await openApp(page);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      server.closeAllConnections();
      await close(server);
      server = await serveFolder({ root: join(temp, 'next'), port });
      await page.reload();
      await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
      const offer = page.getByRole('status').filter({ hasText: 'A new version is available' });
      await expect(offer.getByRole('button', { name: 'Reload' })).toBeVisible({ timeout: 20_000 });
      // Above the bottom navigation, covering none of it.
      const bar = (await offer.boundingBox())!;
      const nav = (await dashboard(page).getByRole('tablist').boundingBox())!;
      expect(bar.y + bar.height).toBeLessThanOrEqual(nav.y + 1);
      expect(await seriousViolations(page)).toEqual([]);
    } finally {
      await context.close();
      server.closeAllConnections();
      await close(server);
    }
  });
});
