// Search per key at scale: the scale definition's production build (10,000 stations), CPU
// slowed 4x, "jazz" and "radio" typed key by key into the dashboard's search bar, 120 ms
// apart. A sample runs from the input event to the first frame painted after it (the results
// are committed within the event's task). Also the matcher alone: the app's tag search bundled on its own and run
// in the same throttled browser on the same activities.
//
// SEARCH_ROUNDS (default 5) sets how often each query is typed; BENCH_DIST measures an existing
// build of the scale definition instead of building one.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { buildDefinition } from './build-definition';
import { phoneContext } from './phone-context';
import { launchChromium, median } from './radio-common';
import { scaleDefinition } from './scale-definition';
import { serveFolder } from '../tools/static-server';
import { encodeChoice, PURPOSES } from '../src/ads/consent/tcf';

const ROUNDS = Math.max(1, Number(process.env.SEARCH_ROUNDS ?? 5));
const QUERIES = ['jazz', 'radio'];
const CPU_SLOWDOWN = 4;

/** Per prefix of a query ("j", "ja", ...), the samples in ms. */
type Samples = Map<string, number[]>;

function add(samples: Samples, key: string, ms: number): void {
  const list = samples.get(key);
  if (list) list.push(ms);
  else samples.set(key, [ms]);
}

/** Records, for every input event, its value and the time to the frame painted after it. */
function watchInput(): void {
  const w = window as unknown as { inputs: { value: string; ms: number; rows: number }[] };
  w.inputs = [];
  addEventListener(
    'input',
    (e) => {
      const start = e.timeStamp;
      const value = (e.target as HTMLInputElement).value;
      requestAnimationFrame(() =>
        setTimeout(() => {
          const ms = performance.now() - start;
          const rows = document.querySelectorAll('.search-results__rows > li').length;
          w.inputs.push({ value, ms, rows });
        }, 0),
      );
    },
    true,
  );
}

/** A brisk typist's pause between keys: what a key leaves behind settles before the next. */
const KEY_GAP_MS = 120;
/** From the tap on the magnifier to the first key. */
const OPEN_TO_KEY_MS = 300;

async function typeKeys(page: Page, query: string, samples: Samples): Promise<number[]> {
  const field = page.locator('.nav-page[data-top="true"] .search-bar__input');
  await field.focus();
  const rows: number[] = [];
  for (let i = 1; i <= query.length; i++) {
    const before = await page.evaluate(() => (window as unknown as { inputs: [] }).inputs.length);
    // The keyboard itself, not a locator's press: no element lookup runs in the page.
    await page.keyboard.press(query[i - 1]!);
    const handle = await page.waitForFunction(
      ([n, value]) =>
        (window as unknown as { inputs: { value: string }[] }).inputs
          .slice(n as number)
          .find((input) => input.value === value),
      [before, query.slice(0, i)] as const,
      { polling: 50 },
    );
    const sample = (await handle.jsonValue()) as { value: string; ms: number; rows: number };
    add(samples, sample.value, sample.ms);
    rows.push(sample.rows);
    await page.waitForTimeout(KEY_GAP_MS);
  }
  await field.fill('');
  // The body fades back in over 200 ms before the next query starts.
  await page.waitForTimeout(400);
  return rows;
}

