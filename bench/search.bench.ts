// Search per key at scale: the scale definition's production build (10,000 stations or as many as
// the build takes), CPU slowed 4x, "jazz" and "radio" typed key by key into the dashboard's search
// bar, 120 ms apart. A sample runs from the input event to the first frame painted after it (the
// results are committed within the event's task), the first key of each query (the results replace
// the grid) and the first key soon after the bar opens. The bar opens with a tap, as on a phone: no
// mouse pointer is left over the page (a browser hit-tests under one after every layout, which no
// phone does). Also the matcher alone: the app's tag search bundled on its own and run in the same
// throttled browser on the same activities. With `--baseline <git-rev>` that revision is built and
// measured too, the rounds interleaved.
//
// SEARCH_ROUNDS (default 5) sets the rounds, each a fresh launch typing the queries in turn
// three times; BENCH_DIST measures an existing build of the scale definition instead of
// building one.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { buildTree, interleaved, removeTrees, trees, type Tree } from './builds';
import { phoneContext } from './phone-context';
import { launchChromium } from './radio-common';
import { printFigures } from './report';
import { scaleDefinition } from './scale-definition';
import { serveFolder } from '../tools/static-server';
import { encodeChoice, PURPOSES } from '../src/ads/consent/tcf';

const ROUNDS = Math.max(1, Number(process.env.SEARCH_ROUNDS ?? 5));
/** Times each query is typed in one launch: the first is the page's first search. */
const PASSES = 3;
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

