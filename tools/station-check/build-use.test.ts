/*
 * Checks how the result of a station check turns into what a build uses: allowed origins, warnings
 * and a table of connections. Hand-made reports go through useStationReport, so no station is
 * contacted. The rule that picks a player mode is tested on its own through connectionMode. The
 * last test sends the same report through the bundler plugin and reads the table back out of the
 * module text it generates.
 */
import { describe, expect, it } from 'vitest';
import type { StationCheck, StationReport } from '../../src/stream-engine/station-report';
import { connectionMode } from './check';
import { useStationReport } from './build-use';
import { stationConnections } from './connections-plugin';
import type { DefinitionSource } from '../definition/load';

/**
 * A reachable https MP3 station that plays in cors mode. The given fields are spread last and
 * override the defaults, so each case names only what sets it apart; finalAddress follows the
 * address unless it is overridden.
 */
const check = (address: string, fields: Partial<StationCheck> = {}): StationCheck => ({
  address,
  reachable: true,
  finalAddress: address,
  redirects: [],
  status: 200,
  statusLine: 'HTTP/1.1 200 OK',
  declaredType: 'audio/mpeg',
  sniffed: 'mp3',
  declaredBitrateKbps: null,
  sniffedBitrateKbps: 128,
  metaint: null,
  cors: 'cors',
  https: 'is-https',
  playlist: null,
  manifest: null,
  mode: 'cors',
  problems: [],
  verdict: 'plays',
  ...fields,
});

const report: StationReport = {
  made: '2027-01-01T12:00:00.000Z',
  stations: [
    check('https://lb.example/live', {
      finalAddress: 'https://node7.lb-cdn.example/live',
      redirects: ['https://lb.example/live'],
    }),
    check('https://site.example/listen.pls', {
      sniffed: 'playlist',
      playlist: { entries: ['https://a.example/1'], chosen: 'https://a.example/1' },
    }),
    check('http://old.example:8000/', {
      https: 'unavailable',
      problems: ['http only: an app served over https cannot play it'],
    }),
    check('https://gone.example/x', {
      reachable: false,
      finalAddress: null,
      verdict: 'cannot-play',
      problems: ['unreachable: connect ECONNREFUSED'],
    }),
  ],
};

describe('what the build takes from a station report', () => {
  it('allows the origins stations redirect to and the playlists name', () => {
    // The list is sorted and holds bare origins, with the port where there is one. The redirected
    // station adds two, its own and that of its final address. The unreachable one adds none.
    expect(useStationReport(report, []).origins).toEqual([
      'http://old.example:8000',
      'https://a.example',
      'https://lb.example',
      'https://node7.lb-cdn.example',
      'https://site.example',
    ]);
  });

  it('warns for each station that cannot play as served, and for one the report lacks', () => {
    const stations = report.stations.map((s) => s.address);
    // Warnings follow the order of the addresses passed in. The http station gets one although its
    // verdict is "plays", because the check found no https for it.
    expect(useStationReport(report, [...stations, 'https://new.example/']).warnings).toEqual([
      'http://old.example:8000/: http only, so an app served over https cannot play it',
      'https://gone.example/x: cannot play (unreachable: connect ECONNREFUSED)',
      'https://new.example/: not in the station report of 2027-01-01T12:00:00.000Z',
    ]);
  });

  // The station passed in is not reported as lacking either: without a report there is nothing to
  // compare it with.
  it('changes nothing without a report', () => {
    expect(useStationReport(null, ['https://a.example/'])).toEqual({
      made: null,
      origins: [],
      warnings: [],
      connections: {},
    });
  });
});

describe('the mode the player starts in', () => {
  // Icy mode needs three things at once: CORS that allows the metadata request, an interval above
  // zero, and a format the player can feed to MediaSource. Without a usable interval it falls back
  // to cors; without CORS or with an unsuitable format it becomes plain, whatever the interval.
  it.each([
    ['icy', 16000, 'mp3', 'icy'],
    // An Ogg mount sends no interval: asking for metadata would be refused.
    ['icy', null, 'ogg-opus', 'cors'],
    ['icy', 0, 'mp3', 'cors'],
    ['cors', 16000, 'mp3', 'cors'],
    ['none', 16000, 'mp3', 'plain'],
    // MediaSource does not take these from us: the element's own loader.
    ['icy', null, 'ogg', 'plain'],
    ['cors', null, 'fmp4', 'plain'],
  ] as const)('CORS %s, interval %s, %s: %s', (cors, metaint, sniffed, mode) => {
    expect(connectionMode(cors, metaint, sniffed)).toBe(mode);
  });
});

