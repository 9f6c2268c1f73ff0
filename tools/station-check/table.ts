// The station check's table: one row per station, the columns a publisher acts on.
import type { StationCheck, StationReport } from '../../src/stream-engine/station-report';

/**
 * Keyed by the verdict type itself, so a verdict added to the report fails the type check here
 * until it has a text.
 */
const VERDICTS: Record<StationCheck['verdict'], string> = {
  plays: 'plays',
  'plays-without-titles': 'plays, no titles',
  'cannot-play': 'CANNOT PLAY',
};

function kbps(value: number | null): string {
  return value === null ? '-' : String(value);
}

function row(check: StationCheck): string[] {
  // Filled only when the check ended at another address than it started from; the empty string
  // becomes "-" in the cells below.
  const final =
    check.finalAddress && check.finalAddress !== check.address ? check.finalAddress : '';
  const playlist = check.playlist
    ? `${check.playlist.entries.length} ${check.playlist.entries.length === 1 ? 'entry' : 'entries'} → ${check.playlist.chosen ?? 'none plays'}`
    : '-';
  const manifest = check.manifest
    ? `${check.manifest.kind.toUpperCase()} ${check.manifest.valid ? 'valid' : 'invalid'}${check.manifest.live ? ', live' : ''}`
    : '-';
  // Cells are matched to HEADER by position alone, so a column added, moved or removed here needs
  // the same change there. A status line starting with "ICY" shows as "ICY 200", any other as
  // "200".
  return [
    check.address,
    check.reachable ? 'yes' : 'no',
    final || '-',
    check.statusLine?.startsWith('ICY') ? `ICY ${check.status}` : String(check.status ?? '-'),
    check.declaredType ?? '-',
    check.sniffed ?? '-',
    `${kbps(check.declaredBitrateKbps)}/${kbps(check.sniffedBitrateKbps)}`,
    check.metaint === null ? '-' : String(check.metaint),
    check.cors,
    check.https,
    playlist,
    manifest,
    VERDICTS[check.verdict],
    check.problems.join('; ') || '-',
  ];
}

const HEADER = [
  'station',
  'reachable',
  'final address',
  'HTTP',
  'declared',
  'sniffed',
  'kbit/s decl/sniff',
  'metaint',
  'CORS',
  'https',
  'playlist',
  'manifest',
  'verdict',
  'notes',
];

export function formatTable(report: StationReport): string {
  const rows = [HEADER, ...report.stations.map(row)];
  // The header is one of the rows measured, so a column is at least as wide as its heading and a
  // report with no stations still gives valid widths.
  const widths = HEADER.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  // Pads each cell to its column, then drops the padding after the last one. The " | " between
  // cells is as wide as the "-|-" of the rule under the header, which keeps the bars aligned.
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i] ?? 0))
      .join(' | ')
      .trimEnd();
  return [
    `Station check of ${report.made}`,
    line(HEADER),
    widths.map((w) => '-'.repeat(w)).join('-|-'),
    ...report.stations.map((s) => line(row(s))),
  ].join('\n');
}
