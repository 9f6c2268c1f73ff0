// The dashboard at scale: the scale definition's production build (1,000 station cards, each
// with its own picture), CPU slowed 4x, on a phone-sized window. Start-up: the long tasks
// (over 50 ms) from navigation until the grid has settled. Scrolling: touch flings through
// the grid, with the frame times (from requestAnimationFrame) and, on each frame, the cards in
// view still blank (no card built, or its picture not decoded). Also the first opening of the
// drawer: its longest task and the tap to the next paint (Event Timing).
//
// GRID_RUNS (default 3) sets the launches; BENCH_DIST measures an existing build of the scale
// definition instead of building one.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildDefinition } from './build-definition';
import { phoneContext } from './phone-context';
import { launchChromium, median } from './radio-common';
import { scaleDefinition } from './scale-definition';
import { serveFolder } from '../tools/static-server';
import { encodeChoice, PURPOSES } from '../src/ads/consent/tcf';

const RUNS = Math.max(1, Number(process.env.GRID_RUNS ?? 3));
const CPU_SLOWDOWN = 4;
/** Frames later than this count as janky. */
const SLOW_FRAME_MS = 25;
const FLINGS = 4;
const FLING_PX = 6000;
const FLING_SPEED = 3000;

interface Run {
  startupLongest: number;
  startupOver50: number;
  frames: number;
  slowFrames: number;
  worstFrame: number;
  p95Frame: number;
  /** Frames that showed at least one blank card, and the most blank cards in one frame. */
  blankFrames: number;
  mostBlank: number;
  drawerLongest: number;
  drawerTapToPaint: number;
}

/** Installed before the app: long tasks, interactions, and a recorder for the scroll. */
function instrument(): void {
  const w = window as unknown as Record<string, unknown>;
  const longTasks: number[] = [];
  const events: number[] = [];
  w.longTasks = longTasks;
  w.events = events;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) events.push(e.duration);
  }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
}

/** Starts recording frame times and blank cards in view; `stop` returns what was seen. */
function startRecording(): void {
  const scroller = document.querySelector('.nav-page[data-top="true"] .dash-scroll')!;
  const inView = new Set<Element>();
  const seen = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (e.isIntersecting) inView.add(e.target);
        else inView.delete(e.target);
      }
    },
    { root: scroller },
  );
  for (const cell of scroller.querySelectorAll('.dash-cell')) seen.observe(cell);
  const frames: number[] = [];
  const blanks: number[] = [];
  // No named local functions: the page lacks the bundler's name helper.
  const state: { last: number; running: boolean; frame?: FrameRequestCallback } = {
    last: 0,
    running: true,
  };
  state.frame = (now) => {
    if (!state.running) return;
    if (state.last) frames.push(now - state.last);
    state.last = now;
    let count = 0;
    for (const cell of inView) {
      const img = cell.querySelector('img');
      if (cell.childElementCount === 0 || (img && !(img.complete && img.naturalWidth > 0))) count++;
    }
    blanks.push(count);
    requestAnimationFrame(state.frame!);
  };
  requestAnimationFrame(state.frame);
  (window as unknown as { stopRecording: () => unknown }).stopRecording = () => {
    state.running = false;
    seen.disconnect();
    return { frames, blanks };
  };
}

async function fling(cdp: CDPSession, distance: number): Promise<void> {
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 206,
    y: 500,
    yDistance: -distance,
    speed: FLING_SPEED,
    gestureSourceType: 'touch',
    preventFling: false,
  });
}

/** Resolves once no long task has been seen for two seconds. */
async function settled(page: Page): Promise<void> {
  let count = -1;
  for (;;) {
    const now = await page.evaluate(
      () => (window as unknown as { longTasks: [] }).longTasks.length,
    );
    if (now === count) return;
    count = now;
    await page.waitForTimeout(2000);
  }
}

