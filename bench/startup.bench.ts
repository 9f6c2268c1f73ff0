// What a user waits for at start-up, on the production build served like a production host
// (precompressed files, validators), under a throttled phone profile (4x CPU slowdown,
// 1.6 Mbps down, 150 ms round trip): first paint, the grid painted, the dashboard complete (its
// first screen's pictures decoded and fonts loaded), what crossed the wire by then, and what a
// returning user downloads again; a tap on a station card to its page, and a tap on its play
// button to audio against a bare <audio> on the same stream (each run right after the app's,
// so machine load touches both alike). Then Lighthouse (bench/lighthouse.ts) on the notice
// launch and on the dashboard launch, each first and returning, with the audits below full
// score named. With `--baseline <git-rev>` that revision is built and measured too, the runs
// interleaved, side by side in each table.
//
// STARTUP_RUNS (default 5) sets the runs per case; LIGHTHOUSE_RUNS (default 5) the Lighthouse
// runs, 0 to skip them; BENCH_DIST measures an existing build instead of building the demo.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { createAdServer } from '../tools/ad-server/server';
import { createAnalyticsCollector } from '../tools/analytics-collector/server';
import { CRASH_TUNNEL_PATH, createCrashCollector } from '../tools/crash-collector/server';
import { handleStationRequest } from '../tools/demo-stations/server';
import { serveFolder } from '../tools/static-server';
import { buildTree, interleaved, removeTrees, trees } from './builds';
import {
  belowFullScore,
  LighthouseRunner,
  type LaunchKind,
  type LighthouseRun,
} from './lighthouse';
import { launchChromium } from './radio-common';
import { printFigures, type Figure } from './report';

const RUNS = Math.max(1, Number(process.env.STARTUP_RUNS ?? 5));
const LH_RUNS = Math.max(0, Number(process.env.LIGHTHOUSE_RUNS ?? 5));
const NOTICE_KEY = 'radioapp.launchNoticeShown';

