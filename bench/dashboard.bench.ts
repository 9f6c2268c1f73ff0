// Time to lay out and paint the dashboard in Chromium: the demo (44 cards) and the scale
// definition (1,000 station cards with pictures of their own, 10,000 activities), built and
// measured in one run. For each, a fresh dashboard screen
// is opened from its "Home" tab several times; a sample runs from the tap to the first frame
// painted after the new grid was committed. Also reported: the first dashboard after the splash
// (commit of its page to paint) and how many cards were built for the first screenful.
// Runs on its own: `npx tsx bench/dashboard.bench.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildDefinition } from './build-definition';
import { phoneContext } from './phone-context';
import { scaleDefinition } from './scale-definition';
import { findChromium } from '../tools/find-chromium';
import { serveFolder } from '../tools/static-server';

const SAMPLES = 10;

interface Figures {
  cards: number;
  firstPaintMs: number;
  builtAtFirst: number;
  openMs: number[];
}

async function measure(browser: Browser, root: string): Promise<Figures> {
  const server = await serveFolder({ root, port: 0, host: '127.0.0.1' });
  try {
    const { port } = server.address() as AddressInfo;
    const context = await phoneContext(browser);
    await context.addInitScript(() => {
      localStorage.setItem('radioapp.launchNoticeShown', JSON.stringify({ t: 'b', v: true }));
      // The first dashboard: from the commit of its grid to the next painted frame.
      const w = window as unknown as { __firstPaint?: Promise<number> };
      w.__firstPaint = new Promise((resolve) => {
        const seen = new MutationObserver(() => {
          if (!document.querySelector('.dash-grid')) return;
          seen.disconnect();
          const start = performance.now();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        });
        seen.observe(document, { childList: true, subtree: true });
      });
    });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator('.dash-grid').first().waitFor({ timeout: 20_000 });
    const firstPaintMs = await page.evaluate(
      () => (window as unknown as { __firstPaint: Promise<number> }).__firstPaint,
    );
    const counts = await page.evaluate(() => {
      const cells = [...document.querySelectorAll('.dash-grid > .dash-cell')];
      return { cards: cells.length, built: cells.filter((c) => c.childElementCount > 0).length };
    });

    const openMs: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      openMs.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const pages = document.querySelectorAll('.nav-page').length;
              const home = document.querySelector<HTMLElement>(
                '.nav-page[data-top="true"] [role="tab"]',
              )!;
              const start = performance.now();
              const seen = new MutationObserver(() => {
                const all = document.querySelectorAll('.nav-page');
                if (all.length <= pages || !all[all.length - 1]!.querySelector('.dash-grid'))
                  return;
                seen.disconnect();
                requestAnimationFrame(() =>
                  setTimeout(() => resolve(performance.now() - start), 0),
                );
              });
              seen.observe(document.querySelector('.nav-root')!, {
                childList: true,
                subtree: true,
              });
              home.click();
            }),
        ),
      );
      await page.goBack();
      await page.waitForFunction(() => document.querySelectorAll('.nav-page').length === 1);
    }
    await context.close();
    return { cards: counts.cards, firstPaintMs, builtAtFirst: counts.built, openMs };
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found (set CHROME_PATH)');
const work = mkdtempSync(join(tmpdir(), 'dashboard-bench-'));
try {
  const scale = await scaleDefinition(join(work, 'definition-scale'));
  buildDefinition('definitions/demo', join(work, 'demo'));
  buildDefinition(scale.folder, join(work, 'big'));
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const rows: [string, Figures][] = [
      ['demo', await measure(browser, join(work, 'demo'))],
      ['scale', await measure(browser, join(work, 'big'))],
    ];
    console.log('dashboard layout and paint (Chromium, 412x915 viewport)');
    for (const [name, f] of rows) {
      console.log(
        `  ${name.padEnd(10)} ${String(f.cards).padStart(5)} cards: open from Home median ${ms(
          median(f.openMs),
        )} (min ${ms(Math.min(...f.openMs))}, max ${ms(Math.max(...f.openMs))}, n=${f.openMs.length}); ` +
          `first dashboard commit-to-paint ${ms(f.firstPaintMs)}; cards built for the first screen ${f.builtAtFirst}`,
      );
    }
  } finally {
    await browser.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