async function launch(browser: Browser, url: string): Promise<Run> {
  const context = await phoneContext(browser);
  const tcString = encodeChoice(new Set(PURPOSES.map((_, i) => i + 1)), new Date());
  await context.addInitScript(
    ({ tcString, purposes }) => {
      const values: [string, unknown][] = [
        ['launchNoticeShown', { t: 'b', v: true }],
        ['IABTCF_TCString', { t: 's', v: tcString }],
        ['IABTCF_PurposeConsents', { t: 's', v: purposes }],
      ];
      for (const [key, value] of values)
        localStorage.setItem(`radioapp.${key}`, JSON.stringify(value));
    },
    { tcString, purposes: '1'.repeat(PURPOSES.length) },
  );
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  await page.locator('.dash-grid').first().waitFor({ timeout: 60_000 });
  await settled(page);
  const startup = await page.evaluate(
    () => (window as unknown as { longTasks: number[] }).longTasks,
  );

  await page.evaluate(startRecording);
  for (let i = 0; i < FLINGS; i++) await fling(cdp, FLING_PX);
  const { frames, blanks } = await page.evaluate(() =>
    (
      window as unknown as { stopRecording: () => { frames: number[]; blanks: number[] } }
    ).stopRecording(),
  );
  const sorted = [...frames].sort((a, b) => a - b);

  // Back to the top, then the drawer's first opening.
  await page.evaluate(() => {
    document.querySelector('.nav-page[data-top="true"] .dash-scroll')!.scrollTop = 0;
  });
  await settled(page);
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[]; events: number[] };
    w.longTasks.length = 0;
    w.events.length = 0;
  });
  const button = page.getByRole('button', { name: 'Open navigation menu' }).first();
  const box = (await button.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.getByRole('navigation', { name: 'Navigation menu' }).waitFor();
  await settled(page);
  const drawer = await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[]; events: number[] };
    return { longest: Math.max(0, ...w.longTasks), tap: Math.max(0, ...w.events) };
  });
  await context.close();
  return {
    startupLongest: Math.max(0, ...startup),
    startupOver50: startup.length,
    frames: frames.length,
    slowFrames: frames.filter((ms) => ms > SLOW_FRAME_MS).length,
    worstFrame: sorted[sorted.length - 1] ?? 0,
    p95Frame: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    blankFrames: blanks.filter((n) => n > 0).length,
    mostBlank: Math.max(0, ...blanks),
    drawerLongest: drawer.longest,
    drawerTapToPaint: drawer.tap,
  };
}

const work = mkdtempSync(join(tmpdir(), 'grid-scale-bench-'));
try {
  let root = process.env.BENCH_DIST;
  if (!root) {
    const definition = await scaleDefinition(join(work, 'definition'));
    console.log(`scale definition: ${definition.placements} dashboard placements`);
    root = join(work, 'dist');
    buildDefinition(definition.folder, root);
  }
  const server = await serveFolder({ root, port: 0 });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchChromium();
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await launch(browser, url));
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
  const m = (pick: (r: Run) => number) => Math.round(median(runs.map(pick)));
  const rows: [string, string][] = [
    ['start-up: longest task', `${m((r) => r.startupLongest)} ms`],
    ['start-up: tasks over 50 ms', String(m((r) => r.startupOver50))],
    ['scroll: frames', String(m((r) => r.frames))],
    [`scroll: frames over ${SLOW_FRAME_MS} ms`, String(m((r) => r.slowFrames))],
    ['scroll: 95th percentile frame', `${m((r) => r.p95Frame)} ms`],
    ['scroll: worst frame', `${m((r) => r.worstFrame)} ms`],
    ['scroll: frames with a blank card in view', String(m((r) => r.blankFrames))],
    ['scroll: most blank cards in one frame', String(m((r) => r.mostBlank))],
    ['drawer, first opening: longest task', `${m((r) => r.drawerLongest)} ms`],
    ['drawer, first opening: tap to paint', `${m((r) => r.drawerTapToPaint)} ms`],
  ];
  console.log(
    `\ndashboard at scale (${CPU_SLOWDOWN}x CPU, ${FLINGS} flings of ${FLING_PX} px at ` +
      `${FLING_SPEED} px/s; median of ${RUNS})`,
  );
  for (const [name, value] of rows) console.log(`  ${name.padEnd(44)} ${value.padStart(8)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
