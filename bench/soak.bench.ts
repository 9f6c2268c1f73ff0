// Chaos soak: the player on a real Icecast (through our fault proxy) for an hour, titles
// changing every 2 s, and a fault from the fault table injected every few minutes, chosen at
// random from a seed. Reports audio time over wall time (minus the injected outage time), the
// longest silence per fault kind, the titles shown, the most connections open at once and the
// JS heap growth per hour.
//
//   npm run bench -- soak [--minutes 60] [--seed 1] [--every <seconds between faults>]
import { parseArgs } from 'node:util';
import type { BrowserContext } from 'playwright-core';
import { startFixture } from '../tests/e2e/radio-engine/fixture-server';
import { FaultProxy } from '../tests/e2e/icecast/fault-proxy';
import { Icecast, MOUNT } from '../tests/e2e/icecast/icecast';
import { seededRandom } from '../tools/seeded-random';
import { launchChromium, slope, writeResult } from './radio-common';

const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '60' },
    seed: { type: 'string', default: '1' },
    every: { type: 'string' },
  },
  allowPositionals: true,
});
const MINUTES = Number(values.minutes);
const DURATION_MS = MINUTES * 60_000;
/**
 * The default interval is an eighth of the run, held between 30 s and 180 s: 60 minutes gives 450
 * s, cut to 180, while 10 minutes gives 75 s.
 */
const EVERY_MS = Number(values.every ?? Math.min(180, Math.max(30, (MINUTES * 60) / 8))) * 1000;
const SAMPLE_MS = 250;
const HEAP_EVERY_MS = 30_000;

interface Fault {
  /**
   * Also the key under which injections and silences are tallied, so two faults sharing a kind
   * would be merged in the result.
   */
  readonly kind: string;
  /** How long the cause lasts (the injected outage time). */
  readonly lengthMs: number;
  /**
   * Awaited inside the sampling loop, so no sample is taken until it settles.
   */
  start(): Promise<void>;
  /**
   * Called for zero-length faults too, on the next pass of the loop.
   */
  end(): Promise<void>;
}

function faults(icecast: Icecast, proxy: FaultProxy, context: BrowserContext): Fault[] {
  const none = async () => {};
  return [
    {
      kind: 'Icecast restarted',
      lengthMs: 0,
      start: async () => {
        await icecast.restart();
      },
      end: none,
    },
    {
      kind: 'Icecast stopped 10 s',
      lengthMs: 10_000,
      start: () => icecast.stopServer(),
      end: async () => {
        await icecast.resume();
      },
    },
    {
      kind: 'source stopped 10 s',
      lengthMs: 10_000,
      start: () => icecast.stopSource(),
      end: () => icecast.startSource(),
    },
    {
      kind: '503 for 10 s',
      lengthMs: 10_000,
      start: async () => proxy.answer({ status: 503 }),
      end: async () => proxy.clear(),
    },
    {
      kind: '429, Retry-After 3',
      lengthMs: 1000,
      // The cause lasts 1 s, but a player that honours the header waits 3 s. Only the 1 s is
      // deducted as outage, so the rest of the wait counts against the ratio.
      start: async () => proxy.answer({ status: 429, retryAfterSeconds: 3 }),
      end: async () => proxy.clear(),
    },
    { kind: 'reset', lengthMs: 0, start: async () => proxy.reset(), end: none },
    {
      kind: 'stall 10 s',
      lengthMs: 10_000,
      start: async () => proxy.stall(),
      end: async () => proxy.clear(),
    },
    {
      kind: 'truncated metadata',
      lengthMs: 0,
      start: async () => proxy.truncateNextMetadata(),
      end: none,
    },
    {
      kind: 'offline 10 s',
      lengthMs: 10_000,
      // The network goes first and the reset second, so that a reconnect prompted by the reset
      // already finds the browser offline.
      start: async () => {
        await context.setOffline(true);
        proxy.reset();
      },
      end: () => context.setOffline(false),
    },
  ];
}

