// The demo app built with one more kind of page: the demo's first radio page lists four demo
// stations instead of one. Built once per test run and served by each worker with the demo
// stations (whose open connections the tests count) and the demo ad server.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { createAdServer } from '../../../tools/ad-server/server';
import { demoLoops } from '../../../tools/demo-stations/audio';
import { handleStationRequest } from '../../../tools/demo-stations/server';
import { serveFolder } from '../../../tools/static-server';

interface Activity {
  kind: string;
  title: string;
  stations?: string[];
}

const demo = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as {
  activities: Activity[];
};
const radios = demo.activities.filter((a) => a.kind === 'radio_activity');

/** The page with several stations (the demo's first radio page) and its stations' titles. */
export const MULTI_PAGE = radios[0]!.title;
/** Station addresses of the multi-station page, in order. */
export const MULTI_STATIONS = radios.slice(0, 4).map((radio) => radio.stations![0]!);
/** A single-station page of the demo. */
export const SINGLE_PAGE = radios[6]!.title;
/** A station's title in the player: its address's last segment without ".mp3". */
export const stationTitle = (url: string) =>
  url.slice(url.lastIndexOf('/') + 1).replaceAll('.mp3', '');

const PREFIX = 'multi-station-app-';

/** Builds of earlier runs: their runner is gone. */
function removeBuildsOfEndedRuns(): void {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(PREFIX)) continue;
    const pid = Number(name.slice(PREFIX.length));
    if (!Number.isInteger(pid) || pid === process.ppid) continue;
    try {
      process.kill(pid, 0);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ESRCH')
        rmSync(join(tmpdir(), name), { recursive: true, force: true });
    }
  }
}

/** Builds the app into `folder`/out; throws when the build fails. */
function buildApp(folder: string): void {
  const definition = join(folder, 'definition');
  cpSync('definitions/demo', definition, { recursive: true });
  const json = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as {
    $schema?: string;
    activities: Activity[];
  };
  // The schema is named relative to the demo's own folder.
  delete json.$schema;
  const first = json.activities.find((a) => a.kind === 'radio_activity')!;
  first.stations = MULTI_STATIONS;
  writeFileSync(join(definition, 'app.json'), JSON.stringify(json, null, 2));
  const build = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      timeout: 120_000,
      env: {
        ...process.env,
        APP_DEFINITION: definition,
        BUILD_OUT_DIR: join(folder, 'out'),
        VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
      },
    },
  );
  if (build.status !== 0) throw new Error(`The multi-station build failed (${build.status})`);
}

/**
 * The build of this test run, shared by its workers (Vite builds one at a time): the first
 * worker to claim the folder builds, the others wait for its "ready" mark.
 */
async function sharedBuild(): Promise<string> {
  removeBuildsOfEndedRuns();
  // Workers of one run share their parent, the test runner.
  const folder = join(tmpdir(), `${PREFIX}${process.ppid}`);
  const ready = join(folder, 'ready');
  const failed = join(folder, 'failed');
  try {
    mkdirSync(folder);
  } catch {
    const until = Date.now() + 150_000;
    while (!existsSync(ready)) {
      if (existsSync(failed)) throw new Error('The multi-station build failed in another worker');
      if (Date.now() > until) throw new Error('The multi-station build took too long');
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    return join(folder, 'out');
  }
  try {
    buildApp(folder);
  } catch (error) {
    writeFileSync(failed, String(error));
    throw error;
  }
  writeFileSync(ready, '');
  return join(folder, 'out');
}

export const test = base.extend<object, { multiStationApp: string }>({
  multiStationApp: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const root = await sharedBuild();
      demoLoops();
      const ads = createAdServer({ fillRate: 0, latencyMs: 0, log: () => {} });
      const server: Server = await serveFolder({
        root,
        port: 0,
        handlers: [handleStationRequest, ads.handle],
      });
      await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ multiStationApp }, use) => use(multiStationApp),
});
