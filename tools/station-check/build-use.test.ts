import { describe, expect, it } from 'vitest';
import type { StationCheck, StationReport } from '../../src/stream-engine/station-report';
import { useStationReport } from './build-use';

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
    expect(useStationReport(report, [...stations, 'https://new.example/']).warnings).toEqual([
      'http://old.example:8000/: http only, so an app served over https cannot play it',
      'https://gone.example/x: cannot play (unreachable: connect ECONNREFUSED)',
      'https://new.example/: not in the station report of 2027-01-01T12:00:00.000Z',
    ]);
  });

  it('changes nothing without a report', () => {
    expect(useStationReport(null, ['https://a.example/'])).toEqual({
      made: null,
      origins: [],
      warnings: [],
    });
  });
});
