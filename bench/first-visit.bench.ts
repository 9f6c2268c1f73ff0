// A first visit with and without the service worker, on one shared link: every byte the page
// and its worker fetch passes one 1.6 Mbps downlink with a 150 ms round trip (a proxy in front
// of the production build, so the worker's own fetches are throttled with the page's; each
// connection keeps at most 64 KiB in flight, as TCP's window does). Each
// run answers the launch notice and the consent form, taps the first station card as soon as
// the dashboard shows and its play button once the station page is up, and times the taps to
// audio. Then, with the worker, what its caches hold once the visit is done (entries and bytes
// stored) and what it fetched (the bytes over the link beyond those of the same visit without
// it).
//
// FIRST_VISIT_RUNS (default 5) sets the runs per case; BENCH_DIST measures an existing build.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createAdServer } from '../tools/ad-server/server';
import { createAnalyticsCollector } from '../tools/analytics-collector/server';
import { CRASH_TUNNEL_PATH, createCrashCollector } from '../tools/crash-collector/server';
import { handleStationRequest } from '../tools/demo-stations/server';
import { serveFolder } from '../tools/static-server';
import { launchChromium, median, writeResult } from './radio-common';

const RUNS = Math.max(1, Number(process.env.FIRST_VISIT_RUNS ?? 5));
const DOWN_BYTES_PER_S = (1.6 * 1024 * 1024) / 8;
const ROUND_TRIP_MS = 150;
const PACKET = 1460;
/** Bytes of one connection in flight on the link at most. */
const WINDOW = 64 * 1024;
const NOTICE_KEY = 'radioapp.launchNoticeShown';

/**
 * A TCP proxy whose downlink is one queue drained at the link's rate, shared by every socket.
 * Each connection has at most a window's worth of bytes in that queue (TCP's flow control):
 * beyond it the proxy stops reading from the server, and a closed connection's queued bytes
 * leave the queue unsent.
 */
class SharedLink {
  bytes = 0;
  private readonly queue: { socket: Socket; data: Buffer; done: () => void }[] = [];
  private pumping = false;
  readonly server: Server;

  constructor(target: number) {
    this.server = createServer((client) => {
      const upstream = createConnection({ port: target, host: '127.0.0.1' });
      const half = ROUND_TRIP_MS / 2;
      let queued = 0;
      client.on('data', (data) => setTimeout(() => upstream.write(data), half));
      upstream.on('data', (data: Buffer) => {
        for (let i = 0; i < data.length; i += PACKET) {
          const packet = data.subarray(i, i + PACKET);
          queued += packet.length;
          this.queue.push({
            socket: client,
            data: packet,
            done: () => {
              queued -= packet.length;
              if (queued < WINDOW && upstream.isPaused()) upstream.resume();
            },
          });
        }
        if (queued >= WINDOW) upstream.pause();
        this.pump();
      });
      const close = () => {
        client.destroy();
        upstream.destroy();
      };
      client.on('close', close).on('error', close);
      upstream.on('close', () => setTimeout(close, half + 2000)).on('error', close);
    });
  }

  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    let credit = 0;
    let last = performance.now();
    const tick = () => {
      const now = performance.now();
      credit = Math.min(credit + ((now - last) / 1000) * DOWN_BYTES_PER_S, 16 * PACKET);
      last = now;
      while (this.queue.length > 0) {
        const { socket, data, done } = this.queue[0]!;
        if (socket.destroyed) {
          this.queue.shift();
          done();
          continue;
        }
        if (credit < data.length) break;
        this.queue.shift();
        credit -= data.length;
        this.bytes += data.length;
        setTimeout(() => {
          if (!socket.destroyed) socket.write(data);
          done();
        }, ROUND_TRIP_MS / 2);
      }
      if (this.queue.length > 0) setTimeout(tick, 4);
      else this.pumping = false;
    };
    tick();
  }
}

interface Visit {
  /** Card tap to the station page's play button, then play tap to the audio time advancing. */
  cardToPage: number;
  playToAudio: number;
  bytes: number;
  stored?: { entries: number; bytes: number; caches: Record<string, number> };
}

