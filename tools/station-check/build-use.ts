// What the build takes from a definition's station report (station-report.json beside app.json,
// written by `npm run check-stations`): the origins stations redirect to, for the app's policy,
// and a warning for each station that cannot play as the definition is served. With
// STRICT_STATIONS=1 those warnings fail the build.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  reportOrigins,
  STATION_REPORT_FILE,
  type StationReport,
} from '../../src/stream-engine/station-report';

export interface ReportUse {
  /** When the report was made, or null without one. */
  readonly made: string | null;
  readonly origins: readonly string[];
  readonly warnings: readonly string[];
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
  if (!report) return { made: null, origins: [], warnings: [] };
  const checks = new Map(report.stations.map((s) => [s.address, s]));
  const warnings: string[] = [];
  for (const address of stations) {
    const check = checks.get(address);
    if (!check) {
      warnings.push(`${address}: not in the station report of ${report.made}`);
      continue;
    }
    if (check.verdict === 'cannot-play')
      warnings.push(`${address}: cannot play (${check.problems.join('; ') || 'no audio'})`);
    else if (check.problems.some((p) => p.startsWith('http only')))
      warnings.push(`${address}: http only, so an app served over https cannot play it`);
  }
  return { made: report.made, origins: reportOrigins(report), warnings };
}
