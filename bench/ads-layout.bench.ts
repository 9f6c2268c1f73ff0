// Ads and the page: layout shift (CLS) on the dashboard and on a radio page while their ads
// load, and when the first dashboard is committed after start (splash delay included) with
// ads against the same definition without ad units, built and measured in one run. The ad
// server answers after 300 ms.
// Runs on its own: `npx tsx bench/ads-layout.bench.ts`.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { encodeChoice } from '../src/ads/consent/tcf';
import { createAdServer } from '../tools/ad-server/server';
import { createAnalyticsCollector } from '../tools/analytics-collector/server';
import { buildDefinition } from './build-definition';
import { phoneContext } from './phone-context';
import { findChromium } from '../tools/find-chromium';
import { serveFolder } from '../tools/static-server';

/**
 * Page loads per build. With an odd count, median returns one of the measured values instead of a
 * mean of two.
 */
const SAMPLES = 5;

/** The demo definition without any ad unit. */
function withoutAds(folder: string): void {
  // The edit is made on a copy, so definitions/demo stays unchanged for the build with ads. The
  // copy has to come first, as it would overwrite an edited app.json.
  cpSync('definitions/demo', folder, { recursive: true });
  const file = join(folder, 'app.json');
  const def = JSON.parse(readFileSync(file, 'utf8')) as {
    adUnits: Record<string, string[]>;
  };
  // All three formats keep their key with an empty list, and the rest of app.json is carried over,
  // so the two builds differ only in their ad units.
  def.adUnits = { interstitial: [], banner: [], native: [] };
  writeFileSync(file, JSON.stringify(def));
}

/**
 * firstPaintMs is read from performance.now(), so it counts from the start of the navigation. The
 * two CLS fields are plain sums of shift values, each over its own window in sample.
 */
interface Sample {
  firstPaintMs: number;
  dashboardCls: number;
  radioCls: number;
}

/**
 * Each sample gets a fresh context, so storage and cache from one load cannot speed up the next.
 * Routes and the init script must be in place before goto, because the app reads them while
 * starting.
 */
async function sample(browser: Browser, origin: string): Promise<Sample> {
  const context = await phoneContext(browser);
  // An empty answer for interstitials keeps a full-screen ad from covering the dashboard and
  // catching the later click on the station.
  await context.route(/\/ad-server\/ad\?format=interstitial/, (r) => r.fulfill({ status: 204 }));
  // A returning user: notice seen, consent given.
  const tcString = encodeChoice(new Set([1, 2, 3, 4]), new Date());
  // Playwright serialises this function and runs it in the page before the page's own scripts. It
  // cannot close over variables here, hence tcString as an argument.
  await context.addInitScript((tcString) => {
    localStorage.setItem('radioapp.launchNoticeShown', JSON.stringify({ t: 'b', v: true }));
    localStorage.setItem('radioapp.IABTCF_TCString', JSON.stringify({ t: 's', v: tcString }));
    const w = window as unknown as { __shift: number; __firstPaint: Promise<number> };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[]) {
        // Shifts shortly after user input carry hadRecentInput and do not count towards CLS, so
        // those directly after the station click are left out.
        if (!entry.hadRecentInput) w.__shift += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
    // Kept as a promise because the grid may appear before the benchmark asks; a later evaluate
    // still gets the time recorded at the commit.
    w.__firstPaint = new Promise((resolve) => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.dash-grid')) return;
        seen.disconnect();
        // The grid's commit; its paint follows in the same frame.
        resolve(performance.now());
      });
      seen.observe(document, { childList: true, subtree: true });
    });
  }, tcString);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.locator('.dash-grid').first().waitFor({ timeout: 20_000 });
  const firstPaintMs = await page.evaluate(
    () => (window as unknown as { __firstPaint: Promise<number> }).__firstPaint,
  );
  // Shifts in a window after the dashboard is up, while its cards fill with ads.
  await page.evaluate(() => ((window as unknown as { __shift: number }).__shift = 0));
  // Longer than the ad server's 300 ms delay: an ad requested at the start of the window arrives
  // with about 1200 ms left to show its shifts.
  await page.waitForTimeout(1500);
  const dashboardCls = await page.evaluate(
    () => (window as unknown as { __shift: number }).__shift,
  );
  // Reset before the click, so dashboard shifts stay out of the radio figure while those of the
  // page change are included.
  await page.evaluate(() => ((window as unknown as { __shift: number }).__shift = 0));
  await page.getByRole('button', { name: 'Aurora FM', exact: true }).click();
  await page.getByRole('region', { name: 'Radio page' }).waitFor();
  await page.waitForTimeout(1500);
  const radioCls = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
  await context.close();
  return { firstPaintMs, dashboardCls, radioCls };
}

/**
 * Each build gets servers of its own, closed again before the next build is measured.
 */
async function measure(browser: Browser, root: string): Promise<Sample[]> {
  const ads = createAdServer({ latencyMs: 300 });
  // The demo's keys also fit the build without ads, since withoutAds changes nothing but adUnits.
  const def = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as {
    analyticsServer: { appKey: string; signingKey: string };
  };
  const collector = createAnalyticsCollector(def.analyticsServer);
  const server = await serveFolder({
    root,
    port: 0,
    host: '127.0.0.1',
    handlers: [ads.handle, collector.handle],
  });
  try {
    const { port } = server.address() as AddressInfo;
    const samples: Sample[] = [];
    // One load at a time, so samples do not compete for the processor.
    for (let i = 0; i < SAMPLES; i++)
      samples.push(await sample(browser, `http://127.0.0.1:${port}`));
    return samples;
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

const median = (xs: number[]) => {
  // sort works in place, so a copy keeps the caller's array in its order.
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/**
 * Checked before the temporary folder is made, so a missing browser leaves nothing to remove.
 */
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found (set CHROME_PATH)');
const work = mkdtempSync(join(tmpdir(), 'ads-bench-'));
try {
  const noAds = join(work, 'definition-no-ads');
  withoutAds(noAds);
  buildDefinition('definitions/demo', join(work, 'demo'));
  buildDefinition(noAds, join(work, 'no-ads'));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    for (const [name, root] of [
      ['demo (ads)', join(work, 'demo')],
      ['demo without ad units', join(work, 'no-ads')],
    ] as const) {
      const samples = await measure(browser, root);
      // Time is given as a median to damp outliers, CLS as a maximum so that a single bad load
      // still shows.
      console.log(
        `${name}: first dashboard commit after start ${median(samples.map((s) => s.firstPaintMs)).toFixed(0)} ms (median of ${SAMPLES}), ` +
          `CLS dashboard max ${Math.max(...samples.map((s) => s.dashboardCls)).toFixed(4)}, ` +
          `radio page max ${Math.max(...samples.map((s) => s.radioCls)).toFixed(4)}`,
      );
    }
  } finally {
    await browser.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