async function visit(browser: Browser, url: string, link: SharedLink, worker: boolean) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: worker ? 'allow' : 'block',
  });
  await context.addInitScript(
    ([key]) => localStorage.setItem(key!, JSON.stringify({ t: 'b', v: true })),
    [NOTICE_KEY],
  );
  const start = link.bytes;
  try {
    const page = await context.newPage();
    page.on('console', (m) => m.type() === 'error' && console.log(`  page: ${m.text()}`));
    await page.goto(url);
    const card = page.locator('.dash-grid .dash-card--picture').first();
    await card.waitFor({ timeout: 60_000 });
    await answerConsent(page);
    const play = page.locator('.nav-page[data-top="true"] button[aria-label="Play"]');
    const tapped = Date.now();
    await card.tap();
    await play.waitFor({ timeout: 60_000 });
    const cardToPage = Date.now() - tapped;
    const playToAudio = await tapToAudible(page, play).catch(async (error: Error) => {
      const text = await page.locator('.nav-page[data-top="true"]').innerText();
      throw new Error(`${error.message} (${worker ? 'with' : 'without'} the worker): ${text}`);
    });
    const result: Visit = { cardToPage, playToAudio, bytes: 0 };
    // The stream stops, so what crosses the link from now on is the worker's.
    await page.locator('.nav-page[data-top="true"] button[aria-label="Pause"]').tap();
    if (worker) {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // The precache goes on after the audio started: wait for the link to fall quiet.
      await settle(link);
      result.stored = await page.evaluate(async () => {
        const out = { entries: 0, bytes: 0, caches: {} as Record<string, number> };
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          let bytes = 0;
          for (const request of await cache.keys()) {
            const response = await cache.match(request);
            bytes += response ? (await response.blob()).size : 0;
            out.entries++;
          }
          out.caches[name] = bytes;
          out.bytes += bytes;
        }
        return out;
      });
    } else {
      await settle(link);
    }
    result.bytes = link.bytes - start;
    return result;
  } finally {
    await context.close();
  }
}

/** Waits until the link has carried next to nothing for two seconds. */
async function settle(link: SharedLink): Promise<void> {
  const streamRate = 2_000;
  let last = link.bytes;
  let calm = 0;
  for (let waited = 0; waited < 60_000 && calm < 2; waited += 1000) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    calm = link.bytes - last <= streamRate ? calm + 1 : 0;
    last = link.bytes;
  }
}

async function answerConsent(page: Page): Promise<void> {
  const accept = page.locator('dialog.consent-form button', { hasText: 'Accept all' });
  await accept.waitFor({ timeout: 20_000 }).catch(() => {});
  if (!(await accept.isVisible())) return;
  await accept.tap();
  await accept.waitFor({ state: 'detached' });
}

/** A real tap on `button` to the first advance of the radio's audio time, polled every 2 ms. */
async function tapToAudible(page: Page, button: ReturnType<Page['locator']>): Promise<number> {
  const box = await button.boundingBox();
  if (!box) throw new Error('no play button to tap');
  const heard = page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        setTimeout(() => reject(new Error('no audio 30 s after the tap')), 30_000);
        addEventListener(
          'touchstart',
          (e) => {
            const tapAt = e.timeStamp;
            const poll = setInterval(() => {
              const el = document.querySelector<HTMLMediaElement>('audio[data-radio-output]');
              if (!el || el.paused || !(el.currentTime > 0)) return;
              clearInterval(poll);
              resolve(performance.now() - tapAt);
            }, 2);
          },
          { capture: true, once: true },
        );
      }),
  );
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return await heard;
}

function noInterstitials(req: IncomingMessage, res: ServerResponse): boolean {
  if (!req.url?.startsWith('/ad-server/ad?format=interstitial')) return false;
  res.writeHead(204, { 'cache-control': 'no-store' }).end();
  return true;
}

function build(out: string): void {
  const result = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'],
    {
      stdio: 'inherit',
      env: { ...process.env, BUILD_OUT_DIR: out, VITE_CRASH_REPORTS_TUNNEL: CRASH_TUNNEL_PATH },
    },
  );
  if (result.status !== 0) throw new Error('build failed');
}

