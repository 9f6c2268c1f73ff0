// Reports the compressed size of what the first load fetches: the entry script, its
// modulepreloaded chunks and the stylesheets named by index.html.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

export interface SizeReport {
  files: { path: string; raw: number; gzip: number; brotli: number }[];
  totals: { js: { gzip: number; brotli: number }; css: { gzip: number; brotli: number } };
}

export function firstLoadSizes(distDir: string): SizeReport {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    refs.add(m[1]!);
  }
  const files = [...refs].map((ref) => {
    const body = readFileSync(join(distDir, ref.replace(/^\//, '')));
    return {
      path: ref,
      raw: body.length,
      gzip: gzipSync(body, { level: 9 }).length,
      brotli: brotliCompressSync(body).length,
    };
  });
  const sum = (ext: string, key: 'gzip' | 'brotli') =>
    files.filter((f) => f.path.endsWith(ext)).reduce((n, f) => n + f[key], 0);
  return {
    files,
    totals: {
      js: { gzip: sum('.js', 'gzip'), brotli: sum('.js', 'brotli') },
      css: { gzip: sum('.css', 'gzip'), brotli: sum('.css', 'brotli') },
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const report = firstLoadSizes(process.argv[2] ?? 'dist');
  for (const f of report.files) {
    console.log(`${f.path}  raw ${f.raw} B  gzip ${f.gzip} B  brotli ${f.brotli} B`);
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(
    `first-load JS:  gzip ${kb(report.totals.js.gzip)}, brotli ${kb(report.totals.js.brotli)}`,
  );
  console.log(
    `first-load CSS: gzip ${kb(report.totals.css.gzip)}, brotli ${kb(report.totals.css.brotli)}`,
  );
}
