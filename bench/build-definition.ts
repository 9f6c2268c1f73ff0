// Builds one definition into a folder, for benchmarks that compare builds in one run.
import { spawnSync } from 'node:child_process';

export function buildDefinition(definition: string, out: string): void {
  const result = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'],
    { stdio: 'inherit', env: { ...process.env, APP_DEFINITION: definition, BUILD_OUT_DIR: out } },
  );
  if (result.status !== 0) throw new Error(`build of ${definition} failed`);
}