interface Launch {
  firstPaint: number;
  /** The splash picture (or any content) painted. */
  firstContentfulPaint: number;
  gridPainted: number;
  complete: number;
  /** Complete, counted from the grid's commit (the end of the splash delay). */
  completeAfterDelay: number;
  /** What crossed the wire until complete (loads finished by then). */
  bytes: number;
  scriptBytes: number;
  /** JavaScript requested before the frame that painted the grid, as sent (compressed). */
  scriptBytesBeforeGrid: number;
  requests: number;
  /** Each response with a body until complete: method, status, path and bytes. */
  responses: string[];
  /** From a tap on the first card (a station) to its page painted with its play button. */
  tapToRadio: number;
  /** From a tap on that page's play button to the audio time advancing (first launch only). */
  tapToAudio?: number;
  /** The station the card opens: its first stream, for the bare element to play. */
  stream?: string;
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Marks, in page time: the grid's commit and its paint. */
function watchDashboard(): void {
  const w = window as unknown as { marks: Record<string, number> };
  w.marks = {};
  const seen = new MutationObserver(() => {
    if (w.marks.gridCommit !== undefined || !document.querySelector('.dash-grid')) return;
    w.marks.gridCommit = performance.now();
    requestAnimationFrame(() => {
      w.marks.gridFrame = performance.now();
      setTimeout(() => (w.marks.gridPainted = performance.now()), 0);
    });
  });
  seen.observe(document, { childList: true, subtree: true });
}

async function launch(
  context: BrowserContext,
  url: string,
  definition: DemoDefinition,
  withAudio = false,
): Promise<Launch> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);
  let bytes = 0;
  let scriptBytes = 0;
  let requests = 0;
  const responses: string[] = [];
  const types = new Map<string, string>();
  const sent = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (e) => sent.set(e.requestId, e.request.method));
  cdp.on('Network.responseReceived', (e) => {
    types.set(e.requestId, e.type);
    const path = new URL(e.response.url).pathname;
    sent.set(e.requestId, `${sent.get(e.requestId) ?? '?'} ${e.response.status} ${path}`);
  });
  // Counted until the dashboard is complete: what loads after it (the pictures below the first
  // screen, the consent form, the station page) is not what the first screen costs.
  let counting = true;
  cdp.on('Network.loadingFinished', (e) => {
    if (!counting) return;
    bytes += e.encodedDataLength;
    if (types.get(e.requestId) === 'Script') scriptBytes += e.encodedDataLength;
    if (e.encodedDataLength > 0) {
      requests++;
      responses.push(
        `${sent.get(e.requestId) ?? '?'} ${(e.encodedDataLength / 1024).toFixed(1)} KB`,
      );
    }
  });
  await page.goto(url);
  // Polled every frame: the first screen's pictures decoded and every font loaded.
  const complete = await page
    .waitForFunction(
      () => {
        const scroller = document.querySelector('.dash-scroll');
        if (!scroller) return false;
        // The pictures in the grid's visible part (the bottom bar hides the rest).
        const view = scroller.getBoundingClientRect().bottom - 1;
        const pictures = [...document.querySelectorAll<HTMLImageElement>('.dash-grid img')].filter(
          (img) => img.getBoundingClientRect().top < view,
        );
        const done =
          pictures.length > 0 &&
          pictures.every((img) => img.complete && img.naturalWidth > 0) &&
          document.fonts.status === 'loaded';
        return done ? performance.now() : false;
      },
      null,
      { timeout: 60_000, polling: 'raf' },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
  counting = false;
  const marks = await page.evaluate(() => {
    const m = (window as unknown as { marks: Record<string, number> }).marks;
    // No local functions here: the page would lack the bundler's name helper.
    const [fp, fcp] = ['first-paint', 'first-contentful-paint'].map(
      (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN,
    );
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < m.gridFrame! && new URL(e.name).pathname.endsWith('.js'));
    const scriptBytesBeforeGrid = scripts.reduce(
      (n, e) => n + (e as PerformanceResourceTiming).encodedBodySize,
      0,
    );
    return {
      ...m,
      firstPaint: fp,
      firstContentfulPaint: fcp,
      scriptBytesBeforeGrid,
    } as Record<string, number>;
  });
  // A user looks at the dashboard before tapping: what loads once it has painted is in by then,
  // and a first launch's ads consent form is answered.
  await quiet(cdp);
  await answerConsent(page, cdp);
  const tapToRadio = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        setTimeout(() => reject(new Error('no station page 20 s after the tap')), 20_000);
        const card = document.querySelector<HTMLElement>('.dash-grid .dash-card--picture')!;
        const start = performance.now();
        const seen = new MutationObserver(() => {
          if (!document.querySelector('.nav-page[data-top="true"] button[aria-label="Play"]'))
            return;
          seen.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        });
        seen.observe(document.body, { childList: true, subtree: true, attributes: true });
        card.click();
      }),
  );
  let tapToAudio: number | undefined;
  let stream: string | undefined;
  if (withAudio) {
    const route = await page.locator('.nav-page[data-top="true"]').getAttribute('data-route');
    stream = streamOf(definition, route ?? '');
    // A user reads the page before tapping: its engine and stream code are fetched by then.
    await quiet(cdp);
    await answerConsent(page, cdp);
    tapToAudio = await tapToAudible(
      page,
      page.locator('.nav-page[data-top="true"] button[aria-label="Play"]'),
      'audio[data-radio-output]',
    );
  }
  await page.close();
  return {
    tapToRadio,
    tapToAudio,
    stream,
    firstPaint: marks.firstPaint!,
    firstContentfulPaint: marks.firstContentfulPaint!,
    gridPainted: marks.gridPainted!,
    complete,
    completeAfterDelay: complete - marks.gridCommit!,
    bytes,
    scriptBytes,
    scriptBytesBeforeGrid: marks.scriptBytesBeforeGrid!,
    requests,
    responses,
  };
}

interface DemoDefinition {
  activities: { route: string; stations?: string[] }[];
  analyticsServer: { appKey: string; signingKey: string };
  crashReporting: { dsn: string };
  splash: { minDelayMs: number; maxDelayMs: number };
}

const readDefinition = (dir: string) =>
  JSON.parse(readFileSync(join(dir, 'definitions/demo/app.json'), 'utf8')) as DemoDefinition;

function streamOf(definition: DemoDefinition, route: string): string {
  const stream = definition.activities.find((a) => a.route === route)?.stations?.[0];
  if (!stream) throw new Error(`no station behind ${route}`);
  return stream;
}

