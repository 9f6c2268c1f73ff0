// What the build takes from a definition's station report (station-report.json beside app.json,
// written by `npm run check-stations`): the origins stations redirect to, for the app's policy;
// the connections the player starts with (the mode the check found, a playlist's entries as
// resolved); and a warning for each station that cannot play as the definition is served. With
// STRICT_STATIONS=1 those warnings fail the build.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  reportOrigins,
  STATION_REPORT_FILE,
  type StationCheck,
  type StationConnection,
  type StationConnections,
  type StationReport,
} from '../../src/stream-engine/station-report';
import type { AppDefinitionJson } from '../definition/schema';
import { connectionMode } from './check';

export interface ReportUse {
  /** When the report was made, or null without one. */
  readonly made: string | null;
  readonly origins: readonly string[];
  readonly warnings: readonly string[];
  readonly connections: StationConnections;
}

/** Every station address of a definition, as written. */
export function definitionStations(json: AppDefinitionJson): string[] {
  return json.activities.flatMap((a) => (a.kind === 'radio_activity' ? a.stations : []));
}

export function readStationReport(folder: string): StationReport | null {
  const path = join(folder, STATION_REPORT_FILE);
  if (!existsSync(path)) return null;
  const report = JSON.parse(readFileSync(path, 'utf8')) as StationReport;
  if (typeof report.made !== 'string' || !Array.isArray(report.stations))
    throw new Error(`${path} is not a station report: run npm run check-stations again`);
  return report;
}

/** `stations`: every station address of the definition. */
export function useStationReport(
  report: StationReport | null,
  stations: readonly string[],
): ReportUse {
  if (!report) return { made: null, origins: [], warnings: [], connections: {} };
  const checks = new Map(report.stations.map((s) => [s.address, s]));
  const connections: Record<string, StationConnection> = {};
  const warnings: string[] = [];
  for (const address of stations) {
    const check = checks.get(address.trim());
    if (!check) {
      warnings.push(`${address}: not in the station report of ${report.made}`);
      continue;
    }
    if (check.verdict === 'cannot-play')
      warnings.push(`${address}: cannot play (${check.problems.join('; ') || 'no audio'})`);
    else if (check.problems.some((p) => p.startsWith('http only')))
      warnings.push(`${address}: http only, so an app served over https cannot play it`);
    const connection = connectionOf(check);
    if (connection) connections[check.address] = connection;
  }
  return { made: report.made, origins: reportOrigins(report), warnings, connections };
}

function httpUrl(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * What the player may take from one check: nothing for a station that did not play, nor for an
 * HLS or DASH manifest (their libraries connect by themselves). A station on the app's own
 * origin was checked at another (`--origin`): its CORS answer does not hold for the app, and its
 * playlist's entries on that origin are the app's own paths.
 */
function connectionOf(check: StationCheck): StationConnection | null {
  if (check.verdict === 'cannot-play' || check.manifest || !check.finalAddress) return null;
  const own = check.address.startsWith('/');
  const checkedAt = httpUrl(check.redirects[0] ?? check.finalAddress)?.origin;
  const written = (address: string): string | null => {
    const url = httpUrl(address);
    if (!url) return null;
    return own && url.origin === checkedAt ? url.pathname + url.search + url.hash : url.href;
  };
  const chosen = check.playlist?.chosen ? written(check.playlist.chosen) : null;
  if (check.playlist && !chosen) return null;
  const entries = chosen
    ? [chosen, ...(check.playlist?.entries ?? []).map(written)].filter(
        (e, i, all): e is string => e !== null && all.indexOf(e) === i,
      )
    : undefined;
  let mode = check.mode;
  // The same origin may read everything: only the stream itself decides. (A playlist's chosen
  // entry's format is not in its check: one on the app's origin starts as it always does.)
  if (own && !check.playlist) mode = connectionMode('icy', check.metaint, check.sniffed);
  else if (own && chosen?.startsWith('/')) mode = null;
  if (!mode && !entries) return null;
  return { ...(mode ? { mode } : {}), ...(entries ? { entries } : {}) };
}
