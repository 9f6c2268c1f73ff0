// What a listener's taps leave behind: each row is a sequence of taps (and the pauses between
// them, which are part of what the listener does) on the demo app with a multi-station page,
// and the end state the listener sees and hears, with the stream connections the station
// server holds open.
import { expect, type Locator, type Page } from '@playwright/test';
import { openStreams } from '../../../tools/demo-stations/server';
import { openApp } from '../helpers';
import { MULTI_PAGE, MULTI_STATIONS, SINGLE_PAGE, stationTitle, test } from './multi-station-app';
import { audioState, expectAudioAdvancing, openStation, radioPage } from './radio-helpers';

const [AURORA, BLUE, NIGHT, HARBOUR] = MULTI_STATIONS.map(stationTitle) as [
  string,
  string,
  string,
  string,
];

/** All stream connections the station server holds open now. */
const openConnections = () => [...openStreams.values()].reduce((sum, n) => sum + n, 0);

interface Tapper {
  readonly page: Page;
  readonly radio: Locator;
}

type Step = (t: Tapper) => Promise<void>;

const play: Step = async ({ radio }) => {
  await radio.getByRole('button', { name: 'Play', exact: true }).click();
};
const pause: Step = async ({ radio }) => {
  await radio.getByRole('button', { name: 'Pause', exact: true }).click();
};
const playing: Step = async ({ page }) => expectAudioAdvancing(page, 1);
/** The listener waits (the wait is part of the sequence). */
const wait =
  (ms: number): Step =>
  ({ page }) =>
    page.waitForTimeout(ms);
/** Picks row `index` of the station list. */
const pick =
  (index: number): Step =>
  async ({ radio }) => {
    const toggle = radio.getByRole('button', { name: 'Station list' });
    await toggle.click();
    await expect(toggle).toHaveAttribute('data-animation', 'completed');
    await radio.getByRole('option').nth(index).click();
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  };
const next: Step = async ({ radio }) => {
  await radio.getByRole('button', { name: 'Next' }).click();
};
const tryAgain: Step = async ({ radio }) => {
  await radio.getByRole('button', { name: 'Try again' }).click();
};
/** Waits until the page reports a station failure. */
const failed: Step = async ({ radio }) => {
  await expect(radio.getByRole('button', { name: 'Try again' })).toBeVisible({ timeout: 15_000 });
};
/** Sets the sleep timer to `seconds` (0: the picker untouched) and waits until it pauses. */
const sleepAfter =
  (seconds: number): Step =>
  async ({ page, radio }) => {
    await radio.getByRole('button', { name: 'Sleep timer' }).click();
    const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
    const field = sheet.getByRole('spinbutton', { name: 'Seconds' });
    await field.focus();
    for (let i = 0; i < seconds; i++) await field.press('ArrowDown');
    await expect(field).toHaveAttribute('aria-valuenow', String(seconds));
    await sheet.getByRole('button', { name: 'Ok' }).click();
    await expect(radio.getByRole('button', { name: 'Play', exact: true })).toBeVisible({
      timeout: seconds * 1000 + 5000,
    });
  };
/**
 * Play after a pause: playback goes to the new connection's audio at once, without playing
 * what was left in the buffer at the pause.
 */
