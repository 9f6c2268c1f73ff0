// Memory over a long playback: a demo stream whose title changes every 2 seconds plays
// through the engine (now-playing update, queue and media session republished each time)
// for 20 minutes; the JS heap is sampled after a forced garbage collection and its growth
// fitted as MB per hour. The goal is a flat line.
//
// RADIO_MEMORY_MINUTES shortens the run for a quick look (default 20).
import { startFixture } from '../tests/e2e/radio-engine/fixture-server';
import { launchChromium, slope, writeResult } from './radio-common';

const MINUTES = Number(process.env.RADIO_MEMORY_MINUTES ?? 20);
const DURATION_MS = MINUTES * 60_000;
/**
 * Samples before this point are dropped, so start-up allocations do not tilt the slope. The
 * default 20 minutes give 60 s, as a tenth would be 120 s; a 5 minute run gives 30 s.
 */
const WARM_UP_MS = Math.min(60_000, DURATION_MS * 0.1);
/**
 * Aims at about 40 samples: 20 minutes give one every 30 s. A 2 minute run would come to 3 s and
 * is raised to 5 s.
 */
const SAMPLE_EVERY_MS = Math.max(5_000, Math.min(30_000, DURATION_MS / 40));

async function main(): Promise<void> {
  const fixture = await startFixture();
  // Playback is started from a script without a tap, which the autoplay policy could otherwise
  // block.
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    const page = await browser.newPage();
    await page.goto(`${fixture.origin}/index.html`);
    await page.waitForFunction(() => window.radio !== undefined);
    // Installed before playback starts, so the first title is counted too. Changes delivered
    // together in one callback count once.
    await page.evaluate(
      `(() => { window.__titles = 0; new MutationObserver(() => window.__titles++).observe(document.getElementById('now-playing'), { childList: true, characterData: true, subtree: true }); })()`,
    );
    await page.evaluate(() =>
      window.radio.start(['/demo-stations/aurora-fm.mp3?titleMs=2000&metaint=8000']),
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    // Collecting first leaves only reachable objects in the figure; otherwise uncollected garbage
    // would make it swing between samples.
    const heap = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usage.usedSize / (1024 * 1024);
    };
    const started = Date.now();
    const samples: [number, number][] = [];
    let lastAudio = 0;
    let stalls = 0;
    console.log(
      `Playing for ${MINUTES} min, sampling the heap every ${SAMPLE_EVERY_MS / 1000} s...`,
    );
    while (Date.now() - started < DURATION_MS) {
      await page.waitForTimeout(SAMPLE_EVERY_MS);
      const elapsed = Date.now() - started;
      const state = await page.evaluate(() => window.radio.snapshot());
      const audio = state.audio?.currentTime ?? 0;
      // The audio clock must have moved on since the previous sample. lastAudio starts at 0, so a
      // stream that never begins counts as a stall from the first sample.
      if (audio <= lastAudio) stalls++;
      lastAudio = audio;
      const used = await heap();
      // Time is stored in hours, so slope returns MB per hour directly: 30 minutes become 0.5.
      if (elapsed >= WARM_UP_MS) samples.push([elapsed / 3_600_000, used]);
    }
    const titles = (await page.evaluate('window.__titles')) as number;
    const first = samples[0]?.[1] ?? 0;
    const last = samples.at(-1)?.[1] ?? 0;
    const result = {
      minutes: MINUTES,
      samples: samples.length,
      heapMb: { afterWarmUp: Number(first.toFixed(2)), end: Number(last.toFixed(2)) },
      growthMbPerHour: Number(slope(samples).toFixed(2)),
      titleChangesShown: titles,
      audioSeconds: Math.round(lastAudio),
      samplesWithoutAudioProgress: stalls,
    };
    console.log(
      `Heap after warm-up ${result.heapMb.afterWarmUp} MB, at the end ${result.heapMb.end} MB`,
    );
    console.log(`Growth: ${result.growthMbPerHour} MB/hour over ${result.samples} samples`);
    console.log(
      `Title changes shown: ${titles}; audio played: ${result.audioSeconds} s; samples without progress: ${stalls}`,
    );
    writeResult('radio-memory', result);
  } finally {
    // The browser goes first, which ends its stream connection before the fixture server is
    // closed.
    await browser.close();
    await fixture.close();
  }
}

await main();
