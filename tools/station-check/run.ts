// The station check: probes every station address of a definition from this machine, prints one table, and writes
// station-report.json beside the definition's app.json for the build to use.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import {
  STATION_REPORT_FILE,
  type StationCheck,
  type StationReport,
} from '../../src/stream-engine/station-report';
import { checkStation } from './check';
import { formatTable } from './table';

const PARALLEL = 6;

export interface RunOptions {
  readonly folder: string;
  /** Where paths on the app's own origin ("/…") are served, when they are to be checked. */
  readonly origin?: string;
  /** The origin the app is served from, for the CORS questions. */
  readonly appOrigin: string;
  readonly timeoutMs: number;
  readonly now?: () => Date;
}

/** The radio stations of a definition, each address once, in the definition's order. */
export function stationAddresses(folder: string): string[] {
  const json = JSON.parse(readFileSync(join(folder, 'app.json'), 'utf8')) as {
    activities?: { kind?: string; stations?: unknown }[];
  };
  const addresses = new Set<string>();
  for (const activity of json.activities ?? []) {
    if (activity.kind !== 'radio_activity' || !Array.isArray(activity.stations)) continue;
    for (const station of activity.stations)
      if (typeof station === 'string') addresses.add(station.trim());
  }
  return [...addresses];
}

/** Runs `task` over `items` with at most `limit` at once, results in the items' order. */
async function capped<T, R>(items: readonly T[], limit: number, task: (item: T) => Promise<R>) {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await task(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

export async function checkDefinition(options: RunOptions): Promise<StationReport> {
  const addresses = stationAddresses(options.folder);
  const stations = await capped(addresses, PARALLEL, async (address): Promise<StationCheck> => {
    const own = address.startsWith('/');
    if (own && !options.origin)
      return {
        ...(await checkStation('', options)),
        address,
        problems: ["on the app's own origin: give --origin to check it"],
      };
    const absolute = own ? new URL(address, options.origin).href : address;
    return { ...(await checkStation(absolute, options)), address };
  });
  return { made: (options.now ?? (() => new Date()))().toISOString(), stations };
}

export function writeReport(folder: string, report: StationReport): string {
  const path = join(folder, STATION_REPORT_FILE);
  writeFileSync(path, JSON.stringify(report, null, 2) + '\n');
  return path;
}

/** The command: prints the table, writes the report; exit code 1 when a station cannot play. */
export async function main(args: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      origin: { type: 'string' },
      'app-origin': { type: 'string' },
      timeout: { type: 'string' },
    },
  });
  const folder = positionals[0] ?? process.env.APP_DEFINITION ?? 'definitions/demo';
  const timeoutMs = Number(values.timeout ?? 5000);
  const report = await checkDefinition({
    folder,
    origin: values.origin,
    appOrigin: values['app-origin'] ?? 'https://app.example',
    timeoutMs: Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : 5000,
  });
  console.log(formatTable(report));
  console.log(`\nWrote ${writeReport(folder, report)}`);
  if (report.stations.some((s) => s.verdict === 'cannot-play')) process.exitCode = 1;
}
