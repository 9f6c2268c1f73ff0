// Reports what a first launch costs in bytes, two ways:
// - the critical path, read from index.html: the entry script and its modulepreloaded chunks,
//   the stylesheets and the preloaded fonts, compressed as the server sends them. Nothing else
//   runs before the splash is taken over, so this is what the first paint waits for.
// - a real load in Chromium of the build served as `npm start` serves it: every file fetched
//   before the dashboard's first paint (scripts, styles, fonts, pictures), as the network
//   counts them. This includes what the splash fetches while it waits (the rest of the
//   definition, the first screen's pictures and fonts).
// With `--budget <file>` it fails when a total is over its budget (bytes): `npm test` runs it
// on the browser tests' build.
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium, HOW_TO_GET_CHROMIUM } from './find-chromium';
import { serveFolder } from './static-server';

type Kind = 'js' | 'css' | 'font';
type Sizes = { gzip: number; brotli: number };

export interface SizeReport {
  files: { path: string; kind: Kind; raw: number; gzip: number; brotli: number }[];
  totals: Record<Kind, Sizes>;
}

type LoadKind = Kind | 'image';

export interface LoadedSizes {
  /** Page time of the dashboard's first paint. */
  paintedAt: number;
  files: { path: string; kind: LoadKind; bytes: number }[];
  totals: Record<LoadKind, number>;
}

export interface SizeBudget {
  /** Brotli bytes of the critical path, per kind of file. */
  firstLoadBrotli: Partial<Record<Kind, number>>;
  /** Bytes on the wire before the dashboard's first paint in a real load, per kind of file. */
  beforeDashboardPaint?: Partial<Record<LoadKind, number>>;
}

function kindOf(path: string): Kind | null {
  if (path.endsWith('.js')) return 'js';
  if (path.endsWith('.css')) return 'css';
  if (path.endsWith('.woff2')) return 'font';
  return null;
}

export function firstLoadSizes(distDir: string): SizeReport {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const tag of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    // Scripts, stylesheets, module and font preloads; not icons or the manifest.
    if (/\brel="(?:icon|apple-touch-icon|manifest)"/.test(tag[0])) continue;
    // The first paint's inline script names the entry script it loads.
    const ref = /\b(?:src|href|data-entry)="([^"]+)"/.exec(tag[0])?.[1];
    if (ref && kindOf(ref)) refs.add(ref);
  }
  const files = [...refs].map((ref) => {
    const body = readFileSync(join(distDir, ref.replace(/^\//, '')));
    return {
      path: ref,
      kind: kindOf(ref)!,
      raw: body.length,
      gzip: gzipSync(body, { level: 9 }).length,
      brotli: brotliCompressSync(body).length,
    };
  });
  const sum = (kind: Kind): Sizes => {
    const of = files.filter((f) => f.kind === kind);
    return {
      gzip: of.reduce((n, f) => n + f.gzip, 0),
      brotli: of.reduce((n, f) => n + f.brotli, 0),
    };
  };
  return { files, totals: { js: sum('js'), css: sum('css'), font: sum('font') } };
}

function loadKindOf(path: string): LoadKind | null {
  return /\.(avif|webp|png|jpe?g|gif|svg)$/.test(path) ? 'image' : kindOf(path);
}

/**
 * The dashboard's first paint: the frame after its grid is in the document. Its mark is taken
 * as that frame starts, so whatever is requested from then on (in the frame's own callbacks or
 * after it) counts as after the paint.
 */
function markDashboardPaint(): void {
  const w = window as unknown as { dashboardPaintedAt?: number };
  const seen = new MutationObserver(() => {
    if (!document.querySelector('.dash-grid')) return;
    seen.disconnect();
    requestAnimationFrame(() => (w.dashboardPaintedAt = performance.now()));
  });
  seen.observe(document, { childList: true, subtree: true });
}

/**
 * Loads the build in Chromium (a phone-sized page, an empty cache, the launch notice already
 * acknowledged so the dashboard follows the splash) and counts each of the build's own files
 * whose request started before the dashboard's first paint, by its encoded (as sent) size.
 */
export async function measuredLoadSizes(distDir: string): Promise<LoadedSizes> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(HOW_TO_GET_CHROMIUM);
  const server = await serveFolder({ root: distDir, port: 0 });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(() =>
      localStorage.setItem('radioapp.launchNoticeShown', JSON.stringify({ t: 'b', v: true })),
    );
    await context.addInitScript(markDashboardPaint);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const handle = await page.waitForFunction(
      () => (window as unknown as { dashboardPaintedAt?: number }).dashboardPaintedAt,
      null,
      { timeout: 30_000 },
    );
    const paintedAt = (await handle.jsonValue()) as number;
    const entries = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .map((e) => ({ url: e.name, startTime: e.startTime, bytes: e.encodedBodySize })),
    );
    const files: LoadedSizes['files'] = [];
    for (const entry of entries) {
      if (entry.startTime >= paintedAt) continue;
      const path = new URL(entry.url).pathname;
      const kind = loadKindOf(path);
      const onDisk = join(distDir, path);
      // The build's own files only: not the ad server's or the collectors' answers.
      if (kind && existsSync(onDisk) && statSync(onDisk).isFile()) {
        files.push({ path, kind, bytes: entry.bytes });
      }
    }
    const totals = { js: 0, css: 0, font: 0, image: 0 };
    for (const f of files) totals[f.kind] += f.bytes;
    return { paintedAt, files, totals };
  } finally {
    await browser.close();
    server.close();
  }
}

