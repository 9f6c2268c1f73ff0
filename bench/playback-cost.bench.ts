// What playing costs, on a real Icecast (fed by ffmpeg, a title change every 30 s, through the
// proxy that answers the ICY request's CORS): the engine
// page against a bare <audio> on the same stream, all playing at once, each in a browser of its
// own, first visible, then hidden. Per 30 s window, scaled to a minute: the
// main thread's busy time (CDP Performance.getMetrics, TaskDuration), the renderer's CPU time
// (SystemInfo.getProcessInfo), the page's timer and frame callbacks that fired, and its stream
// reads and SourceBuffer appends (each a task or more on the main thread).
//
//   npm run bench -- playback-cost [--minutes 3] [--baseline <git-rev>]
//
// --minutes is each phase's length (visible, then hidden).
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Fixture } from '../tests/e2e/radio-engine/fixture-server';
import { FaultProxy } from '../tests/e2e/icecast/fault-proxy';
import { Icecast, MOUNT } from '../tests/e2e/icecast/icecast';
import { removeTrees, trees, type Tree } from './builds';
import { launchChromium, median, writeResult } from './radio-common';
import { printFigures, type Figure } from './report';

const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '3' },
    baseline: { type: 'string' },
  },
  allowPositionals: true,
});
const PHASE_MS = Number(values.minutes) * 60_000;
const WINDOW_MS = Math.min(30_000, PHASE_MS / 2);
const SETTLE_MS = 5_000;
const TITLE_EVERY_MS = 30_000;

// Counts the timer and animation-frame callbacks the page runs, and its stream reads and
// SourceBuffer appends (before any of its scripts).
const COUNT_CALLBACKS = `(() => {
  window.__callbacks = 0;
  const wrap = (name) => {
    const original = window[name];
    window[name] = function (fn, ...rest) {
      if (typeof fn !== 'function') return original.call(window, fn, ...rest);
      return original.call(window, function (...args) { window.__callbacks++; return fn.apply(this, args); }, ...rest);
    };
  };
  wrap('setTimeout'); wrap('setInterval'); wrap('requestAnimationFrame');
  window.__reads = 0;
  window.__appends = 0;
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function (...args) { window.__reads++; return read.apply(this, args); };
  if (typeof SourceBuffer !== 'undefined') {
    const append = SourceBuffer.prototype.appendBuffer;
    SourceBuffer.prototype.appendBuffer = function (...args) { window.__appends++; return append.apply(this, args); };
  }
})()`;

interface Player {
  readonly label: string;
  readonly browser: Browser;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly browserCdp: CDPSession;
}

interface Reading {
  readonly taskSeconds: number;
  readonly cpuSeconds: number;
  readonly callbacks: number;
  readonly reads: number;
  readonly appends: number;
  readonly audioSeconds: number;
}

async function openPlayer(label: string, fixture: Fixture, play: (p: Page) => Promise<void>) {
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  const context = await browser.newContext();
  await context.addInitScript(COUNT_CALLBACKS);
  const page = await context.newPage();
  await page.goto(`${fixture.origin}/index.html`);
  await page.waitForFunction(() => window.radio !== undefined);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const browserCdp = await browser.newBrowserCDPSession();
  await play(page);
  return { label, browser, page, cdp, browserCdp } satisfies Player;
}

