// The builds a benchmark compares. Without options: this tree's build alone ("now"). With
// `--baseline <git-rev>`: that revision too ("before", next to this tree as "after"), taken out
// of git into a folder of its own (`git archive`, so the repository is not touched) with this
// tree's node_modules when both lockfiles agree, else its own `npm ci`. `npm run bench` makes
// the baseline folder once for every benchmark (BENCH_BASELINE_TREE); a benchmark run alone
// makes its own. Benchmarks measure the builds interleaved (`interleaved`), so a load on the
// machine touches both alike.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface Tree {
  /** "now" alone, else "before" and "after". */
  readonly label: string;
  /** The folder holding the tree's package.json, vite config and sources. */
  readonly dir: string;
}

const HERE = resolve('.');

/** The value of `--name` on the command line, if given. */
export function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
}

/** Writes `rev` of this repository into a new folder, ready to build. */
export function checkOut(rev: string): string {
  const commit = execFileSync('git', ['rev-parse', '--verify', `${rev}^{commit}`], {
    encoding: 'utf8',
  }).trim();
  const dir = mkdtempSync(join(tmpdir(), `bench-baseline-${commit.slice(0, 8)}-`));
  // `git archive | tar`: a snapshot of the commit without a worktree entry in the repository.
  const archive = spawnSync('sh', ['-c', 'git archive "$0" | tar -x -C "$1"', commit, dir], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (archive.status !== 0) throw new Error(`could not check out ${rev}`);
  const sameLock =
    readFileSync(join(HERE, 'package-lock.json'), 'utf8') ===
    readFileSync(join(dir, 'package-lock.json'), 'utf8');
  if (sameLock) symlinkSync(join(HERE, 'node_modules'), join(dir, 'node_modules'), 'dir');
  else {
    console.log(`  ${rev}: its own dependencies (npm ci)`);
    const ci = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
    if (ci.status !== 0) throw new Error(`npm ci failed for ${rev}`);
  }
  console.log(`  baseline ${rev} (${commit.slice(0, 10)}) in ${dir}`);
  return dir;
}

let madeHere: string | undefined;

/** The trees to measure, the baseline first. */
export function trees(): Tree[] {
  let baseline = process.env.BENCH_BASELINE_TREE;
  if (!baseline) {
    const rev = option('baseline');
    if (rev) baseline = madeHere = checkOut(rev);
  }
  if (!baseline) return [{ label: 'now', dir: HERE }];
  if (!existsSync(join(baseline, 'package.json'))) throw new Error(`no tree in ${baseline}`);
  return [
    { label: 'before', dir: baseline },
    { label: 'after', dir: HERE },
  ];
}

/** Removes a baseline folder this process made. */
export function removeTrees(): void {
  if (madeHere) rmSync(madeHere, { recursive: true, force: true });
  madeHere = undefined;
}

/**
 * Builds `tree` into `out` (an absolute folder); `definition` is a definition folder, taken in
 * the tree when relative. `env` adds build variables.
 */
export function buildTree(
  tree: Tree,
  out: string,
  definition = 'definitions/demo',
  env: Record<string, string> = {},
): void {
  const result = spawnSync(
    process.execPath,
    [join(tree.dir, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'],
    {
      cwd: tree.dir,
      stdio: 'inherit',
      env: {
        ...process.env,
        ...env,
        APP_DEFINITION: resolve(tree.dir, definition),
        BUILD_OUT_DIR: resolve(out),
      },
    },
  );
  if (result.status !== 0) throw new Error(`build of ${definition} in ${tree.label} failed`);
}

/**
 * Runs `measure` `rounds` times on each item, interleaved: round r takes them in order when r
 * is even and in reverse when odd, so neither always goes first.
 */
export async function interleaved<T, R>(
  items: readonly T[],
  rounds: number,
  measure: (item: T, round: number) => Promise<R>,
): Promise<R[][]> {
  const results: R[][] = items.map(() => []);
  for (let round = 0; round < rounds; round++) {
    const order = items.map((_, i) => i);
    if (round % 2 === 1) order.reverse();
    for (const i of order) results[i]!.push(await measure(items[i]!, round));
  }
  return results;
}
