// The player against real third-party servers, one row per kind of station a publisher meets:
// what the listener hears (first audio against a bare <audio> on the same address, silences
// while it plays), what they read (titles, "Buffering…", "Reconnecting…").
import { expect, test, type Page } from '@playwright/test';
import { startFixture, type Fixture } from '../radio-engine/fixture-server';
import { MOUNTS, RealStations } from './servers';

let stations: RealStations;
let fixture: Fixture;

test.beforeAll(async () => {
  test.setTimeout(60_000);
  [stations, fixture] = await Promise.all([RealStations.start(), startFixture()]);
});

test.afterAll(async () => {
  await fixture?.close();
  await stations?.close();
});

type Urls = RealStations['urls'];

interface Row {
  readonly name: string;
  readonly url: (urls: Urls) => string;
  /** The title the listener should read. */
  readonly title?: string;
  /** How long the row plays after its first audio. */
  readonly playSeconds: number;
  /**
   * Something done to the station 5 s into playback; silences count from the first audio after
   * it, which must come within `resumeSeconds`.
   */
  readonly during?: () => Promise<void>;
  readonly resumeSeconds?: number;
  /** Most seconds of silence allowed once audio started. */
  readonly silenceSeconds: number;
  /**
   * The link cannot carry the stream: each cut-out says "Buffering…" within a second, and
   * there are at most this many a minute.
   */
  readonly cutOutsPerMinute?: number;
  /** No "Reconnecting…" at any sample. */
  readonly neverReconnecting?: boolean;
  /** Most the JavaScript heap may grow (MB, after collection) from first audio to the end. */
  readonly heapGrowthMB?: number;
  /** What the player does not do yet for this kind of station. */
  readonly pending?: string;
}

const ROWS: readonly Row[] = [
  {
    name: 'MP3',
    url: (u) => u.mp3,
    title: MOUNTS.mp3.title,
    playSeconds: 8,
    silenceSeconds: 0.5,
  },
  {
    name: 'AAC',
    url: (u) => u.aac,
    title: MOUNTS.aac.title,
    playSeconds: 8,
    silenceSeconds: 0.5,
  },
  {
    name: '.m3u (Icecast\u2019s own)',
    url: (u) => u.m3u,
    title: MOUNTS.mp3.title,
    playSeconds: 5,
    silenceSeconds: 0.5,
  },
  {
    name: 'AAC labelled audio/mpeg',
    url: (u) => u.aacAsMpeg,
    title: MOUNTS.aacAsMpeg.title,
    playSeconds: 8,
    silenceSeconds: 0.5,
  },
  {
    name: 'Ogg Vorbis',
    url: (u) => u.vorbis,
    title: MOUNTS.vorbis.title,
    playSeconds: 8,
    silenceSeconds: 0.5,
  },
  {
    name: 'Ogg Opus',
    url: (u) => u.opus,
    title: MOUNTS.opus.title,
    playSeconds: 8,
    silenceSeconds: 0.5,
  },
  {
    name: 'Ogg Opus, its source restarted (a new stream and headers)',
    url: (u) => u.opus,
    title: MOUNTS.opus.title,
    during: () => stations.restartSource('opus'),
    resumeSeconds: 5,
    playSeconds: 10,
    silenceSeconds: 1,
  },
  {
    name: '.pls (a dead entry, then the stream)',
    url: (u) => u.pls,
    playSeconds: 5,
    silenceSeconds: 0.5,
  },
  {
    name: '.m3u naming only HLS',
    url: (u) => u.hlsPlaylist,
    playSeconds: 5,
    silenceSeconds: 0.5,
  },
  {
    name: 'HLS',
    url: (u) => u.hls,
    playSeconds: 8,
    silenceSeconds: 0.5,
  },
  {
    name: 'HLS with an encoder reset (numbers from 0, no discontinuity)',
    url: (u) => u.hls,
    during: () => stations.resetHls(),
    resumeSeconds: 3,
    playSeconds: 20,
    silenceSeconds: 1,
  },
  {
    name: 'DASH (ffmpeg, no UTCTiming) for 60 s',
    url: (u) => u.dash,
    playSeconds: 60,
    silenceSeconds: 0.5,
    neverReconnecting: true,
  },
  {
    name: 'ICY 200 OK',
    url: (u) => u.icy,
    playSeconds: 5,
    silenceSeconds: 0.5,
  },
  {
    name: '96 kbit/s link',
    url: (u) => u.throttled,
    // A quarter of the time cannot but be silent; what matters is how it is cut up.
    playSeconds: 60,
    silenceSeconds: 22,
    cutOutsPerMinute: 5,
  },
  {
    name: 'metaint 1 for 60 s (ICY metadata allowed)',
    url: (u) => u.metaint1Icy,
    title: MOUNTS.metaint1.title,
    playSeconds: 60,
    silenceSeconds: 0.5,
    heapGrowthMB: 5,
  },
  {
    name: 'a cross-origin redirect',
    url: (u) => u.redirect,
    playSeconds: 5,
    silenceSeconds: 0.5,
  },
];