/** Resolves once no request has been in flight for half a second (at most 15 s). */
async function quiet(cdp: CDPSession): Promise<void> {
  const open = new Set<string>();
  let last = Date.now();
  const start = (e: { requestId: string }) => open.add(e.requestId);
  const end = (e: { requestId: string }) => {
    open.delete(e.requestId);
    last = Date.now();
  };
  cdp.on('Network.requestWillBeSent', start);
  cdp.on('Network.loadingFinished', end);
  cdp.on('Network.loadingFailed', end);
  const until = Date.now() + 15_000;
  while (Date.now() < until && (open.size > 0 || Date.now() - last < 500)) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  cdp.off('Network.requestWillBeSent', start);
  cdp.off('Network.loadingFinished', end);
  cdp.off('Network.loadingFailed', end);
}

/** Answers the ads consent form of a first launch, if it is open. */
async function answerConsent(page: Page, cdp: CDPSession): Promise<void> {
  const accept = page.locator('dialog.consent-form button', { hasText: 'Accept all' });
  if (!(await accept.isVisible())) return;
  await accept.click();
  await accept.waitFor({ state: 'detached' });
  await quiet(cdp);
}

/**
 * A real tap on `button`, then the time from the tap (the touch's own time stamp) to the first
 * advance of the audio time of the element matching `output`, polled every 2 ms.
 */
async function tapToAudible(page: Page, button: Locator, output: string): Promise<number> {
  const box = await button.boundingBox();
  if (!box) throw new Error('no play button to tap');
  const heard = page.evaluate(
    (selector) =>
      new Promise<number>((resolve, reject) => {
        setTimeout(() => {
          const el = document.querySelector<HTMLMediaElement>(selector);
          const state = el
            ? `paused ${el.paused}, time ${el.currentTime}, ready ${el.readyState}, network ` +
              `${el.networkState}, error ${el.error?.code ?? 'none'}`
            : 'no element';
          reject(new Error(`no audio 20 s after the tap (${state})`));
        }, 20_000);
        addEventListener(
          'touchstart',
          (e) => {
            const tapAt = e.timeStamp;
            const poll = setInterval(() => {
              const el = document.querySelector<HTMLMediaElement>(selector);
              if (!el || el.paused || !(el.currentTime > 0)) return;
              clearInterval(poll);
              resolve(performance.now() - tapAt);
            }, 2);
          },
          { capture: true, once: true },
        );
      }),
    output,
  );
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return await heard;
}

/** The same stream through a bare <audio> on a page of the app's origin. */
async function bareTapToAudio(context: BrowserContext, url: string, stream: string) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);
  // The app's service worker would answer this address with the app.
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  page.on('pageerror', (error) => console.log(`  bare <audio>: ${error.message}`));
  await page.goto(`${url}${BARE_PAGE.slice(1)}?src=${encodeURIComponent(stream)}`);
  const ms = await tapToAudible(page, page.locator('#tap'), 'audio');
  await page.close();
  return ms;
}

const BARE_PAGE = '/bench/bare-audio';

/** A page with one button whose tap plays `?src` through a bare <audio>. */
/**
 * Interstitials go unfilled: one shown on the way to a station page would time the ad, not
 * the page (the ads benchmark measures them).
 */
function noInterstitials(req: IncomingMessage, res: ServerResponse): boolean {
  if (!req.url?.startsWith('/ad-server/ad?format=interstitial')) return false;
  res.writeHead(204, { 'cache-control': 'no-store' }).end();
  return true;
}

const BARE_SCRIPT = `
document.getElementById('tap').addEventListener('click', () => {
  const audio = document.createElement('audio');
  audio.src = new URLSearchParams(location.search).get('src');
  document.body.append(audio);
  audio.play().catch((error) => { throw error; });
});
`;
/** The page's own policy: its one script and the app's origin for audio, nothing else. */
const BARE_POLICY =
  `default-src 'none'; script-src 'sha256-${createHash('sha256').update(BARE_SCRIPT).digest('base64')}'; ` +
  "media-src 'self'; style-src 'unsafe-inline'";

function handleBarePage(req: IncomingMessage, res: ServerResponse): boolean {
  if (!req.url?.startsWith(BARE_PAGE)) return false;
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': BARE_POLICY,
  });
  res.end(`<!doctype html><meta name="viewport" content="width=device-width">
<button id="tap" style="width:200px;height:80px">Play</button>
<script>${BARE_SCRIPT}</script>`);
  return true;
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  // No request routing: it would switch the HTTP cache off. Only local servers answer here.
  await context.addInitScript(
    ([key]) => localStorage.setItem(key!, JSON.stringify({ t: 'b', v: true })),
    [NOTICE_KEY],
  );
  await context.addInitScript(watchDashboard);
  return context;
}