describe('the connections the build compiles in', () => {
  // The chosen address comes first in the compiled entries, then the playlist's own in their
  // order. The ftp entry is dropped, which leaves three.
  const pls = check('https://site.example/listen.pls', {
    sniffed: 'playlist',
    mode: 'icy',
    metaint: 16000,
    redirects: ['https://site.example/listen.pls', 'https://a.example/1'],
    playlist: {
      entries: ['https://a.example/1', 'https://b.example/2', 'ftp://c.example/3'],
      // The entry's address after its redirect.
      chosen: 'https://node.a.example/1',
    },
  });
  // A station on the app's own origin: its address is a bare path, while finalAddress carries the
  // origin it was checked on. The compiled table must hold the path again, or the build would be
  // tied to that test origin.
  const own = (address: string, fields: Partial<StationCheck>) =>
    check(address, { finalAddress: `http://127.0.0.1:4173${address}`, ...fields });
  const checks: StationCheck[] = [
    check('https://ogg.example/live.ogg', { sniffed: 'ogg-opus', mode: 'cors' }),
    check('https://mp3.example/live', { mode: 'icy', metaint: 16000, cors: 'icy' }),
    pls,
    check('https://gone.example/x', { reachable: false, mode: null, verdict: 'cannot-play' }),
    check('https://hls.example/live.m3u8', {
      sniffed: 'hls',
      manifest: { kind: 'hls', valid: true, live: true, detail: '' },
    }),
    check('https://removed.example/live', { mode: 'plain' }),
    // Checked with --origin: CORS towards another origin says nothing about the app's own.
    own('/stations/live.mp3', { mode: 'plain', cors: 'none', metaint: 8000 }),
    own('/stations/live.ogg', { mode: 'plain', cors: 'none', sniffed: 'ogg-vorbis' }),
    own('/stations/listen.m3u', {
      sniffed: 'playlist',
      mode: 'plain',
      playlist: {
        entries: ['http://127.0.0.1:4173/stations/live.mp3', 'https://b.example/2'],
        chosen: 'http://127.0.0.1:4173/stations/live.mp3',
      },
    }),
  ];
  // Differs from the definition both ways: it knows removed.example, which the definition has
  // dropped, and lacks new.example, which the definition has gained. Neither may reach the table.
  const stale: StationReport = { made: report.made, stations: checks };
  // The padded address repeats one already listed; it must be trimmed and must not produce a
  // second key.
  const definition = [
    ...checks.map((c) => c.address).filter((a) => a !== 'https://removed.example/live'),
    '  https://ogg.example/live.ogg ',
    'https://new.example/live',
  ];

  it('holds the mode and resolved entries of each station the check knows, and nothing else', () => {
    // The unreachable station has no mode and the HLS one gets no entry. The app's own MP3 becomes
    // icy although its check said plain with no CORS, because same-origin requests need none and
    // its interval is 8000. Its Ogg file has no interval and becomes cors.
    expect(useStationReport(stale, definition).connections).toEqual({
      'https://ogg.example/live.ogg': { mode: 'cors' },
      'https://mp3.example/live': { mode: 'icy' },
      'https://site.example/listen.pls': {
        mode: 'icy',
        entries: ['https://node.a.example/1', 'https://a.example/1', 'https://b.example/2'],
      },
      '/stations/live.mp3': { mode: 'icy' },
      '/stations/live.ogg': { mode: 'cors' },
      '/stations/listen.m3u': {
        entries: ['/stations/live.mp3', 'https://b.example/2'],
      },
    });
  });

  it('is the module the engine imports, read from the definition with its report', async () => {
    const source = {
      folder: 'defs/x',
      root: '/defs/x',
      reads: 1,
      invalidate: () => {},
      // Only one station is named here, so the other checks in the report must be left out of the
      // module.
      load: async () => ({
        folder: 'defs/x',
        root: '/defs/x',
        stationReport: stale,
        json: { activities: [{ kind: 'radio_activity', stations: ['https://mp3.example/live'] }] },
      }),
    } as unknown as DefinitionSource;
    const plugin = stationConnections({ definition: source });
    // The load hook is called with this object as its "this", in place of the bundler's plugin
    // context.
    const context = { addWatchFile: () => {} };
    const resolveId = plugin.resolveId as (id: string) => string | undefined;
    const load = plugin.load as (this: unknown, id: string) => Promise<string | undefined>;
    const id = resolveId('virtual:station-connections') as string;
    const code = (await load.call(context, id)) ?? '';
    // The module passes a string literal to JSON.parse, so the text is parsed twice: once to turn
    // the literal into a string, once to turn that string into the table.
    const table = JSON.parse(JSON.parse(/JSON\.parse\((.*)\);/.exec(code)?.[1] ?? '""') as string);
    expect(table).toEqual({ 'https://mp3.example/live': { mode: 'icy' } });
    // An id that belongs to another module must give undefined, which tells the bundler to go on
    // to the next plugin.
    expect(await load.call(context, '\0virtual:other')).toBeUndefined();
  });
});