interface Sample {
  readonly time: number;
  readonly status: string | null;
  readonly title: string;
  /** The status line's words. */
  readonly words: string;
}

const snapshot = (page: Page) => page.evaluate(() => window.radio.snapshot());

/** Milliseconds from the tap to the first audio, or null when none came within `limitMs`. */
async function firstAudio(page: Page, arm: 'engine' | 'bare', url: string, limitMs: number) {
  await page.goto(`${fixture.origin}/index.html`);
  await page.waitForFunction(() => window.radio !== undefined);
  await page.evaluate(
    ({ arm, url }) => (arm === 'engine' ? window.radio.armEngine(url) : window.radio.armBare(url)),
    { arm, url },
  );
  await page.locator('#tap').click();
  try {
    await page.waitForFunction(() => window.radio.timing.audibleAt > 0, null, {
      timeout: limitMs,
    });
  } catch {
    return null;
  }
  return page.evaluate(() => Math.round(window.radio.timing.audibleAt - window.radio.timing.tapAt));
}

/** The player's status and the engine's log, for the failure message of a silent row. */
async function whyNoAudio(page: Page): Promise<string> {
  const { status, log } = await page.evaluate(() => ({
    status: window.radio.snapshot().streamStatus,
    log: window.radio.log,
  }));
  const said =
    status === null
      ? 'no status'
      : status.kind === 'failed'
        ? `failed: ${status.code}: ${status.message}`
        : status.kind === 'reconnecting'
          ? `reconnecting (${status.reason})`
          : status.kind;
  return `; the player: ${said}; its log:\n${log.join('\n') || '(empty)'}`;
}

/** The page's JavaScript heap after a full collection, in MB. */
async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

/** Samples the element's time, the status line and the title four times a second. */
async function listen(page: Page, seconds: number): Promise<Sample[]> {
  const samples: Sample[] = [];
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    const state = await snapshot(page);
    samples.push({
      time: state.audio && !state.audio.paused ? state.audio.currentTime : 0,
      status: state.streamStatus
        ? state.streamStatus.kind === 'reconnecting'
          ? `reconnecting (${state.streamStatus.reason})`
          : state.streamStatus.kind
        : null,
      title: await page.locator('#now-playing').innerText(),
      words: await page.locator('#stream-status').innerText(),
    });
    // A sampling period, not a wait for an event.
    await page.waitForTimeout(250);
  }
  return samples;
}

/** Whether the audio time stood still from the sample before `i` to sample `i`. */
const stillAt = (samples: readonly Sample[], i: number) =>
  i > 0 && (samples[i] as Sample).time - (samples[i - 1] as Sample).time < 0.05;

/** Seconds of wall time in which the audio time stood still. */
function silentSeconds(samples: readonly Sample[]): number {
  return samples.filter((_, i) => stillAt(samples, i)).length * 0.25;
}

