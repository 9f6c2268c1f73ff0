/*
 * Runs the station loader against in-memory sources, from the fetched list to the outcome a player
 * page would publish. The first group calls loadTracks directly, so a failure there surfaces as a
 * rejected promise. The second goes through loadStationsOutcome, which turns an empty list or a
 * rejection into a notice. The log mock is the one piece of state shared between cases, so it is
 * cleared before its calls are counted.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RadioStation, StationSource } from '../../foundation/config/types';
import { makeRadioStation, StaticStationSource } from '../../foundation/config/station';
import { classifyLoadFailure, loadStationsOutcome, TrackLoader } from './track-loader';

function source(urls: string[]): StaticStationSource {
  return new StaticStationSource(urls.map(makeRadioStation));
}

/**
 * The rejected promise is created inside fetch, so no rejection exists before the loader awaits
 * it.
 */
function failing(error: unknown): StationSource {
  return { fetch: () => Promise.reject(error) };
}

describe('loadTracks', () => {
  // The name here is "stream.mp3" plus two spaces. Removing ".mp3" wherever it stands leaves
  // "stream" with both spaces, while the id is trimmed separately.
  it('trims the id while the title comes from the untrimmed name', async () => {
    const [track] = await new TrackLoader(
      source(['  https://radio.test/live/stream.mp3  ']),
    ).loadTracks();
    expect(track?.id).toBe('https://radio.test/live/stream.mp3');
    expect(track?.title).toBe('stream  ');
    expect(track).toMatchObject({
      album: '',
      playable: true,
      artist: undefined,
      duration: undefined,
    });
  });

  // Each ".mp3" goes first, then at most one listed ending: "a.mp3.b.mp3" becomes "a.b", and
  // "mix.ogg.aac" loses only ".aac". Matching is case-sensitive, so "LOUD.MP3" stays whole.
  it.each([
    ['https://radio.test/radio.mp3', 'radio'],
    ['https://radio.test/;stream.mp3', ';stream'],
    ['https://radio.test/a.mp3.b.mp3', 'a.b'],
    ['https://radio.test/LOUD.MP3', 'LOUD.MP3'],
    ['https://radio.test/harbour/;', ';'],
    ['https://radio.test/harbour/', ''],
    ['no-slash.mp3', 'no-slash'],
    // Every kind of stream the player plays reads as the station's name.
    ['/demo-stations/hls/LighthouseNews.m3u8', 'LighthouseNews'],
    ['/demo-stations/dash/StarfallAmbient.mpd', 'StarfallAmbient'],
    ['https://radio.test/live.m3u', 'live'],
    ['https://radio.test/listen.pls', 'listen'],
    ['https://radio.test/listen.xspf', 'listen'],
    ['https://radio.test/live.aac', 'live'],
    ['https://radio.test/night.ogg', 'night'],
    ['https://radio.test/night.opus', 'night'],
    // Only the ending is the kind; one ending goes, and only as it is written.
    ['https://radio.test/aac.mpd.radio', 'aac.mpd.radio'],
    ['https://radio.test/mix.ogg.aac', 'mix.ogg'],
    ['https://radio.test/LIVE.M3U8', 'LIVE.M3U8'],
    ['https://radio.test/.m3u8', ''],
  ])('%s gives the title "%s"', async (url, title) => {
    const [track] = await new TrackLoader(source([url])).loadTracks();
    // A missing track would give undefined, which is not '', so the rows with an empty title still
    // prove that a track was made.
    expect(track?.title).toBe(title);
  });

  it('keeps the order of the stations', async () => {
    const urls = ['https://a.test/1', 'https://a.test/2', 'https://a.test/3'];
    const tracks = await new TrackLoader(source(urls)).loadTracks();
    expect(tracks.map((t) => t.id)).toEqual(urls);
  });

  it('fails when the list changes length during the walk', async () => {
    const stations: RadioStation[] = [
      makeRadioStation('https://a.test/1'),
      makeRadioStation('https://a.test/2'),
    ];
    // The loader notes length 2, and reading index 1 pushes a third station. The loop therefore
    // enters a third pass, where 3 no longer matches 2 and it throws. Proxy traps receive indexes
    // as strings, hence '1'.
    const growing = new Proxy(stations, {
      get(target, key, receiver) {
        if (key === '1') target.push(makeRadioStation('https://a.test/extra'));
        return Reflect.get(target, key, receiver);
      },
    });
    const loader = new TrackLoader({ fetch: async () => growing });
    await expect(loader.loadTracks()).rejects.toThrow('Station list changed');
  });
});

describe('loadStationsOutcome', () => {
  const log = vi.fn();

  it('gives the tracks and selects the first', async () => {
    const outcome = await loadStationsOutcome(
      new TrackLoader(source(['https://a.test/x.mp3', 'https://a.test/y'])),
      log,
    );
    expect(outcome.tracksStatus).toBe('tracksLoaded');
    // Narrows the union for the compiler; the expectation above has already failed for any other
    // status.
    if (outcome.tracksStatus !== 'tracksLoaded') return;
    expect(outcome.tracks.map((t) => t.title)).toEqual(['x', 'y']);
    // Checks identity, not just an equal id: the selection is the very object in the list.
    expect(outcome.selectedTrack).toBe(outcome.tracks[0]);
  });

  it('gives the empty notice for a source without stations', async () => {
    expect(await loadStationsOutcome(new TrackLoader(source([])), log)).toEqual({
      tracksStatus: 'tracksEmpty',
      error: {
        title: 'No radio links found',
        message: 'No radio links have been added yet. Please, contact the developer.',
      },
    });
  });

  const timeout = new DOMException('The operation timed out.', 'TimeoutError');
  const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:80'), {
    code: 'ECONNREFUSED',
  });
  // The whole cause chain is searched for a time-out before any socket check, so a time-out
  // wrapping a refused connection stays 'timeout'.
  it.each([
    { name: 'a time-out', error: timeout, title: 'Network error', kind: 'timeout' },
    { name: 'a socket failure', error: refused, title: 'Network error', kind: 'socket' },
    {
      name: 'an HTTP client failure wrapping a socket failure',
      error: new TypeError('fetch failed', { cause: refused }),
      title: 'Network error',
      kind: 'socket',
    },
    {
      name: 'a browser fetch failure',
      error: new TypeError('Failed to fetch'),
      title: 'Network error',
      kind: 'socket',
    },
    {
      name: 'a time-out wrapping a socket failure',
      error: Object.assign(new Error('slow'), { name: 'TimeoutError', cause: refused }),
      title: 'Network error',
      kind: 'timeout',
    },
    {
      name: 'any other failure',
      error: new SyntaxError('bad json'),
      title: 'Error',
      kind: 'other',
    },
  ])('classifies $name', async ({ error, title, kind }) => {
    // Checked directly because 'timeout' and 'socket' lead to the same notice, so the outcome
    // alone cannot tell them apart.
    expect(classifyLoadFailure(error)).toBe(kind);
    log.mockClear();
    const outcome = await loadStationsOutcome(new TrackLoader(failing(error)), log);
    expect(outcome).toEqual({
      tracksStatus: 'tracksError',
      error: { title, message: 'Failed to get radio links. Is the device online?' },
    });
    // Only unclassified failures go to the debug log.
    expect(log).toHaveBeenCalledTimes(kind === 'other' ? 1 : 0);
  });
});
