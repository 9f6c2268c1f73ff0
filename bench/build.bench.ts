// Build time of the demo definition: `vite build` as `npm run build` runs it, cold (the build
// cache emptied, as on a fresh checkout) and warm (built once before, nothing changed), each
// the whole command from start to exit. With `--baseline <git-rev>` that revision is built too,
// the rounds interleaved.
//
// BUILD_ROUNDS (default 3) sets the rounds (each a cold build then a warm one per tree).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildTree, interleaved, removeTrees, trees } from './builds';
import { printFigures } from './report';

const ROUNDS = Math.max(1, Number(process.env.BUILD_ROUNDS ?? 3));
/** What builds keep between runs, today's folder and the ones older trees used. */
const CACHES = ['app-build', 'card-pictures', 'splash-variants', 'icon-fonts'];

const builds = trees();
const out = mkdtempSync(join(tmpdir(), 'bench-build-'));
try {
  const seconds = (run: () => void) => {
    const start = performance.now();
    run();
    return (performance.now() - start) / 1000;
  };
  const results = await interleaved(builds, ROUNDS, (tree) => {
    const cache = join(tree.dir, 'node_modules/.cache');
    for (const name of CACHES) rmSync(join(cache, name), { recursive: true, force: true });
    const cold = seconds(() => buildTree(tree, join(out, tree.label)));
    const warm = seconds(() => buildTree(tree, join(out, tree.label)));
    return Promise.resolve({ cold, warm });
  });
  printFigures(
    'npm run build of the demo definition',
    builds.map((b) => b.label),
    [
      {
        name: 'cold (empty cache)',
        samples: results.map((r) => r.map((x) => x.cold)),
        unit: 's',
        digits: 2,
      },
      {
        name: 'warm (built before)',
        samples: results.map((r) => r.map((x) => x.warm)),
        unit: 's',
        digits: 2,
        goal: '<= 4 s',
      },
    ],
  );
} finally {
  rmSync(out, { recursive: true, force: true });
  removeTrees();
}