const work = mkdtempSync(join(tmpdir(), 'startup-bench-'));
try {
  const builds = trees().map((tree) => {
    const dist = tree.label === 'now' && process.env.BENCH_DIST;
    if (dist) return { tree, dist, definition: readDefinition(tree.dir) };
    const out = join(work, `dist-${tree.label}`);
    // As `npm start` builds it: crash reports go to the collector on the app's origin.
    buildTree(tree, out, 'definitions/demo', { VITE_CRASH_REPORTS_TUNNEL: CRASH_TUNNEL_PATH });
    return { tree, dist: out, definition: readDefinition(tree.dir) };
  });
  const labels = builds.map((b) => b.tree.label);
  // The demo's own servers answer on the app's origin, as with `npm start`.
  const silent = () => {};
  const servers = await Promise.all(
    builds.map(({ dist, definition: { analyticsServer, crashReporting } }) => {
      const collector = createAnalyticsCollector({ ...analyticsServer, log: silent });
      const ads = createAdServer({ fillRate: 1, latencyMs: 150, log: silent });
      const crashes = createCrashCollector({ dsn: crashReporting.dsn, log: silent });
      return serveFolder({
        root: dist,
        port: 0,
        handlers: [
          handleStationRequest,
          noInterstitials,
          ads.handle,
          collector.handle,
          crashes.handle,
          handleBarePage,
        ],
      });
    }),
  );
  const sites = builds.map((b, i) => ({
    ...b,
    url: `http://127.0.0.1:${(servers[i]!.address() as AddressInfo).port}/`,
  }));
  try {
    const browser = await launchChromium();
    let launches: { first: Launch; again: Launch; bare: number }[][];
    try {
      launches = await interleaved(sites, RUNS, async ({ url, definition }) => {
        const context = await newContext(browser);
        try {
          const first = await launch(context, url, definition, true);
          const again = await launch(context, url, definition);
          // The bare element on the same stream right after, so machine load touches both alike.
          const bare = await bareTapToAudio(context, url, first.stream!)
            .catch((error: Error) => {
              console.log(`  bare <audio> again after: ${error.message}`);
              return bareTapToAudio(context, url, first.stream!);
            })
            // A bare element that stays silent twice leaves its sample out, not the run.
            .catch((error: Error) => {
              console.log(`  bare <audio> left out: ${error.message}`);
              return NaN;
            });
          return { first, again, bare };
        } finally {
          await context.close();
        }
      });
    } finally {
      await browser.close();
    }
    const first = launches.map((list) => list.map((l) => l.first));
    const again = launches.map((list) => list.map((l) => l.again));
    const of = (runs: Launch[][], pick: (l: Launch) => number) => runs.map((l) => l.map(pick));
    const kb = (runs: Launch[][], pick: (l: Launch) => number) =>
      runs.map((l) => l.map((x) => pick(x) / 1024));
    const figures: Figure[] = [
      { name: 'first paint (throttled)', samples: of(first, (l) => l.firstPaint), unit: 'ms' },
      {
        name: 'first contentful paint (the splash picture)',
        samples: of(first, (l) => l.firstContentfulPaint),
        unit: 'ms',
      },
      { name: 'grid painted', samples: of(first, (l) => l.gridPainted), unit: 'ms' },
      { name: 'dashboard complete', samples: of(first, (l) => l.complete), unit: 'ms' },
      {
        name: 'dashboard complete after the splash delay',
        samples: of(first, (l) => l.completeAfterDelay),
        unit: 'ms',
      },
      {
        name: 'bytes until complete, first launch',
        samples: kb(first, (l) => l.bytes),
        unit: 'KB',
        digits: 1,
      },
      {
        name: '  of it JavaScript',
        samples: kb(first, (l) => l.scriptBytes),
        unit: 'KB',
        digits: 1,
      },
      {
        name: 'JavaScript before the grid painted',
        samples: kb(first, (l) => l.scriptBytesBeforeGrid),
        unit: 'KB',
        digits: 1,
      },
      {
        name: 'bytes until complete, returning',
        samples: kb(again, (l) => l.bytes),
        unit: 'KB',
        digits: 1,
      },
      { name: '  responses with a body, returning', samples: of(again, (l) => l.requests) },
      {
        name: 'dashboard complete after the delay, returning',
        samples: of(again, (l) => l.completeAfterDelay),
        unit: 'ms',
      },
      {
        name: 'tap a station card to its page painted',
        samples: of(first, (l) => l.tapToRadio),
        unit: 'ms',
      },
      { name: 'tap play to audio, the app', samples: of(first, (l) => l.tapToAudio!), unit: 'ms' },
      {
        name: 'tap play to audio, a bare <audio> on the stream',
        samples: launches.map((list) => list.map((l) => l.bare)),
        unit: 'ms',
      },
      {
        name: '  ratio app / bare',
        samples: launches.map((list) => list.map((l) => l.first.tapToAudio! / l.bare)),
        digits: 2,
      },
    ];
    for (const [i, site] of sites.entries()) {
      console.log(
        `  ${site.tree.label}: responses until complete, last first launch: ${first[i]!.at(-1)!.responses.join(', ')}`,
      );
      console.log(
        `  ${site.tree.label}: responses with a body, last returning launch: ${again[i]!.at(-1)!.responses.join(', ')}`,
      );
    }
    printFigures(`start-up (${RUNS} launches per build, interleaved)`, labels, figures);
    if (LH_RUNS) await lighthouseFigures(sites, labels);
  } finally {
    for (const server of servers) await new Promise((resolve) => server.close(resolve));
  }
} finally {
  rmSync(work, { recursive: true, force: true });
  removeTrees();
}

