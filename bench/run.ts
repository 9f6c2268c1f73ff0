// `npm run bench`: runs every bench/*.bench.ts in turn (or those whose name contains one of
// the arguments), each in its own process, and fails when any of them failed. Options
// (`--name value`) go to every benchmark run: `npm run bench -- soak --minutes 5`.
// `--baseline <git-rev>` builds that revision once (bench/builds.ts) and has every benchmark
// that compares builds measure it next to this tree, side by side in one table.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { checkOut, option } from './builds';

const dir = fileURLToPath(new URL('.', import.meta.url));
const args = process.argv.slice(2);
const options: string[] = [];
const filters: string[] = [];
for (let i = 0; i < args.length; i++) {
  const arg = args[i] as string;
  if (arg.startsWith('--')) {
    options.push(arg);
    const value = args[i + 1];
    if (value !== undefined && !value.startsWith('--')) {
      options.push(value);
      i++;
    }
  } else filters.push(arg);
}
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

if (files.length === 0) {
  console.error(`No benchmark matches ${filters.join(', ') || '*.bench.ts'}`);
  process.exit(1);
}

const rev = option('baseline');
const baseline = rev ? checkOut(rev) : undefined;
const env = baseline ? { ...process.env, BENCH_BASELINE_TREE: baseline } : process.env;
const failed: string[] = [];
for (const file of files) {
  console.log(`\n=== ${file}`);
  const run = spawnSync(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', `bench/${file}`, ...options],
    {
      stdio: 'inherit',
      env,
    },
  );
  if (run.status !== 0) failed.push(file);
}
if (baseline) rmSync(baseline, { recursive: true, force: true });
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
