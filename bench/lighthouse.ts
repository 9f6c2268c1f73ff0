// Lighthouse (default mobile settings) on two launches of the app. The notice launch: a first
// visit as Lighthouse makes it by default, which ends on the launch notice over the splash. The
// dashboard launch: the notice answered before, and load windows long enough that the run sees
// the dashboard the splash opens after its configured wait. Each as a first visit (storage and
// HTTP cache cleared) or a returning one (after one load that leaves the worker and the caches).
import type { Browser as PlaywrightBrowser } from 'playwright-core';
import { chromium } from 'playwright-core';
import { launchChromium } from './radio-common';

export type LaunchKind = 'notice' | 'dashboard';

export interface LighthouseRun {
  /** Category scores, 0-100, by category id. */
  readonly scores: Readonly<Record<string, number>>;
  /** Metric values in ms by audit id (first-contentful-paint, largest-contentful-paint, ...). */
  readonly metrics: Readonly<Record<string, number>>;
  /** Scored audits below full score: id, score 0-100, what Lighthouse shows for it. */
  readonly below: readonly { id: string; score: number; shown: string; ms?: number }[];
  /** What the console and the issues panel held. */
  readonly messages: readonly string[];
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'speed-index',
  'interactive',
  'total-blocking-time',
  'cumulative-layout-shift',
];

export interface LighthouseOptions {
  /** A path on the app's origin that the worker does not answer and that loads nothing. */
  readonly blankPath: string;
  /** Written to localStorage before a dashboard launch: the notice's answer. */
  readonly noticeKey: string;
  readonly noticeValue: string;
  /** The splash's longest configured wait, in ms. */
  readonly splashWaitMs: number;
}

export class LighthouseRunner {
  private port = 0;
  private browser: PlaywrightBrowser | null = null;
  private control: PlaywrightBrowser | null = null;

  private constructor(private readonly options: LighthouseOptions) {}

  static async start(options: LighthouseOptions): Promise<LighthouseRunner> {
    const runner = new LighthouseRunner(options);
    await runner.connected();
    return runner;
  }

  /** The control connection; a browser that went away is started again. */
  private async connected(): Promise<PlaywrightBrowser> {
    if (this.control?.isConnected() && this.browser?.isConnected()) return this.control;
    await this.close();
    this.port = 9300 + Math.floor(Math.random() * 500);
    this.browser = await launchChromium([`--remote-debugging-port=${this.port}`]);
    // A second connection reaches the default context, the one Lighthouse opens its tab in.
    this.control = await chromium.connectOverCDP(`http://127.0.0.1:${this.port}`);
    return this.control;
  }

  /** Prepares the browser's state for the launch, in the default context. */
  private async prepare(url: string, kind: LaunchKind, returning: boolean): Promise<void> {
    const context = (await this.connected()).contexts()[0]!;
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    try {
      const origin = new URL(url).origin;
      if (!returning) {
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
        await cdp.send('Network.clearBrowserCache');
      }
      if (kind === 'dashboard') {
        await cdp.send('Network.setBypassServiceWorker', { bypass: true });
        await page.goto(new URL(this.options.blankPath, url).href);
        await page.evaluate(
          ([key, value]) => localStorage.setItem(key!, value!),
          [this.options.noticeKey, this.options.noticeValue],
        );
      }
      if (returning) {
        // One load before: the worker installs and the caches fill.
        await cdp.send('Network.setBypassServiceWorker', { bypass: false });
        await page.goto(url);
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(this.options.splashWaitMs + 2000);
      }
    } finally {
      await page.close();
    }
  }

  async run(url: string, kind: LaunchKind, returning: boolean): Promise<LighthouseRun> {
    const { default: lighthouse } = await import('lighthouse');
    await this.prepare(url, kind, returning);
    // Long enough windows that the run goes on past the splash's wait to the dashboard.
    const windows =
      kind === 'dashboard'
        ? {
            pauseAfterFcpMs: this.options.splashWaitMs + 2000,
            pauseAfterLoadMs: this.options.splashWaitMs + 2000,
            networkQuietThresholdMs: 2000,
            cpuQuietThresholdMs: 2000,
            maxWaitForLoad: 60_000,
          }
        : {};
    const result = await lighthouse(url, {
      port: this.port,
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      disableStorageReset: true,
      ...windows,
    });
    if (!result) throw new Error('Lighthouse returned nothing');
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`${runtimeError.code}: ${runtimeError.message}`);
    const scores: Record<string, number> = {};
    // A category Lighthouse could not score is no sample.
    for (const id of CATEGORIES) {
      const score = categories[id]?.score;
      scores[id] = typeof score === 'number' ? Math.round(score * 100) : NaN;
    }
    const metrics: Record<string, number> = {};
    for (const id of METRICS) metrics[id] = audits[id]?.numericValue ?? NaN;
    const seen = new Set<string>();
    const below: LighthouseRun['below'][number][] = [];
    for (const id of CATEGORIES) {
      for (const ref of categories[id]?.auditRefs ?? []) {
        const audit = audits[ref.id];
        if (!audit || seen.has(ref.id) || audit.score === null || audit.score >= 1) continue;
        if (ref.weight === 0 && audit.scoreDisplayMode !== 'metricSavings') continue;
        seen.add(ref.id);
        below.push({
          id: ref.id,
          score: Math.round(audit.score * 100),
          shown: audit.displayValue ?? '',
          ms:
            METRICS.includes(ref.id) && ref.id !== 'cumulative-layout-shift'
              ? audit.numericValue
              : undefined,
        });
      }
    }
    const messages: string[] = [];
    for (const id of ['errors-in-console', 'inspector-issues']) {
      const details = audits[id]?.details as
        { items?: { description?: string; issueType?: string; source?: string }[] } | undefined;
      for (const item of details?.items ?? [])
        messages.push(`${id}: ${item.description ?? item.issueType ?? JSON.stringify(item)}`);
    }
    return { scores, metrics, below, messages };
  }

  async close(): Promise<void> {
    await this.control?.close().catch(() => {});
    await this.browser?.close().catch(() => {});
    this.control = this.browser = null;
  }
}

/**
 * The audits below full score across runs, each named with how often and its median shown
 * value; a timing at or past the splash's wait is marked as set by it.
 */
export function belowFullScore(runs: readonly LighthouseRun[], splashWaitMs: number): string[] {
  const byId = new Map<string, LighthouseRun['below'][number][]>();
  for (const run of runs) for (const b of run.below) byId.set(b.id, [...(byId.get(b.id) ?? []), b]);
  return [...byId].map(([id, list]) => {
    const last = list[list.length - 1]!;
    const byWait = list.every((b) => b.ms !== undefined && b.ms >= splashWaitMs);
    return (
      `${id} ${last.score}${last.shown ? ` (${last.shown})` : ''} in ${list.length} of ${runs.length}` +
      (byWait ? `: set by the splash's wait of ${splashWaitMs} ms` : '')
    );
  });
}