const playAtLiveEdge: Step = async ({ page, radio }) => {
  const kept = await page.evaluate(() => {
    const audio = document.querySelector('audio')!;
    const times: number[] = [];
    (window as { __times?: number[] }).__times = times;
    // Finer than timeupdate: a fifth of a second of old audio would slip between those.
    const sampler = setInterval(() => {
      if (!audio.paused) times.push(audio.currentTime);
      if (times.length > 200) clearInterval(sampler);
    }, 20);
    const end = audio.buffered.length > 0 ? audio.buffered.end(audio.buffered.length - 1) : 0;
    return { from: audio.currentTime, to: end };
  });
  expect(kept.to - kept.from, 'audio kept at the pause').toBeGreaterThan(1);
  await radio.getByRole('button', { name: 'Play', exact: true }).click();
  await expectAudioAdvancing(page, 1);
  const times = await page.evaluate(() => (window as { __times?: number[] }).__times ?? []);
  const old = times.filter((t) => t > kept.from + 0.05 && t < kept.to - 0.05);
  expect(old, 'positions played in the kept audio').toEqual([]);
};
/** `count` taps on the play/pause button, `everyMs` apart, never more than one stream open. */
const taps =
  (count: number, everyMs: number): Step =>
  async ({ page, radio }) => {
    let most = 0;
    const sampler = setInterval(() => (most = Math.max(most, openConnections())), 5);
    try {
      for (let i = 0; i < count; i++) {
        await radio.locator('.radio-player__play').click();
        await page.waitForTimeout(everyMs);
      }
      // Connections still closing after the last tap count too.
      await page.waitForTimeout(1000);
    } finally {
      clearInterval(sampler);
    }
    expect(most, 'stream connections open at once').toBeLessThanOrEqual(1);
  };

interface EndState {
  /** The station name shown. */
  readonly title: string;
  /** The play button's label. */
  readonly button: 'Play' | 'Pause';
  /** The status line under the titles: a pattern, or '' for none. */
  readonly status: RegExp | '';
  /** Audio time advances. */
  readonly hears: boolean;
  /** Stream connections open at the station server, by station. */
  readonly streams: Readonly<Record<string, number>>;
  /** Previous and Next enabled. */
  readonly skip?: { previous: boolean; next: boolean };
}

interface Row {
  readonly name: string;
  /** The page the sequence runs on. */
  readonly on: string;
  /** Stations that answer 404 to their first request. */
  readonly refuseOnce?: readonly string[];
  /** Played first, on its own page, before going to `on`. */
  readonly before?: string;
  readonly steps: readonly Step[];
  readonly end: EndState;
}

const stationPath = (title: string) => `/demo-stations/${title}.mp3`;

const rows: Row[] = [
  {
    name: 'a station that answers 404, picked after another page played: its neighbour takes its place',
    before: SINGLE_PAGE,
    on: MULTI_PAGE,
    refuseOnce: [BLUE],
    steps: [pick(1), play, failed],
    end: {
      title: NIGHT,
      button: 'Play',
      status: /Try again/,
      hears: false,
      streams: {},
      skip: { previous: true, next: true },
    },
  },
  {
    name: 'after the 404, Play plays the station shown',
    before: SINGLE_PAGE,
    on: MULTI_PAGE,
    refuseOnce: [BLUE],
    steps: [pick(1), play, failed, play, playing],
    end: { title: NIGHT, button: 'Pause', status: '', hears: true, streams: { [NIGHT]: 1 } },
  },
  {
    name: 'after the 404, Next moves on from the station shown',
    before: SINGLE_PAGE,
    on: MULTI_PAGE,
    refuseOnce: [BLUE],
    steps: [pick(1), play, failed, next, play, playing],
    end: { title: HARBOUR, button: 'Pause', status: '', hears: true, streams: { [HARBOUR]: 1 } },
  },
  {
    name: 'after the 404, "Try again" plays the station that failed',
    before: SINGLE_PAGE,
    on: MULTI_PAGE,
    refuseOnce: [BLUE],
    steps: [pick(1), play, failed, tryAgain, playing],
    end: { title: BLUE, button: 'Pause', status: '', hears: true, streams: { [BLUE]: 1 } },
  },
  {
    name: 'the last station fails: "Try again" plays it, not its neighbour',
    on: MULTI_PAGE,
    refuseOnce: [HARBOUR],
    steps: [pick(3), play, failed, tryAgain, playing],
    end: {
      title: HARBOUR,
      button: 'Pause',
      status: '',
      hears: true,
      streams: { [HARBOUR]: 1 },
      skip: { previous: true, next: false },
    },
  },
  {
    name: 'pause and play again as the kept buffer runs dry',
    on: MULTI_PAGE,
    steps: [play, playing, wait(12_000), pause, wait(10_000), play, wait(2000), pause, play],
    end: { title: AURORA, button: 'Pause', status: '', hears: true, streams: { [AURORA]: 1 } },
  },
  {
    name: 'play after a pause resumes at the live edge, not in the kept audio',
    on: MULTI_PAGE,
    steps: [play, playing, wait(12_000), pause, wait(10_000), playAtLiveEdge],
    end: { title: AURORA, button: 'Pause', status: '', hears: true, streams: { [AURORA]: 1 } },
  },
  {
    name: 'a sleep timer that ran out, Play, a 0:00 timer, Play',
    on: MULTI_PAGE,
    steps: [play, playing, wait(12_000), sleepAfter(5), play, sleepAfter(0), play],
    end: { title: AURORA, button: 'Pause', status: '', hears: true, streams: { [AURORA]: 1 } },
  },
  {
    name: '30 taps on play/pause in 15 s',
    on: MULTI_PAGE,
    steps: [taps(30, 500)],
    end: { title: AURORA, button: 'Play', status: '', hears: false, streams: {} },
  },
  {
    name: '31 taps on play/pause in 15 s',
    on: MULTI_PAGE,
    steps: [taps(31, 500)],
    end: { title: AURORA, button: 'Pause', status: '', hears: true, streams: { [AURORA]: 1 } },
  },
];

