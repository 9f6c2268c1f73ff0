// Station list → tracks, and the four outcomes a player page publishes for a load.
import type { RadioStation, StationSource } from '../../foundation/config/types';
import type { DiagnosticLog } from '../../platform/diagnostic-log';
import { errorInfo, type ErrorInfo, type TracksStatus } from './load-status';
import { Track } from './track';

class ConcurrentModificationError extends Error {
  override readonly name = 'ConcurrentModificationError';
}

/**
 * Endings a listener reads as the file's kind, not the station's name: streams, playlists and
 * manifests. ".mp3" goes wherever it stands ("/;stream.mp3" addresses); the others as the
 * name's ending only, longest first (".m3u8" before ".m3u"). Exact text, like ".mp3".
 */
const KIND_ENDINGS = [
  '.m3u8',
  '.xspf',
  '.opus',
  '.aacp',
  '.flac',
  '.webm',
  '.aac',
  '.ogg',
  '.oga',
  '.m4a',
  '.mpd',
  '.pls',
  '.m3u',
] as const;

/** A station's title from its name: without ".mp3", nor the ending of its stream kind. */
function stationTitle(name: string): string {
  const title = name.split('.mp3').join('');
  const ending = KIND_ENDINGS.find((e) => title.endsWith(e));
  return ending ? title.slice(0, -ending.length) : title;
}

/** The track a station plays: trimmed address as id, name without its kind as title. */
function trackFromStation(station: RadioStation): Track {
  return new Track({
    id: station.url.trim(),
    title: stationTitle(station.name),
    album: '',
    playable: true,
  });
}

export class TrackLoader {
  constructor(private readonly source: StationSource) {}

  /** The source's stations as tracks, in order; fails with the source's failure. */
  async loadTracks(): Promise<Track[]> {
    const stations = await this.source.fetch();
    const length = stations.length;
    const tracks: Track[] = [];
    for (let i = 0; i < stations.length; i++) {
      if (stations.length !== length)
        throw new ConcurrentModificationError('Station list changed during load');
      tracks.push(trackFromStation(stations[i] as RadioStation));
    }
    if (stations.length !== length)
      throw new ConcurrentModificationError('Station list changed during load');
    return tracks;
  }
}

export type LoadFailureKind = 'timeout' | 'socket' | 'other';

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

function field(error: unknown, key: string): unknown {
  return typeof error === 'object' && error !== null
    ? (error as Record<string, unknown>)[key]
    : undefined;
}

function isTimeout(error: unknown): boolean {
  const name = field(error, 'name');
  const code = field(error, 'code');
  return name === 'TimeoutError' || code === 'ETIMEDOUT' || code === 'UND_ERR_CONNECT_TIMEOUT';
}

function isSocketFailure(error: unknown): boolean {
  const name = field(error, 'name');
  const code = field(error, 'code');
  if (
    name === 'NetworkError' ||
    name === 'SocketError' ||
    (typeof code === 'string' && SOCKET_CODES.has(code))
  ) {
    return true;
  }
  // fetch in the browser reports an unreachable host as a bare TypeError.
  const message = field(error, 'message');
  return (
    error instanceof TypeError &&
    typeof message === 'string' &&
    /failed to fetch|networkerror|network error|load failed|fetch failed/i.test(message)
  );
}

/** Time-out first, then socket failure (also when wrapped as a cause), then anything else. */
export function classifyLoadFailure(error: unknown): LoadFailureKind {
  const chain: unknown[] = [];
  for (
    let e: unknown = error;
    e !== undefined && e !== null && chain.length < 8;
    e = field(e, 'cause')
  ) {
    chain.push(e);
  }
  if (chain.some(isTimeout)) return 'timeout';
  if (chain.some(isSocketFailure)) return 'socket';
  return 'other';
}

const STATIONS_EMPTY_TITLE = 'No radio links found';
const STATIONS_EMPTY_MESSAGE = 'No radio links have been added yet. Please, contact the developer.';
const STATIONS_NETWORK_TITLE = 'Network error';
const STATIONS_ERROR_TITLE = 'Error';
const STATIONS_FAILED_MESSAGE = 'Failed to get radio links. Is the device online?';

/** The player-state fields a load changes; publish it as a copy of the current state with these. */
export type StationsOutcome =
  | {
      readonly tracksStatus: Extract<TracksStatus, 'tracksLoaded'>;
      readonly tracks: readonly Track[];
      readonly selectedTrack: Track;
    }
  | {
      readonly tracksStatus: Extract<TracksStatus, 'tracksEmpty' | 'tracksError'>;
      readonly error: ErrorInfo;
    };

/** Runs one load and turns every result into an outcome; never fails. */
export async function loadStationsOutcome(
  loader: TrackLoader,
  log: DiagnosticLog,
): Promise<StationsOutcome> {
  try {
    const tracks = await loader.loadTracks();
    const first = tracks[0];
    if (!first) {
      return {
        tracksStatus: 'tracksEmpty',
        error: errorInfo(STATIONS_EMPTY_TITLE, STATIONS_EMPTY_MESSAGE),
      };
    }
    return { tracksStatus: 'tracksLoaded', tracks, selectedTrack: first };
  } catch (error) {
    if (classifyLoadFailure(error) !== 'other') {
      return {
        tracksStatus: 'tracksError',
        error: errorInfo(STATIONS_NETWORK_TITLE, STATIONS_FAILED_MESSAGE),
      };
    }
    log(String(error));
    return {
      tracksStatus: 'tracksError',
      error: errorInfo(STATIONS_ERROR_TITLE, STATIONS_FAILED_MESSAGE),
    };
  }
}
