// The station check against the same real servers the player rows play: each kind of station
// gets the verdict and the facts a publisher acts on, and the report lands beside app.json; a
// page built with the report connects at once in the mode the check found.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { StationCheck, StationReport } from '../../../src/stream-engine/station-report';
import { useStationReport } from '../../../tools/station-check/build-use';
import { checkDefinition, main } from '../../../tools/station-check/run';
import { FaultProxy } from '../icecast/fault-proxy';
import { startFixture } from '../radio-engine/fixture-server';
import { MOUNTS, RealStations } from './servers';

// One start of the servers for both tests.
test.describe.configure({ mode: 'default' });

let stations: RealStations;
let folder: string;
/** Counts the stream requests of the Ogg station. */
let front: FaultProxy;

test.beforeAll(async () => {
  test.setTimeout(60_000);
  stations = await RealStations.start();
  front = await FaultProxy.start(() => stations.icecastOrigin);
  folder = mkdtempSync(join(tmpdir(), 'station-check-'));
});

test.afterAll(async () => {
  await front?.close();
  await stations?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

type Urls = RealStations['urls'];
type Expected = Partial<Omit<StationCheck, 'playlist' | 'manifest' | 'problems'>> & {
  readonly playlistChosen?: (urls: Urls) => string;
  readonly manifest?: { kind: 'hls' | 'dash'; valid: boolean; live: boolean };
  /** A note the table must carry. */
  readonly note?: RegExp;
};

const ROWS: readonly [keyof Urls, Expected][] = [
  ['mp3', { verdict: 'plays', sniffed: 'mp3', sniffedBitrateKbps: 128, metaint: 16000 }],
  ['aac', { verdict: 'plays', sniffed: 'aac', declaredType: 'audio/aac' }],
  [
    'aacAsMpeg',
    {
      verdict: 'plays',
      sniffed: 'aac',
      declaredType: 'audio/mpeg',
      note: /labelled audio\/mpeg but sends AAC/,
    },
  ],
  ['vorbis', { verdict: 'plays', sniffed: 'ogg-vorbis', sniffedBitrateKbps: 128, mode: 'cors' }],
  ['opus', { verdict: 'plays', sniffed: 'ogg-opus', mode: 'cors' }],
  ['metaint1', { verdict: 'plays', sniffed: 'mp3', metaint: 1 }],
  ['metaint1Icy', { verdict: 'plays', sniffed: 'mp3', metaint: 1, cors: 'icy', mode: 'icy' }],
  ['pls', { verdict: 'plays', sniffed: 'playlist', playlistChosen: (u) => u.mp3 }],
  ['m3u', { verdict: 'plays', sniffed: 'playlist', playlistChosen: (u) => u.mp3 }],
  ['hlsPlaylist', { verdict: 'plays', playlistChosen: (u) => u.hls }],
  ['redirect', { verdict: 'plays', sniffed: 'mp3' }],
  ['hls', { verdict: 'plays', manifest: { kind: 'hls', valid: true, live: true } }],
  [
    'dash',
    { verdict: 'plays', manifest: { kind: 'dash', valid: true, live: true }, note: /no UTCTiming/ },
  ],
  // No CORS from this server: the app plays it through a plain element, without titles.
  [
    'icy',
    {
      verdict: 'plays-without-titles',
      statusLine: 'ICY 200 OK',
      cors: 'none',
      mode: 'plain',
      note: /ICY 200 OK/,
    },
  ],
  [
    'throttled',
    {
      verdict: 'plays',
      sniffed: 'mp3',
      note: /the link from here carries \d+ kbit\/s, below the stream's 128/,
    },
  ],
];

test('the station check gives each kind of station its verdict, and writes the report', async () => {
  test.setTimeout(60_000);
  const urls = stations.urls;
  const dead = 'http://127.0.0.1:9/gone.mp3';
  const page = `${stations.nginxOrigin}/playlists/`;
  writeFileSync(
    join(folder, 'app.json'),
    JSON.stringify({
      activities: [
        { kind: 'radio_activity', stations: ROWS.map(([key]) => urls[key]) },
        { kind: 'radio_activity', stations: [dead, page] },
      ],
    }),
  );
  const printed: string[] = [];
  const log = console.log;
  console.log = (...args: unknown[]) => void printed.push(args.join(' '));
  try {
    await main([folder, '--timeout', '3000']);
  } finally {
    console.log = log;
  }
  const table = printed.join('\n');
  await test.info().attach('table', { body: table, contentType: 'text/plain' });
  log(table);
  const report = JSON.parse(
    readFileSync(join(folder, 'station-report.json'), 'utf8'),
  ) as StationReport;
  expect(Date.now() - Date.parse(report.made)).toBeLessThan(120_000);
  const byAddress = new Map(report.stations.map((s) => [s.address, s]));
  for (const [key, expected] of ROWS) {
    const check = byAddress.get(urls[key]);
    const { playlistChosen, manifest, note, ...fields } = expected;
    expect(check, key).toMatchObject(fields);
    if (playlistChosen) expect(check?.playlist?.chosen, key).toBe(playlistChosen(urls));
    if (manifest) expect(check?.manifest, key).toMatchObject(manifest);
    if (note) expect(check?.problems.join('; '), key).toMatch(note);
    // Every row is a line of the table, with its verdict.
    expect(table).toContain(urls[key]);
  }
  expect(byAddress.get(urls.redirect)?.finalAddress).toBe(urls.mp3);
  expect(byAddress.get(urls.redirect)?.redirects).toEqual([urls.redirect]);
  expect(byAddress.get(dead)).toMatchObject({ reachable: false, verdict: 'cannot-play' });
  expect(byAddress.get(page)?.verdict).toBe('cannot-play');
  // A station that cannot play fails the command.
  expect(process.exitCode).toBe(1);
  process.exitCode = 0;
});

test('a page built with the report connects at once: one connection for Ogg, no playlist read', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // ICY metadata allowed to other origins, yet an Ogg mount sends no interval: a player that
  // asks for it first is refused and connects again.
  const ogg = front.url('icy', MOUNTS.opus.path);
  // A dead entry first, then the stream.
  const { pls, mp3 } = stations.urls;
  const dead = 'http://127.0.0.1:9/gone';
  const definition = mkdtempSync(join(tmpdir(), 'station-check-build-'));
  const apps = [{ kind: 'radio_activity', stations: [ogg, pls] }];
  writeFileSync(join(definition, 'app.json'), JSON.stringify({ activities: apps }));
  const report = await checkDefinition({
    folder: definition,
    appOrigin: 'https://app.example',
    timeoutMs: 3000,
  });
  rmSync(definition, { recursive: true, force: true });
  const { connections } = useStationReport(report, [ogg, pls]);
  expect(connections).toEqual({
    [ogg]: { mode: 'cors' },
    [pls]: { mode: 'cors', entries: [mp3, dead] },
  });
  const fixture = await startFixture(connections);
  /** Taps `url` and waits for audio: ms to it, what the Ogg front and the page asked for. */
  const play = async (url: string) => {
    await page.goto(`${fixture.origin}/index.html`);
    await page.waitForFunction(() => window.radio !== undefined);
    const asked: string[] = [];
    page.on('request', (request) => void asked.push(request.url()));
    front.resetCounters();
    await page.evaluate((station) => window.radio.armEngine(station), url);
    await page.locator('#tap').click();
    await page.waitForFunction(() => window.radio.timing.audibleAt > 0, null, { timeout: 15_000 });
    const ms = await page.evaluate(() =>
      Math.round(window.radio.timing.audibleAt - window.radio.timing.tapAt),
    );
    page.removeAllListeners('request');
    const count = (prefix: string) => asked.filter((u) => u.startsWith(prefix)).length;
    return { ms, streams: front.requests, playlist: count(pls), dead: count(dead) };
  };
  try {
    // The same stations at addresses the report does not hold, as before it.
    const seen = {
      ogg: await play(ogg),
      oggUnchecked: await play(`${ogg}?unchecked`),
      pls: await play(pls),
      plsUnchecked: await play(`${pls}?unchecked`),
    };
    console.log(JSON.stringify(seen));
    await test
      .info()
      .attach('first taps', { body: JSON.stringify(seen), contentType: 'text/plain' });
    expect([seen.ogg.streams, seen.oggUnchecked.streams]).toEqual([1, 2]);
    expect(seen.pls).toMatchObject({ playlist: 0, dead: 0 });
    // Without the report: read, and its dead entry tried, once per mode it walks.
    expect(seen.plsUnchecked.playlist).toBeGreaterThan(0);
    expect(seen.plsUnchecked.dead).toBeGreaterThan(0);
  } finally {
    await fixture.close();
  }
});