/** A returning user's session: the app's worker has cached it, notice seen, consent given. */
async function openApp(browser: Browser, url: string) {
  const context = await phoneContext(browser);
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
  await page.goto(url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  const top = page.locator('.nav-page[data-top="true"]');
  await top.locator('.dash-grid').waitFor({ timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  return { context, page, top, cdp };
}

interface Session {
  samples: Samples;
  /** The first key soon after the bar first opens. */
  opening: Samples;
}

/** One round on one build: the queries typed in turn, then the first key after a fresh opening. */
async function session(browser: Browser, url: string): Promise<Session> {
  const { context, page, top, cdp } = await openApp(browser, url);
  try {
    const matcher = page.waitForResponse(/\/assets\/tag-search-[^/]*\.js$/);
    await top.getByRole('button', { name: 'Search' }).tap();
    await matcher;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const samples: Samples = new Map();
    for (let pass = 0; pass < PASSES; pass++) {
      for (const query of QUERIES) await typeKeys(page, query, samples);
    }
    // The first key soon after the bar first opens: the matcher chunk comes from the worker's
    // cache and the tags are indexed while the key waits, or before.
    const opening: Samples = new Map();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.reload();
    await top.locator('.dash-grid').waitFor({ timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await top.getByRole('button', { name: 'Search' }).tap();
    await page.waitForTimeout(OPEN_TO_KEY_MS);
    await typeKeys(page, QUERIES[0]!.slice(0, 1), opening);
    return { samples, opening };
  } finally {
    await context.close();
  }
}

/** How many results each prefix lists on a build. */
async function resultCounts(browser: Browser, url: string): Promise<Map<string, number>> {
  const { context, page, top } = await openApp(browser, url);
  try {
    await top.getByRole('button', { name: 'Search' }).tap();
    const matches = new Map<string, number>();
    for (const query of QUERIES) {
      for (let i = 1; i <= query.length; i++) {
        matches.set(query.slice(0, i), await countMatches(page, query.slice(0, i)));
      }
    }
    return matches;
  } finally {
    await context.close();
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
async function matcherScript(tree: Tree): Promise<string> {
  const out = (await build({
    configFile: false,
    root: tree.dir,
    logLevel: 'error',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: join(tree.dir, 'src/content/search/tag-search.ts'),
        formats: ['iife'],
        name: 'tagSearchModule',
      },
    },
  })) as Rolldown.RolldownOutput[];
  const chunk = out[0]!.output.find((o) => o.type === 'chunk')!;
  return `${chunk.code};window.tagSearch = tagSearchModule.tagSearch;`;
}

async function matcherAlone(browser: Browser, tree: Tree, definition: string): Promise<Samples> {
  const activities = (
    JSON.parse(readFileSync(join(definition, 'app.json'), 'utf8')) as {
      activities: { title: string; route: string; tags: string[] }[];
    }
  ).activities.map(({ title, route, tags }) => ({ title, route, tags }));
  const page = await browser.newPage();
  await page.addScriptTag({ content: await matcherScript(tree) });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const prefixes = QUERIES.flatMap((q) => [...q].map((_, i) => q.slice(0, i + 1)));
  const times = await page.evaluate(
    ({ activities, prefixes, rounds }) => {
      type Search = (query: string, entries: unknown[]) => unknown[];
      const search = (window as unknown as { tagSearch: Search }).tagSearch;
      const entries = activities.map((activity) => ({ activity, cards: new Map() }));
      const out: [string, number][] = [];
      // Indexed first, as the app does when the bar opens.
      search('', entries);
      for (let r = 0; r < rounds; r++) {
        for (const prefix of prefixes) {
          const start = performance.now();
          search(prefix, entries);
          out.push([prefix, performance.now() - start]);
        }
      }
      return out;
    },
    { activities, prefixes, rounds: 1 },
  );
  await page.close();
  const samples: Samples = new Map();
  for (const [prefix, ms] of times) add(samples, prefix, ms);
  return samples;
}

const prefixes = QUERIES.flatMap((q) => [...q].map((_, i) => q.slice(0, i + 1)));
const firstKeys = new Set(QUERIES.map((q) => q.slice(0, 1)));

const work = mkdtempSync(join(tmpdir(), 'search-bench-'));
try {
  const scale = await scaleDefinition(join(work, 'definition'));
  const builds = trees().map((tree) => {
    const dist = tree.label === 'now' && process.env.BENCH_DIST;
    if (dist) return { tree, dist };
    const out = join(work, `dist-${tree.label}`);
    buildTree(tree, out, scale.folder);
    return { tree, dist: out };
  });
  const servers = await Promise.all(
    builds.map(({ dist }) => serveFolder({ root: dist, port: 0, host: '127.0.0.1' })),
  );
  const urls = servers.map((s) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`);
  const browser = await launchChromium();
  try {
    const counts = await Promise.all(urls.map((url) => resultCounts(browser, url)));
    const sessions = await interleaved(
      urls.map((url, i) => ({ url, i })),
      ROUNDS,
      ({ url }) => session(browser, url),
    );
    const alone = await interleaved(builds, ROUNDS, ({ tree }) =>
      matcherAlone(browser, tree, scale.folder),
    );
    const labels = builds.map((b) => b.tree.label);
    /** Per build, the samples of the keys `pick` takes, from `of` of each round. */
    const pooled = (rounds: Samples[][], pick: (key: string) => boolean) =>
      rounds.map((list) =>
        list.flatMap((s) => [...s].filter(([key]) => pick(key)).flatMap(([, xs]) => xs)),
      );
    const typed = sessions.map((list) => list.map((s) => s.samples));
    const opened = sessions.map((list) => list.map((s) => s.opening));
    const key = (prefix: string, rounds: Samples[][]) => ({
      name: JSON.stringify(prefix),
      samples: pooled(rounds, (k) => k === prefix),
      unit: 'ms',
      digits: 1,
    });
    console.log(
      `search at scale: ${scale.activities} activities, CPU ${CPU_SLOWDOWN}x slower, ${ROUNDS} rounds; ` +
        `results per prefix: ${labels
          .map((l, i) => `${l} ${prefixes.map((p) => counts[i]!.get(p)).join(' ')}`)
          .join('; ')}`,
    );
    if (counts.some((c) => prefixes.some((p) => c.get(p) !== counts[0]!.get(p)))) {
      console.log('  the builds list different numbers of results');
      process.exitCode = 1;
    }
    printFigures('per key, input event to results painted', labels, [
      ...prefixes.map((p) => key(p, typed)),
      {
        name: 'all keys',
        samples: pooled(typed, () => true),
        unit: 'ms',
        digits: 1,
        goal: 'median <= 16, worst <= 50',
      },
      {
        name: 'the first key of a query',
        samples: pooled(typed, (k) => firstKeys.has(k)),
        unit: 'ms',
        digits: 1,
        goal: 'worst <= 50',
      },
      {
        name: `the first key ${OPEN_TO_KEY_MS} ms after the bar opens`,
        samples: pooled(opened, () => true),
        unit: 'ms',
        digits: 1,
        goal: 'worst <= 50',
      },
    ]);
    printFigures('the matcher alone (tagSearch)', labels, [
      ...prefixes.map((p) => key(p, alone)),
      { name: 'all keys', samples: pooled(alone, () => true), unit: 'ms', digits: 1 },
    ]);
  } finally {
    await browser.close();
    for (const server of servers) await new Promise((resolve) => server.close(resolve));
  }
} finally {
  rmSync(work, { recursive: true, force: true });
  removeTrees();
}
