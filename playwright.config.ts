import { readdirSync } from 'node:fs';
import { defineConfig } from '@playwright/test';
import { findChromium } from './tools/find-chromium';

// Browser tests are `*.e2e.ts`; a file named otherwise would silently never run.
const misnamed = readdirSync('tests/e2e', { recursive: true, encoding: 'utf8' }).filter((name) =>
  /\.(spec|test)\.tsx?$/.test(name),
);
if (misnamed.length > 0) {
  throw new Error(`Name browser tests *.e2e.ts: ${misnamed.join(', ')}`);
}

const port = Number(process.env.E2E_PORT ?? 4317);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  // One retry keeps a test that fails only under load from sinking a run; the report still
  // names it as flaky, to be mended at its cause.
  retries: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    // Route mocks see every request only without the app's service worker in between; the
    // tests of the installable app allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  webServer: {
    command: `node node_modules/tsx/dist/cli.mjs tools/serve.ts --no-build`,
    env: { PORT: String(port), BUILD_OUT_DIR: process.env.BUILD_OUT_DIR ?? 'dist-e2e' },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
