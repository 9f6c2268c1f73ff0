// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { firstLoadSizes, overBudget } from './size-report';

/**
 * Both tests share this folder: the second measures the index.html and assets the first one wrote,
 * so it cannot run alone or before it.
 */
const dist = mkdtempSync(join(tmpdir(), 'size-report-'));
afterAll(() => rmSync(dist, { recursive: true, force: true }));

function file(path: string, bytes: number): void {
  // With `recursive`, a folder that already exists is no error, so each call can repeat this.
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // Random bytes do not compress: the brotli size stays near the raw one.
  writeFileSync(
    join(dist, path),
    Buffer.from(Array.from({ length: bytes }, () => (Math.random() * 256) | 0)),
  );
}

describe('first-load size report', () => {
  it('counts the entry, its preloads, stylesheets and fonts, and nothing loaded later', () => {
    file('assets/index.js', 3000);
    file('assets/vendor.js', 1000);
    // On disk but named by no tag in index.html: if it were counted, the js total would be near
    // 13000 and break the upper bound below.
    file('assets/lazy.js', 9000);
    file('assets/index.css', 500);
    file('assets/icons.woff2', 200);
    file('assets/favicon.png', 400);
    writeFileSync(
      join(dist, 'index.html'),
      '<head><link rel="icon" href="/assets/favicon.png">' +
        // The first paint's script loads the entry itself and names it.
        '<script data-entry="/assets/index.js">(function () {})();</script>' +
        '<link rel="modulepreload" crossorigin href="/assets/vendor.js">' +
        '<link rel="stylesheet" href="/assets/index.css">' +
        '<link rel="preload" href="/assets/icons.woff2" as="font" crossorigin /></head>',
    );
    const report = firstLoadSizes(dist);
    // Paths come in the order of their tags in the HTML, so the entry named by `data-entry` is
    // first.
    expect(report.files.map((f) => [f.path, f.kind])).toEqual([
      ['/assets/index.js', 'js'],
      ['/assets/vendor.js', 'js'],
      ['/assets/index.css', 'css'],
      ['/assets/icons.woff2', 'font'],
    ]);
    // 3000 + 1000 random bytes, plus the few bytes brotli adds to each file it cannot shrink.
    expect(report.totals.js.brotli).toBeGreaterThan(4000);
    expect(report.totals.js.brotli).toBeLessThan(4100);

    expect(overBudget(report, { firstLoadBrotli: { js: 5000, css: 1000 } })).toEqual([]);
    // js (about 4000) and font (about 200) are over; css has no limit here, so it is not checked.
    // Lines follow the budget's key order, which puts js first.
    const over = overBudget(report, { firstLoadBrotli: { js: 3500, font: 100 } });
    expect(over).toHaveLength(2);
    expect(over[0]).toMatch(/^first-load js: \d+ B brotli, budget 3500 B$/);
  });

  it('holds what a real load fetched before the dashboard painted to its own budget', () => {
    const report = firstLoadSizes(dist);
    // `files` can stay empty because `overBudget` reads only the totals.
    const loaded = {
      paintedAt: 3000,
      files: [],
      totals: { js: 60_000, css: 1000, font: 40_000, image: 200_000 },
    };
    // No critical-path limits, so each line comes from the real load: js is over at 60000, font
    // fits at 40000, and css and image have no limit.
    const budget = { firstLoadBrotli: {}, beforeDashboardPaint: { js: 51_200, font: 65_536 } };
    expect(overBudget(report, budget, loaded)).toEqual([
      "before the dashboard's paint js: 60000 B, budget 51200 B",
    ]);
    // A budget for the real load with no real load measured fails rather than passes.
    expect(overBudget(report, budget)).toEqual([
      "before the dashboard's paint js: not measured",
      "before the dashboard's paint font: not measured",
    ]);
  });
});