async function perKey(
  browser: Browser,
  root: string,
): Promise<{ samples: Samples; matches: Map<string, number>; opening: Samples }> {
  const server = await serveFolder({ root, port: 0, host: '127.0.0.1' });
  try {
    const { port } = server.address() as AddressInfo;
    const context = await phoneContext(browser);
    // A returning user: notice seen, consent given.
    const tcString = encodeChoice(new Set(PURPOSES.map((_, i) => i + 1)), new Date());
    await context.addInitScript(
      ({ tcString, purposes }) => {
        // No named inner functions: the bench's compiler would wrap them in a helper the
        // page does not have.
        for (const [key, value] of [
          ['launchNoticeShown', { t: 'b', v: true }],
          ['IABTCF_TCString', { t: 's', v: tcString }],
          ['IABTCF_PurposeConsents', { t: 's', v: purposes }],
        ] as const)
          localStorage.setItem(`radioapp.${key}`, JSON.stringify(value));
      },
      { tcString, purposes: '1'.repeat(PURPOSES.length) },
    );
    await context.addInitScript(watchInput);
    const page = await context.newPage();
    // A returning user: the service worker has cached the app and idles.
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    const top = page.locator('.nav-page[data-top="true"]');
    await top.locator('.dash-grid').waitFor({ timeout: 60_000 });
    const matcher = page.waitForResponse(/\/assets\/tag-search-[^/]*\.js$/);
    await top.getByRole('button', { name: 'Search' }).click();
    await matcher;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const samples: Samples = new Map();
    const matches = new Map<string, number>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const query of QUERIES) await typeKeys(page, query, samples);
    }
    for (const query of QUERIES) {
      for (let i = 1; i <= query.length; i++) {
        matches.set(query.slice(0, i), await countMatches(page, query.slice(0, i)));
      }
    }
    // The first key soon after the bar first opens: the matcher chunk comes from the worker's
    // cache and the tags are indexed while the key waits, or before.
    const opening: Samples = new Map();
    for (let round = 0; round < ROUNDS; round++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.reload();
      await top.locator('.dash-grid').waitFor({ timeout: 60_000 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await top.getByRole('button', { name: 'Search' }).click();
      await page.waitForTimeout(OPEN_TO_KEY_MS);
      const [first] = QUERIES[0]!;
      await typeKeys(page, first!, opening);
    }
    await context.close();
    return { samples, matches, opening };
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

/** Rows a query lists: the scroll height over the fixed row height of a long list. */
async function countMatches(page: Page, query: string): Promise<number> {
  const field = page.locator('.nav-page[data-top="true"]').getByRole('textbox', { name: 'Search' });
  await field.fill(query);
  const list = page.locator('.nav-page[data-top="true"] .search-results__rows');
  await list.waitFor();
  const count = await list.evaluate((ul) => {
    const drawn = ul.children.length;
    if (ul.getAttribute('data-windowed') !== 'true') return drawn;
    const style = getComputedStyle(ul);
    return drawn + (parseFloat(style.paddingTop) + parseFloat(style.paddingBottom)) / 56;
  });
  await field.fill('');
  return Math.round(count);
}

/** The app's tag search as one script that sets `window.tagSearch`. */
async function matcherScript(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'error',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: 'src/content/search/tag-search.ts',
        formats: ['iife'],
        name: 'tagSearchModule',
      },
    },
  })) as Rolldown.RolldownOutput[];
  const chunk = out[0]!.output.find((o) => o.type === 'chunk')!;
  return `${chunk.code};window.tagSearch = tagSearchModule.tagSearch;`;
}

async function matcherAlone(browser: Browser, definition: string): Promise<Samples> {
  const activities = (
    JSON.parse(readFileSync(join(definition, 'app.json'), 'utf8')) as {
      activities: { title: string; route: string; tags: string[] }[];
    }
  ).activities.map(({ title, route, tags }) => ({ title, route, tags }));
  const page = await browser.newPage();
  await page.addScriptTag({ content: await matcherScript() });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const prefixes = QUERIES.flatMap((q) => [...q].map((_, i) => q.slice(0, i + 1)));
  const times = await page.evaluate(
    ({ activities, prefixes, rounds }) => {
      type Search = (query: string, entries: unknown[]) => unknown[];
      const search = (window as unknown as { tagSearch: Search }).tagSearch;
      const entries = activities.map((activity) => ({ activity, cards: new Map() }));
      const out: [string, number][] = [];
      for (let r = 0; r < rounds; r++) {
        for (const prefix of prefixes) {
          const start = performance.now();
          search(prefix, entries);
          out.push([prefix, performance.now() - start]);
        }
      }
      return out;
    },
    { activities, prefixes, rounds: ROUNDS },
  );
  await page.close();
  const samples: Samples = new Map();
  for (const [prefix, ms] of times) add(samples, prefix, ms);
  return samples;
}

const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(9);

function table(title: string, samples: Samples, matches?: Map<string, number>): void {
  console.log(title);
  const all = [...samples.values()].flat();
  for (const [key, list] of samples) {
    const found = matches?.get(key);
    console.log(
      `  ${JSON.stringify(key).padEnd(8)} median ${ms(median(list))}  worst ${ms(Math.max(...list))}` +
        (found === undefined ? '' : `  ${String(found).padStart(6)} results`),
    );
  }
  console.log(
    `  all keys median ${ms(median(all))}  worst ${ms(Math.max(...all))}  (n=${all.length})`,
  );
}

const work = mkdtempSync(join(tmpdir(), 'search-bench-'));
try {
  const scale = await scaleDefinition(join(work, 'definition'));
  const dist = process.env.BENCH_DIST ?? join(work, 'dist');
  if (!process.env.BENCH_DIST) buildDefinition(scale.folder, dist);
  const browser = await launchChromium();
  try {
    const { samples, matches, opening } = await perKey(browser, dist);
    const alone = await matcherAlone(browser, scale.folder);
    console.log(
      `search at scale: ${scale.activities} activities, CPU ${CPU_SLOWDOWN}x slower, ${ROUNDS} rounds`,
    );
    table('per key, input event to results painted (goal <= 16 ms)', samples, matches);
    table(`the first key ${OPEN_TO_KEY_MS} ms after the bar first opens`, opening);
    table('the matcher alone (tagSearch)', alone);
  } finally {
    await browser.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