/** The notice launch and the dashboard launch, first and returning, interleaved per build. */
async function lighthouseFigures(
  sites: readonly { url: string; definition: DemoDefinition }[],
  labels: readonly string[],
): Promise<void> {
  const splashWaitMs = Math.max(...sites.map((s) => s.definition.splash.maxDelayMs));
  const runner = await LighthouseRunner.start({
    blankPath: BARE_PAGE,
    noticeKey: NOTICE_KEY,
    noticeValue: JSON.stringify({ t: 'b', v: true }),
    splashWaitMs,
  });
  const cases: [LaunchKind, boolean, string][] = [
    ['notice', false, 'notice launch, first visit'],
    ['notice', true, 'notice launch, returning'],
    ['dashboard', false, 'dashboard launch, first visit'],
    ['dashboard', true, 'dashboard launch, returning'],
  ];
  const results: LighthouseRun[][][] = [];
  try {
    for (const [kind, returning] of cases) {
      const runs = await interleaved(sites, LH_RUNS, ({ url }) =>
        runner.run(url, kind, returning).catch((error: Error) => {
          console.log(`  Lighthouse ${kind} launch left out: ${error.message}`);
          return null;
        }),
      );
      results.push(runs.map((list) => list.filter((r): r is LighthouseRun => r !== null)));
    }
  } finally {
    await runner.close();
  }
  const figures: Figure[] = [];
  const s = (ms: number) => ms / 1000;
  for (const [c, [kind, , name]] of cases.entries()) {
    const runs = results[c]!;
    const score = (id: string) => runs.map((list) => list.map((r) => r.scores[id]!));
    const metric = (id: string) => runs.map((list) => list.map((r) => s(r.metrics[id]!)));
    figures.push({
      name: `${name}: performance`,
      samples: score('performance'),
      goal: kind === 'notice' ? '100' : undefined,
    });
    figures.push({
      name: '  first contentful paint',
      samples: metric('first-contentful-paint'),
      unit: 's',
      digits: 2,
    });
    figures.push({
      name: '  largest contentful paint',
      samples: metric('largest-contentful-paint'),
      unit: 's',
      digits: 2,
      goal: kind === 'notice' ? '<= 1.2' : undefined,
    });
    if (kind === 'dashboard') {
      for (const id of ['accessibility', 'best-practices', 'seo'])
        figures.push({ name: `  ${id}`, samples: score(id), goal: '100' });
    }
  }
  printFigures(
    `Lighthouse (default mobile settings, ${LH_RUNS} runs per case and build)`,
    labels,
    figures,
  );
  console.log(
    `\naudits below full score (the dashboard launch should have only those the splash's wait of ${splashWaitMs} ms sets)`,
  );
  for (const [c, [, , name]] of cases.entries()) {
    for (const [i, label] of labels.entries()) {
      const below = belowFullScore(results[c]![i]!, splashWaitMs);
      console.log(`  ${name}, ${label}: ${below.length ? '' : 'none'}`);
      for (const line of below) console.log(`    ${line}`);
      for (const line of new Set(results[c]![i]!.flatMap((r) => r.messages)))
        console.log(`    ${line.slice(0, 300)}`);
    }
  }
}