const definition = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as {
  analyticsServer: { appKey: string; signingKey: string };
  crashReporting: { dsn: string };
};

const work = mkdtempSync(join(tmpdir(), 'first-visit-bench-'));
try {
  const root = process.env.BENCH_DIST ?? join(work, 'dist');
  if (!process.env.BENCH_DIST) build(root);
  const quiet = () => {};
  const collector = createAnalyticsCollector({ ...definition.analyticsServer, log: quiet });
  const ads = createAdServer({ fillRate: 1, latencyMs: 150, log: quiet });
  const crashes = createCrashCollector({ dsn: definition.crashReporting.dsn, log: quiet });
  const server = await serveFolder({
    root,
    port: 0,
    handlers: [handleStationRequest, noInterstitials, ads.handle, collector.handle, crashes.handle],
  });
  const link = new SharedLink((server.address() as AddressInfo).port);
  await new Promise<void>((ok) => link.server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(link.server.address() as AddressInfo).port}/`;
  const browser = await launchChromium();
  try {
    const withWorker: Visit[] = [];
    const without: Visit[] = [];
    // Alternate, so drift in machine load touches both alike.
    for (let i = 0; i < RUNS; i++) {
      withWorker.push(await visit(browser, url, link, true));
      without.push(await visit(browser, url, link, false));
    }
    const med = (visits: Visit[], pick: (v: Visit) => number) =>
      Math.round(median(visits.map(pick)));
    const spread = (visits: Visit[], pick: (v: Visit) => number) => {
      const values = visits.map(pick).sort((a, b) => a - b);
      return `${Math.round(values[0]!)}-${Math.round(values.at(-1)!)}`;
    };
    const tap = (v: Visit) => v.cardToPage + v.playToAudio;
    const stored = withWorker.map((v) => v.stored!);
    const result = {
      runs: RUNS,
      link: { downMbps: 1.6, roundTripMs: ROUND_TRIP_MS },
      medianMs: {
        cardToAudioWithWorker: med(withWorker, tap),
        cardToAudioWithout: med(without, tap),
        playToAudioWithWorker: med(withWorker, (v) => v.playToAudio),
        playToAudioWithout: med(without, (v) => v.playToAudio),
      },
      ratioCardToAudio: Number((median(withWorker.map(tap)) / median(without.map(tap))).toFixed(2)),
      storedBytes: median(stored.map((s) => s.bytes)),
      storedEntries: median(stored.map((s) => s.entries)),
      storedByCache: stored.at(-1)!.caches,
      linkBytesWithWorker: med(withWorker, (v) => v.bytes),
      linkBytesWithout: med(without, (v) => v.bytes),
      samplesMs: { withWorker: withWorker.map(tap), without: without.map(tap) },
    };
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    console.log(`\nfirst visit on one shared 1.6 Mbps link (median of ${RUNS})`);
    const rows: [string, string][] = [
      [
        'card tap to audio, with the worker',
        `${result.medianMs.cardToAudioWithWorker} ms (${spread(withWorker, tap)})`,
      ],
      [
        'card tap to audio, without',
        `${result.medianMs.cardToAudioWithout} ms (${spread(without, tap)})`,
      ],
      ['  ratio with / without', String(result.ratioCardToAudio)],
      ['play tap to audio, with the worker', `${result.medianMs.playToAudioWithWorker} ms`],
      ['play tap to audio, without', `${result.medianMs.playToAudioWithout} ms`],
      ['stored by the worker', `${kib(result.storedBytes)} in ${result.storedEntries} entries`],
      ['bytes over the link, with the worker', kib(result.linkBytesWithWorker)],
      ['bytes over the link, without', kib(result.linkBytesWithout)],
      ['  fetched for the worker', kib(result.linkBytesWithWorker - result.linkBytesWithout)],
    ];
    for (const [name, value] of rows) console.log(`  ${name.padEnd(40)} ${value.padStart(20)}`);
    writeResult('first-visit', result);
  } finally {
    await browser.close();
    link.server.close();
    await new Promise((resolve) => server.close(resolve));
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