/** Each run of silent samples: where it starts and how many samples it lasts. */
function cutOuts(samples: readonly Sample[]): { start: number; length: number }[] {
  const runs: { start: number; length: number }[] = [];
  for (let i = 1; i < samples.length; i++) {
    if (!stillAt(samples, i)) continue;
    const last = runs.at(-1);
    if (last && last.start + last.length === i) last.length++;
    else runs.push({ start: i, length: 1 });
  }
  return runs;
}

for (const row of ROWS) {
  test(`real station: ${row.name}`, async ({ page, context }) => {
    test.fixme(row.pending !== undefined, row.pending);
    test.setTimeout(45_000 + row.playSeconds * 1000);
    const url = row.url(stations.urls);
    const barePage = await context.newPage();
    const bare = await firstAudio(barePage, 'bare', url, 10_000);
    await barePage.close();
    // The player asks no host but the station's (no outside clock, no outside anything).
    const outside: string[] = [];
    page.on('request', (request) => {
      const { hostname, protocol } = new URL(request.url());
      if (/^https?:$/.test(protocol) && hostname !== '127.0.0.1') outside.push(request.url());
    });
    const app = await firstAudio(page, 'engine', url, 15_000);
    // When the app stays silent, what the player said and logged is the lead to its cause.
    const diagnosis = app === null ? await whyNoAudio(page) : '';
    const heapBefore = row.heapGrowthMB === undefined ? 0 : await heapMB(page);
    let samples = await listen(page, row.during ? 5 : row.playSeconds);
    let resumed: number | null = null;
    if (row.during) {
      await row.during();
      const after = await listen(page, row.playSeconds);
      const first = after.findIndex(
        (s, i) => i > 0 && s.time - (after[i - 1] as Sample).time > 0.05,
      );
      resumed = first < 0 ? null : first * 0.25;
      samples = [...samples, ...after.slice(Math.max(first - 1, 0))];
    }
    const heapGrowth = row.heapGrowthMB === undefined ? null : (await heapMB(page)) - heapBefore;
    const titles = [...new Set(samples.map((s) => s.title).filter(Boolean))];
    const statuses = [...new Set(samples.flatMap((s) => (s.status === null ? [] : [s.status])))];
    const silence = silentSeconds(samples);
    const ratio = app !== null && bare ? ` (${(app / bare).toFixed(2)}x)` : '';
    const cuts = cutOuts(samples);
    const perMinute = (cuts.length * 60) / row.playSeconds;
    const line = `| ${row.name} | ${app ?? 'none'} ms / ${bare ?? 'none'} ms${ratio} | ${titles.join('; ') || '-'} | ${silence} s in ${cuts.length} cut-outs | ${statuses.join('; ') || '-'} |${heapGrowth === null ? '' : ` heap ${heapGrowth.toFixed(1)} MB |`}${row.during ? ` resumed ${resumed ?? 'never'} s after |` : ''}`;
    console.log(line);
    await test.info().attach('row', { body: line, contentType: 'text/plain' });

    expect(app, `the app plays${diagnosis}`).not.toBeNull();
    expect(outside).toEqual([]);
    if (row.title) expect(titles).toContain(row.title);
    expect(silence).toBeLessThanOrEqual(row.silenceSeconds);
    if (row.during) expect(resumed).not.toBeNull();
    if (row.during) expect(resumed ?? Infinity).toBeLessThanOrEqual(row.resumeSeconds ?? 0);
    if (heapGrowth !== null) expect(heapGrowth).toBeLessThan(row.heapGrowthMB ?? 0);
    if (row.cutOutsPerMinute !== undefined) {
      expect(perMinute, 'cut-outs a minute').toBeLessThanOrEqual(row.cutOutsPerMinute);
      // A cut-out of a second or more says "Buffering…" within its first second.
      const unsaid = cuts.filter(
        (cut) =>
          cut.length >= 4 &&
          !samples.slice(cut.start, cut.start + 4).some((s) => s.words === 'Buffering…'),
      );
      expect(unsaid, 'cut-outs without "Buffering…"').toEqual([]);
    }
    if (row.neverReconnecting)
      expect(statuses.filter((s) => s.startsWith('reconnecting'))).toEqual([]);
  });
}
