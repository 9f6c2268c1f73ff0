// Builds the app for the browser tests and runs them in the system Chromium.
import { spawnSync } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { findChromium, HOW_TO_GET_CHROMIUM } from './find-chromium';

const chromium = findChromium();
if (!chromium) {
  console.error(HOW_TO_GET_CHROMIUM);
  process.exit(1);
}

/** A port nothing listens on now; the system picks it. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

// E2E_OUT_DIR and E2E_PORT let several runs share a machine; without E2E_PORT the tests take a
// free port, so an app already running on the usual one does not get in the way.
const env = {
  ...process.env,
  E2E_PORT: process.env.E2E_PORT ?? String(await freePort()),
  VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
  CHROME_PATH: chromium,
  BUILD_OUT_DIR: process.env.E2E_OUT_DIR ?? 'dist-e2e',
};
const build = spawnSync(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
    env,
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const run = spawnSync(
  process.execPath,
  ['node_modules/@playwright/test/cli.js', 'test', ...process.argv.slice(2)],
  { stdio: 'inherit', env },
);
process.exit(run.status ?? 1);
