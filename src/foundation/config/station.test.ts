/*
 * Checks that a station's name is whatever follows the last slash of its address, and that the
 * station source keeps its own list while sharing the station objects.
 */
import { describe, expect, it } from 'vitest';
import { makeRadioStation, StaticStationSource } from './station';

describe('makeRadioStation', () => {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and takes everything; a
  // trailing slash leaves an empty name.
  it.each([
    ['https://example.test/live/radio.mp3', 'radio.mp3'],
    ['https://example.test/stream', 'stream'],
    ['https://example.test/harbour/;', ';'],
    ['https://example.test/live/', ''],
    ['no-slash-at-all', 'no-slash-at-all'],
    ['  /demo/blue.mp3  ', 'blue.mp3  '],
  ])('%j is named %j and keeps its url untouched', (url, name) => {
    expect(makeRadioStation(url)).toEqual({ url, name });
  });
});

describe('StaticStationSource', () => {
  it('resolves with the configured stations in order', async () => {
    const stations = ['/a/1.mp3', '/a/2.mp3', '/a/3.mp3'].map(makeRadioStation);
    const source = new StaticStationSource(stations);
    const fetched = await source.fetch();
    expect(fetched).toEqual(stations);
    expect(fetched[0]).toBe(stations[0]);
  });

  it('is not changed by later changes to the array it was built from', async () => {
    const stations = [makeRadioStation('/a/1.mp3')];
    const source = new StaticStationSource(stations);
    // A source holding the caller's own array would now return two stations.
    stations.push(makeRadioStation('/a/2.mp3'));
    expect(await source.fetch()).toHaveLength(1);
  });
});