function hide(): void {
  for (const [name, value] of [
    ['visibilityState', 'hidden'],
    ['hidden', true],
  ] as const)
    Object.defineProperty(document, name, { value, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

async function read(player: Player): Promise<Reading> {
  const { metrics } = (await player.cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const { processInfo } = (await player.browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; cpuTime: number }[];
  };
  const page = await player.page.evaluate(() => {
    const counts = window as unknown as Record<'__callbacks' | '__reads' | '__appends', number>;
    return {
      callbacks: counts.__callbacks,
      reads: counts.__reads,
      appends: counts.__appends,
      audio: document.querySelector('audio')?.currentTime ?? 0,
    };
  });
  return {
    taskSeconds: metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0,
    cpuSeconds: processInfo
      .filter((p) => p.type === 'renderer')
      .reduce((sum, p) => sum + p.cpuTime, 0),
    callbacks: page.callbacks,
    reads: page.reads,
    appends: page.appends,
    audioSeconds: page.audio,
  };
}

/** Per-minute figures of each player over `ms`, one sample per window. */
async function phase(players: Player[], ms: number) {
  const perMinute = players.map(() => ({
    task: [] as number[],
    cpu: [] as number[],
    callbacks: [] as number[],
    reads: [] as number[],
    appends: [] as number[],
    audio: [] as number[],
  }));
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const end = Date.now() + ms;
  while (Date.now() + WINDOW_MS <= end + 1000) {
    const before = await Promise.all(players.map(read));
    const from = Date.now();
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    const after = await Promise.all(players.map(read));
    const scale = 60_000 / (Date.now() - from);
    players.forEach((_, i) => {
      const a = after[i] as Reading;
      const b = before[i] as Reading;
      const out = perMinute[i]!;
      out.task.push((a.taskSeconds - b.taskSeconds) * scale);
      out.cpu.push((a.cpuSeconds - b.cpuSeconds) * scale);
      out.callbacks.push((a.callbacks - b.callbacks) * scale);
      out.reads.push((a.reads - b.reads) * scale);
      out.appends.push((a.appends - b.appends) * scale);
      out.audio.push((a.audioSeconds - b.audioSeconds) * scale);
    });
  }
  return perMinute;
}

async function main(): Promise<void> {
  const builds = trees();
  const icecast = await Icecast.start();
  // Icecast answers no CORS preflight: the proxy answers it, for the ICY request.
  const proxy = await FaultProxy.start(() => icecast.origin);
  const stream = proxy.url('icy', MOUNT);
  const fixtures: Fixture[] = [];
  const players: Player[] = [];
  let title = 0;
  await icecast.setTitle(`Bench title ${++title}`);
  const titles = setInterval(() => void icecast.setTitle(`Bench title ${++title}`), TITLE_EVERY_MS);
  try {
    for (const tree of builds) {
      const { startFixture } = (await import(
        join(tree.dir, 'tests/e2e/radio-engine/fixture-server.ts')
      )) as { startFixture: () => Promise<Fixture> };
      fixtures.push(await startFixture());
    }
    const bareFixture = fixtures.at(-1) as Fixture;
    players.push(
      await openPlayer('bare <audio>', bareFixture, async (page) => {
        await page.evaluate((u) => {
          const element = document.createElement('audio');
          element.src = u;
          document.body.append(element);
          void element.play();
        }, stream);
      }),
    );
    for (const [i, tree] of builds.entries()) {
      players.push(
        await openPlayer(`engine ${tree.label}`, fixtures[i] as Fixture, async (page) => {
          await page.evaluate((u) => window.radio.start([u]), stream);
        }),
      );
    }
    console.log(
      `Playing ${players.length} pages at once: ${PHASE_MS / 60_000} min visible, then hidden...`,
    );
    const visible = await phase(players, PHASE_MS);
    // Headless Chromium shows every page: the page is told it is hidden, as a phone's browser
    // tells a page in the background (the browser's own throttling of such pages is not there,
    // so timers fire as often as they ask).
    for (const player of players) await player.page.evaluate(hide);
    const hidden = await phase(players, PHASE_MS);
    for (const player of players) await player.browser.close();
    players.length = 0;

    const bare = 0;
    const engines = builds.map((_, i) => i + 1);
    const labels = ['bare', ...builds.map((t: Tree) => `engine ${t.label}`)];
    const per = (
      name: string,
      pick: (m: (typeof visible)[number]) => number[],
      unit: string,
      digits: number,
      goal?: string,
    ): Figure[] => [
      { name: `${name}, visible`, samples: visible.map(pick), unit, digits, goal },
      { name: `${name}, hidden`, samples: hidden.map(pick), unit, digits, goal },
    ];
    const ratio = (
      name: string,
      pick: (m: (typeof visible)[number]) => number[],
      goal: string,
    ): Figure[] =>
      (['visible', 'hidden'] as const).map((when) => {
        const data = when === 'visible' ? visible : hidden;
        const base = median(pick(data[bare]!));
        return {
          name: `${name} / bare, ${when}`,
          samples: [[1], ...engines.map((i) => pick(data[i]!).map((x) => x / base))],
          digits: 2,
          goal,
        };
      });
    printFigures(`Playback cost per minute (${PHASE_MS / 60_000} min each)`, labels, [
      ...per('main thread busy', (m) => m.task, 's', 3),
      ...ratio('main thread', (m) => m.task, '<= 2'),
      ...per('renderer CPU', (m) => m.cpu, 's', 2),
      ...ratio('renderer CPU', (m) => m.cpu, '<= 1.1'),
      ...per('timer and frame callbacks', (m) => m.callbacks, '', 0),
      ...per('stream reads', (m) => m.reads, '', 0),
      ...per('SourceBuffer appends', (m) => m.appends, '', 0),
      ...per('audio played', (m) => m.audio, 's', 1),
    ]);
    writeResult('playback-cost', {
      minutesPerPhase: PHASE_MS / 60_000,
      labels,
      perMinute: { visible, hidden },
    });
  } finally {
    clearInterval(titles);
    for (const player of players) await player.browser.close();
    for (const fixture of fixtures) await fixture.close();
    await proxy.close();
    await icecast.close();
    removeTrees();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