async function main(): Promise<void> {
  const random = seededRandom(Number(values.seed));
  const icecast = await Icecast.start();
  const proxy = await FaultProxy.start(() => icecast.origin);
  const fixture = await startFixture();
  // Playback is started by a script and not by a tap, which the browser's autoplay policy could
  // otherwise block.
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  let titleTimer: NodeJS.Timeout | null = null;
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${fixture.origin}/index.html`);
    await page.waitForFunction(() => window.radio !== undefined);
    // Counts observer callbacks and not single mutations: changes made within one task arrive as
    // one batch and add 1.
    await page.evaluate(
      `(() => { window.__titles = 0; new MutationObserver(() => window.__titles++).observe(document.getElementById('now-playing'), { childList: true, characterData: true, subtree: true }); })()`,
    );
    let titleNumber = 0;
    // The number rises on each tick, even while Icecast is stopped, so titlesSet counts attempts
    // and may exceed what the page could show.
    titleTimer = setInterval(() => void icecast.setTitle(`Soak title ${++titleNumber}`), 2000);
    await page.evaluate((url) => window.radio.start([url]), proxy.url('icy', MOUNT));
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    // Garbage is collected before each reading, so that objects merely awaiting collection don't
    // pass for growth.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usage.usedSize / (1024 * 1024);
    };

    const table = faults(icecast, proxy, context);
    const started = Date.now();
    const heapSamples: [number, number][] = [];
    const longestSilence = new Map<string, number>();
    const injected = new Map<string, number>();
    let outageMs = 0;
    let nextFaultAt = started + EVERY_MS;
    // The first reading waits a tenth of the run, at most a minute: a 5-minute run takes it after
    // 30 s.
    let nextHeapAt = started + Math.min(60_000, DURATION_MS / 10);
    let current: { fault: Fault; endsAt: number } | null = null;
    let blame = 'no fault';
    let blameUntil = 0;
    let lastTime = -1;
    let silentSince = Date.now();
    let audioMs = 0;
    let mostOpen = 0;
    let errors = 0;
    console.log(`Soak: ${MINUTES} min, a fault every ${EVERY_MS / 1000} s, seed ${values.seed}`);
    while (Date.now() - started < DURATION_MS) {
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
      const now = Date.now();
      mostOpen = Math.max(mostOpen, proxy.open);
      // Ending comes before starting, so a fault that is due can begin on the same pass and two
      // never overlap.
      if (current && now >= current.endsAt) {
        await current.fault.end();
        current = null;
      }
      // Nothing is injected in the last 30 s, which leaves time for a 10 s outage to end and
      // playback to recover within the measurement.
      if (!current && now >= nextFaultAt && now - started < DURATION_MS - 30_000) {
        // The seed fixes the sequence of kinds, not their exact moments. It depends on the table's
        // order and length: with nine entries, 0.5 gives index 4, the 429. Adding or moving an
        // entry changes what a seed replays.
        const fault = table[Math.floor(random() * table.length)] as Fault;
        injected.set(fault.kind, (injected.get(fault.kind) ?? 0) + 1);
        // Only the declared length is deducted. The time a restart takes has length 0 here and so
        // counts against the player.
        outageMs += fault.lengthMs;
        blame = fault.kind;
        // A silence that starts from here to well after the cause ended is the fault's.
        blameUntil = now + fault.lengthMs + 30_000;
        await fault.start();
        // The clock is read again after start() settles, so a slow start doesn't shorten the
        // outage.
        current = { fault, endsAt: Date.now() + fault.lengthMs };
        nextFaultAt = now + EVERY_MS;
      }
      const state = await page.evaluate(() => window.radio.snapshot());
      if (state.streamStatus?.kind === 'failed') {
        // Reported as lost: count it and play again, as a listener would.
        errors++;
        await page.evaluate((url) => window.radio.start([url]), proxy.url('icy', MOUNT));
      }
      // Without audio, or while it is paused, the last position is repeated, which reads as no
      // progress and lets the silence run on.
      const time = state.audio && !state.audio.paused ? state.audio.currentTime : lastTime;
      if (lastTime >= 0 && time > lastTime + 0.01) {
        // Progress per pass is capped at two sample intervals, 500 ms, so a 3 s jump in position
        // isn't credited as 3 s of sound.
        audioMs += Math.min(time - lastTime, 2 * (SAMPLE_MS / 1000)) * 1000;
        // One sample interval is normal between two advances and is taken off: advances at 10,000
        // and 12,250 ms make a silence of 2,000 ms.
        const silence = now - SAMPLE_MS - silentSince;
        const kind = silentSince <= blameUntil ? blame : 'no fault';
        if (silence > 0) longestSilence.set(kind, Math.max(longestSilence.get(kind) ?? 0, silence));
        silentSince = now;
      } else if (time < lastTime) {
        silentSince = now;
      }
      lastTime = time;
      if (now >= nextHeapAt) {
        // Time is in hours and the heap in MB, so the slope over these pairs reads as MB per hour.
        heapSamples.push([(now - started) / 3_600_000, await heap()]);
        nextHeapAt = now + HEAP_EVERY_MS;
      }
    }
    if (current) await current.fault.end();
    // With 3,600 s of wall time, 100 s of outage and 3,465 s of audio, the two ratios are 0.9625
    // and 0.99. Sound played from the buffer during an outage still counts, so the second can pass
    // 1.
    const wallMs = Date.now() - started;
    const titles = (await page.evaluate('window.__titles')) as number;
    const result = {
      minutes: MINUTES,
      seed: Number(values.seed),
      faultsInjected: Object.fromEntries(injected),
      audioOverWall: Number((audioMs / wallMs).toFixed(4)),
      audioOverWallMinusOutage: Number((audioMs / Math.max(1, wallMs - outageMs)).toFixed(4)),
      injectedOutageSeconds: outageMs / 1000,
      longestSilenceMs: Object.fromEntries(longestSilence),
      titlesShown: titles,
      titlesSet: titleNumber,
      mostConnectionsAtOnce: Math.max(mostOpen, proxy.maxOpen),
      errorsReported: errors,
      heapMb: {
        first: Number((heapSamples[0]?.[1] ?? 0).toFixed(2)),
        last: Number((heapSamples.at(-1)?.[1] ?? 0).toFixed(2)),
      },
      heapGrowthMbPerHour: Number(slope(heapSamples).toFixed(2)),
    };
    console.log(JSON.stringify(result, null, 2));
    writeResult('soak', result);
  } finally {
    // The timer stops first, so no new title is sent to an Icecast that is closing.
    if (titleTimer) clearInterval(titleTimer);
    await browser.close();
    await fixture.close();
    await proxy.close();
    await icecast.close();
  }
}

// The non-zero exit status is what makes bench/run.ts list this benchmark as failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