/** One line per total over its budget; none when all fit. */
export function overBudget(report: SizeReport, budget: SizeBudget, loaded?: LoadedSizes): string[] {
  const over: string[] = [];
  for (const [kind, limit] of Object.entries(budget.firstLoadBrotli) as [Kind, number][]) {
    const size = report.totals[kind].brotli;
    if (size > limit) over.push(`first-load ${kind}: ${size} B brotli, budget ${limit} B`);
  }
  const later = Object.entries(budget.beforeDashboardPaint ?? {}) as [LoadKind, number][];
  for (const [kind, limit] of later) {
    const size = loaded?.totals[kind];
    if (size === undefined) over.push(`before the dashboard's paint ${kind}: not measured`);
    else if (size > limit)
      over.push(`before the dashboard's paint ${kind}: ${size} B, budget ${limit} B`);
  }
  return over;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const budgetAt = args.indexOf('--budget');
  const budgetFile = budgetAt >= 0 ? args.splice(budgetAt, 2)[1] : undefined;
  const dist = args[0] ?? 'dist';
  const report = firstLoadSizes(dist);
  console.log('critical path:');
  for (const f of report.files) {
    console.log(`${f.path}  raw ${f.raw} B  gzip ${f.gzip} B  brotli ${f.brotli} B`);
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  for (const kind of ['js', 'css', 'font'] as const) {
    const t = report.totals[kind];
    console.log(`first-load ${kind}: gzip ${kb(t.gzip)}, brotli ${kb(t.brotli)}`);
  }
  const loaded = await measuredLoadSizes(dist);
  console.log(`\nfetched before the dashboard's first paint (${Math.round(loaded.paintedAt)} ms):`);
  for (const f of loaded.files) console.log(`${f.path}  ${f.bytes} B`);
  for (const kind of ['js', 'css', 'font', 'image'] as const) {
    console.log(`before the dashboard's paint ${kind}: ${kb(loaded.totals[kind])}`);
  }
  if (budgetFile) {
    const budget = JSON.parse(readFileSync(budgetFile, 'utf8')) as SizeBudget;
    const over = overBudget(report, budget, loaded);
    for (const line of over) console.error(`Over budget: ${line}`);
    if (over.length > 0) process.exit(1);
    console.log(`Within the budget of ${budgetFile}`);
  }
}
