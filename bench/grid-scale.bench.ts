// The dashboard at scale: the scale definition's production build (1,000 station cards, each
// with its own picture), CPU slowed 4x, on a phone-sized window. Start-up: the long tasks
// (over 50 ms) from navigation until the grid has settled. Scrolling: touch flings through
// the grid, with the frame times (from requestAnimationFrame) and, on each frame, the cards in
// view still blank (no card built, or its picture not decoded). Also the first opening of the
// drawer: its longest task and the tap to the next paint (Event Timing). With
// `--baseline <git-rev>` that revision is built and launched too, the launches interleaved.
//
// GRID_RUNS (default 3) sets the launches per build; BENCH_DIST measures an existing build of
// the scale definition instead of building one.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildTree, interleaved, removeTrees, trees } from './builds';
import { phoneContext } from './phone-context';
import { launchChromium } from './radio-common';
import { printFigures } from './report';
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
  /** The longest start-up task that began once the grid was in the document, or ran into it. */
  gridLongest: number;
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
  const longTaskEnds: number[] = [];
  const events: number[] = [];
  w.longTasks = longTasks;
  w.longTaskEnds = longTaskEnds;
  w.events = events;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      longTasks.push(e.duration);
      longTaskEnds.push(e.startTime + e.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  w.gridShown = new Promise<void>((resolve) => {
    const grid = new MutationObserver(() => {
      if (!document.querySelector('.dash-grid')) return;
      grid.disconnect();
      w.gridAt = performance.now();
      resolve();
    });
    grid.observe(document, { childList: true, subtree: true });
  });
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
  // Awaited in the page: a locator would first install Playwright's own script in it, a long
  // task of the benchmark's that the start-up's figures would count.
  await page.evaluate(
    (ms) =>
      Promise.race([
        (window as unknown as { gridShown: Promise<void> }).gridShown,
        new Promise((_, reject) => setTimeout(() => reject(new Error('no grid')), ms)),
      ]),
    60_000,
  );
  await settled(page);
  const { startup, fromGrid } = await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[]; longTaskEnds: number[]; gridAt: number };
    return {
      startup: [...w.longTasks],
      fromGrid: w.longTasks.filter((_, i) => w.longTaskEnds[i]! >= w.gridAt),
    };
  });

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
  // Found before the counts start: the locator's script is the benchmark's, not the drawer's.
  const button = page.getByRole('button', { name: 'Open navigation menu' }).first();
  const box = (await button.boundingBox())!;
  await settled(page);
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[]; events: number[] };
    w.longTasks.length = 0;
    w.events.length = 0;
  });
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // A cheap check, seldom: a locator's polling would work the page's thread while it paints.
  await page.waitForFunction(() => document.querySelector('.nav-root nav.drawer'), null, {
    polling: 250,
  });
  await settled(page);
  const drawer = await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[]; events: number[] };
    return { longest: Math.max(0, ...w.longTasks), tap: Math.max(0, ...w.events) };
  });
  await context.close();
  return {
    startupLongest: Math.max(0, ...startup),
    gridLongest: Math.max(0, ...fromGrid),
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
  const definition = await scaleDefinition(join(work, 'definition'));
  console.log(`scale definition: ${definition.placements} dashboard placements`);
  const builds = trees().map((tree) => {
    const dist = tree.label === 'now' && process.env.BENCH_DIST;
    if (dist) return { tree, dist };
    const out = join(work, `dist-${tree.label}`);
    buildTree(tree, out, definition.folder);
    return { tree, dist: out };
  });
  const servers = await Promise.all(builds.map(({ dist }) => serveFolder({ root: dist, port: 0 })));
  const urls = servers.map((s) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`);
  const browser = await launchChromium();
  let runs: Run[][];
  try {
    runs = await interleaved(urls, RUNS, (url) => launch(browser, url));
  } finally {
    await browser.close();
    for (const server of servers) await new Promise((resolve) => server.close(resolve));
  }
  const of = (pick: (r: Run) => number) => runs.map((list) => list.map(pick));
  printFigures(
    `dashboard at scale (${CPU_SLOWDOWN}x CPU, ${FLINGS} flings of ${FLING_PX} px at ` +
      `${FLING_SPEED} px/s; ${RUNS} launches)`,
    builds.map((b) => b.tree.label),
    [
      {
        name: 'start-up: longest task',
        samples: of((r) => r.startupLongest),
        unit: 'ms',
        goal: '<= 50',
      },
      { name: 'start-up: tasks over 50 ms', samples: of((r) => r.startupOver50), goal: '0' },
      {
        name: 'start-up: longest task from the grid on',
        samples: of((r) => r.gridLongest),
        unit: 'ms',
        goal: '<= 50',
      },
      { name: 'scroll: frames', samples: of((r) => r.frames) },
      { name: `scroll: frames over ${SLOW_FRAME_MS} ms`, samples: of((r) => r.slowFrames) },
      { name: 'scroll: 95th percentile frame', samples: of((r) => r.p95Frame), unit: 'ms' },
      { name: 'scroll: worst frame', samples: of((r) => r.worstFrame), unit: 'ms' },
      { name: 'scroll: frames with a blank card in view', samples: of((r) => r.blankFrames) },
      { name: 'scroll: most blank cards in one frame', samples: of((r) => r.mostBlank) },
      {
        name: 'drawer, first opening: longest task',
        samples: of((r) => r.drawerLongest),
        unit: 'ms',
        goal: '< 50',
      },
      {
        name: 'drawer, first opening: tap to paint',
        samples: of((r) => r.drawerTapToPaint),
        unit: 'ms',
        goal: '< 50',
      },
    ],
  );
} finally {
  rmSync(work, { recursive: true, force: true });
  removeTrees();
}
