// Reports the compressed size of what the first load fetches before the first dashboard paint:
// the entry script and its modulepreloaded chunks, the stylesheets and the fonts named by
// index.html. Chunks loaded later (crash reporting after the first paint, the ads SDK, screens,
// stream formats) are not counted. With `--budget <file>` it fails when a total is over its
// budget (bytes, brotli as served): `npm test` runs it on the browser tests' build.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

type Kind = 'js' | 'css' | 'font';
type Sizes = { gzip: number; brotli: number };

export interface SizeReport {
  files: { path: string; kind: Kind; raw: number; gzip: number; brotli: number }[];
  totals: Record<Kind, Sizes>;
}

export interface SizeBudget {
  /** Brotli bytes, per kind of file. */
  firstLoadBrotli: Partial<Record<Kind, number>>;
}

function kindOf(path: string): Kind | null {
  if (path.endsWith('.js')) return 'js';
  if (path.endsWith('.css')) return 'css';
  if (path.endsWith('.woff2')) return 'font';
  return null;
}

export function firstLoadSizes(distDir: string): SizeReport {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const tag of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    // Scripts, stylesheets, module and font preloads; not icons or the manifest.
    if (/\brel="(?:icon|apple-touch-icon|manifest)"/.test(tag[0])) continue;
    const ref = /\b(?:src|href)="([^"]+)"/.exec(tag[0])?.[1];
    if (ref && kindOf(ref)) refs.add(ref);
  }
  const files = [...refs].map((ref) => {
    const body = readFileSync(join(distDir, ref.replace(/^\//, '')));
    return {
      path: ref,
      kind: kindOf(ref)!,
      raw: body.length,
      gzip: gzipSync(body, { level: 9 }).length,
      brotli: brotliCompressSync(body).length,
    };
  });
  const sum = (kind: Kind): Sizes => {
    const of = files.filter((f) => f.kind === kind);
    return {
      gzip: of.reduce((n, f) => n + f.gzip, 0),
      brotli: of.reduce((n, f) => n + f.brotli, 0),
    };
  };
  return { files, totals: { js: sum('js'), css: sum('css'), font: sum('font') } };
}

/** One line per total over its budget; none when all fit. */
export function overBudget(report: SizeReport, budget: SizeBudget): string[] {
  const over: string[] = [];
  for (const [kind, limit] of Object.entries(budget.firstLoadBrotli) as [Kind, number][]) {
    const size = report.totals[kind].brotli;
    if (size > limit) over.push(`first-load ${kind}: ${size} B brotli, budget ${limit} B`);
  }
  return over;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const budgetAt = args.indexOf('--budget');
  const budgetFile = budgetAt >= 0 ? args.splice(budgetAt, 2)[1] : undefined;
  const report = firstLoadSizes(args[0] ?? 'dist');
  for (const f of report.files) {
    console.log(`${f.path}  raw ${f.raw} B  gzip ${f.gzip} B  brotli ${f.brotli} B`);
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  for (const kind of ['js', 'css', 'font'] as const) {
    const t = report.totals[kind];
    console.log(`first-load ${kind}: gzip ${kb(t.gzip)}, brotli ${kb(t.brotli)}`);
  }
  if (budgetFile) {
    const budget = JSON.parse(readFileSync(budgetFile, 'utf8')) as SizeBudget;
    const over = overBudget(report, budget);
    for (const line of over) console.error(`Over budget: ${line}`);
    if (over.length > 0) process.exit(1);
    console.log(`Within the budget of ${budgetFile}`);
  }
}
