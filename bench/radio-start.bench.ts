// Tap to first audio: from a real tap on the play button to the element's audio time
// advancing. Our engine (with the engine code preloaded, as a radio page does when it opens)
// against a bare <audio src> on the same demo stream, in alternating fresh browser contexts;
// then stations whose server refuses our request (a refused CORS preflight, no CORS at all),
// which must still be audible within a second. Last, tap to the first stream title: the engine
// against one fetch that reads the stream up to its first title.
//
// RADIO_START_RUNS sets the runs per case (default 15, at least 7).
import type { Browser } from 'playwright-core';
import { startFixture, type Fixture } from '../tests/e2e/radio-engine/fixture-server';
import { launchChromium, median, writeResult } from './radio-common';

const RUNS = Math.max(7, Number(process.env.RADIO_START_RUNS ?? 15));
const STATION = '/demo-stations/aurora-fm.mp3';

type Mode = 'engine' | 'bare' | 'titleFetch';

async function tapToAudio(
  browser: Browser,
  fixture: Fixture,
  mode: Mode,
  url: string,
  until: 'audibleAt' | 'titleAt' = 'audibleAt',
): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${fixture.origin}/index.html`);
    await page.waitForFunction(() => window.radio !== undefined);
    if (mode === 'engine') {
      await page.evaluate(() => window.radio.preload());
      await page.waitForLoadState('networkidle');
      await page.evaluate((u) => window.radio.armEngine(u), url);
    } else if (mode === 'bare') {
      await page.evaluate((u) => window.radio.armBare(u), url);
    } else {
      await page.evaluate((u) => window.radio.armTitleFetch(u), url);
    }
    await page.click('#tap');
    await page.waitForFunction((key) => window.radio.timing[key] > 0, until, { timeout: 15_000 });
    return await page.evaluate(
      (key) => window.radio.timing[key] - window.radio.timing.tapAt,
      until,
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const fixture = await startFixture();
  const browser = await launchChromium();
  try {
    const engine: number[] = [];
    const bare: number[] = [];
    // Alternate, so drift in machine load touches both alike.
    for (let run = 0; run < RUNS; run++) {
      engine.push(await tapToAudio(browser, fixture, 'engine', STATION));
      bare.push(await tapToAudio(browser, fixture, 'bare', STATION));
    }
    const refusedPreflight: number[] = [];
    const noCors: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      refusedPreflight.push(
        await tapToAudio(
          browser,
          fixture,
          'engine',
          `${fixture.otherOrigin}/demo-stations/_fault/no-preflight/refusing.mp3`,
        ),
      );
      noCors.push(
        await tapToAudio(
          browser,
          fixture,
          'engine',
          `${fixture.otherOrigin}/demo-stations/_fault/no-cors/closed.mp3`,
        ),
      );
    }
    const titleEngine: number[] = [];
    const titleFetch: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      titleEngine.push(await tapToAudio(browser, fixture, 'engine', STATION, 'titleAt'));
      titleFetch.push(await tapToAudio(browser, fixture, 'titleFetch', STATION, 'titleAt'));
    }
    const result = {
      runs: RUNS,
      station: STATION,
      medianMs: {
        engine: Math.round(median(engine)),
        bareAudioElement: Math.round(median(bare)),
        refusedPreflight: Math.round(median(refusedPreflight)),
        noCors: Math.round(median(noCors)),
        firstTitleEngine: Math.round(median(titleEngine)),
        firstTitleOneFetch: Math.round(median(titleFetch)),
      },
      ratioEngineToBare: Number((median(engine) / median(bare)).toFixed(2)),
      ratioFirstTitleToOneFetch: Number((median(titleEngine) / median(titleFetch)).toFixed(2)),
      samplesMs: {
        engine: engine.map(Math.round),
        bareAudioElement: bare.map(Math.round),
        refusedPreflight: refusedPreflight.map(Math.round),
        noCors: noCors.map(Math.round),
        firstTitleEngine: titleEngine.map(Math.round),
        firstTitleOneFetch: titleFetch.map(Math.round),
      },
    };
    console.log(`Tap to first audio, median of ${RUNS} fresh runs each:`);
    console.log(`  engine (ICY over MediaSource)        ${result.medianMs.engine} ms`);
    console.log(`  bare <audio src>                     ${result.medianMs.bareAudioElement} ms`);
    console.log(`  ratio engine / bare                  ${result.ratioEngineToBare}`);
    console.log(`  refused preflight (cross-origin)     ${result.medianMs.refusedPreflight} ms`);
    console.log(`  no CORS at all (cross-origin)        ${result.medianMs.noCors} ms`);
    console.log(`  tap to first title, engine           ${result.medianMs.firstTitleEngine} ms`);
    console.log(`  tap to first title, one fetch        ${result.medianMs.firstTitleOneFetch} ms`);
    console.log(`  ratio first title engine / fetch     ${result.ratioFirstTitleToOneFetch}`);
    writeResult('radio-start', result);
  } finally {
    await browser.close();
    await fixture.close();
  }
}

await main();
