// The station check's report (`station-report.json` beside a definition's app.json): what each
// station address did when it was checked. The check writes it, the build reads it and compiles
// what the player acts on into a table of station connections.
import type { SniffedFormat } from './stream-sniff';

export const STATION_REPORT_FILE = 'station-report.json';

export interface StationManifest {
  readonly kind: 'hls' | 'dash';
  readonly valid: boolean;
  /** No end to it (HLS without ENDLIST, DASH of type "dynamic"). */
  readonly live: boolean;
  readonly detail: string;
}

export interface StationCheck {
  /** As the definition writes it. */
  readonly address: string;
  readonly reachable: boolean;
  /** After redirects. */
  readonly finalAddress: string | null;
  /** Every address that redirected on the way (a playlist's counts too). */
  readonly redirects: readonly string[];
  readonly status: number | null;
  readonly statusLine: string | null;
  readonly declaredType: string | null;
  readonly sniffed: SniffedFormat | null;
  readonly declaredBitrateKbps: number | null;
  readonly sniffedBitrateKbps: number | null;
  readonly metaint: number | null;
  /** What another origin may do: read it with ICY metadata, read it plainly, or neither. */
  readonly cors: 'icy' | 'cors' | 'none';
  readonly https: 'is-https' | 'available' | 'unavailable';
  readonly playlist: { readonly entries: readonly string[]; readonly chosen: string | null } | null;
  readonly manifest: StationManifest | null;
  /** How the player should connect, so the first tap does not probe. */
  readonly mode: 'icy' | 'cors' | 'plain' | null;
  readonly problems: readonly string[];
  readonly verdict: 'plays' | 'plays-without-titles' | 'cannot-play';
}

/** What the player knows of one station address before its first tap. */
export interface StationConnection {
  /** The mode to connect in first; a refusal still falls back, a mode learnt at run time wins. */
  readonly mode?: NonNullable<StationCheck['mode']>;
  /** A playlist's entries as resolved, the one that played first at the front. */
  readonly entries?: readonly string[];
}

/** By station address as the definition writes it (trimmed); only addresses the check knows. */
export type StationConnections = Readonly<Record<string, StationConnection>>;

export interface StationReport {
  /** ISO date and time the check ran. */
  readonly made: string;
  readonly stations: readonly StationCheck[];
}

/** Origins the app's policy must allow for the report's stations beyond their own. */
export function reportOrigins(report: StationReport): string[] {
  const origins = new Set<string>();
  for (const station of report.stations) {
    for (const address of [...station.redirects, station.finalAddress, station.playlist?.chosen]) {
      if (!address) continue;
      try {
        const url = new URL(address);
        if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
      } catch {
        // Not an address: nothing to allow.
      }
    }
  }
  return [...origins].sort();
}