async function expectEndState(page: Page, radio: Locator, end: EndState): Promise<void> {
  await expect(radio.locator('.radio-player__title')).toHaveText(end.title);
  const button = radio.locator('.radio-player__play');
  await expect(button).toHaveAccessibleName(end.button);
  const statusLine = radio.locator('.radio-player__stream-status');
  if (end.status === '') await expect(statusLine).toHaveText('', { timeout: 15_000 });
  else await expect(statusLine).toHaveText(end.status);
  if (end.hears) {
    // Steady sound from the last tap on: 4 s of audio within 6 s, so no stall of 2 s or more.
    const start = (await audioState(page))?.time ?? 0;
    await expect
      .poll(async () => ((await audioState(page))?.time ?? 0) - start, {
        timeout: 6000,
        message: 'seconds of audio heard',
      })
      .toBeGreaterThanOrEqual(4);
  } else {
    const before = await audioState(page);
    await page.waitForTimeout(1500);
    const after = await audioState(page);
    expect(after === null || after.paused || after.time === before?.time).toBe(true);
    // A player that stopped is idle and looks idle.
    await expect(button).toHaveAttribute('data-spinning', 'false');
  }
  const expected = Object.fromEntries(
    Object.entries(end.streams).map(([title, n]) => [stationPath(title), n]),
  );
  await expect.poll(() => Object.fromEntries(openStreams)).toEqual(expected);
  if (end.skip) {
    await expect(radio.getByRole('button', { name: 'Previous' })).toBeEnabled({
      enabled: end.skip.previous,
    });
    await expect(radio.getByRole('button', { name: 'Next' })).toBeEnabled({
      enabled: end.skip.next,
    });
  }
}

for (const row of rows) {
  test(row.name, async ({ page }) => {
    test.setTimeout(120_000);
    for (const title of row.refuseOnce ?? []) {
      let refused = false;
      await page.route(new RegExp(`/demo-stations/${title}\\.mp3`), (route) => {
        if (refused) return route.fallback();
        refused = true;
        return route.fulfill({ status: 404, contentType: 'text/plain', body: 'No such station' });
      });
    }
    await openApp(page);
    if (row.before) {
      const first = await openStation(page, row.before);
      await first.getByRole('button', { name: 'Play', exact: true }).click();
      await expectAudioAdvancing(page);
      await page.goBack();
    }
    const radio = await openStation(page, row.on);
    const tapper = { page, radio };
    for (const step of row.steps) await step(tapper);
    await expectEndState(page, radioPage(page), row.end);
    // The page's own stations stop with the page's test.
    await page.close();
    await expect.poll(openConnections).toBe(0);
  });
}
