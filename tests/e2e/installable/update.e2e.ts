// A new version served over the one installed: the app offers it and switches only when asked.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { serveFolder } from '../../../tools/static-server';
import { dashboard, openApp } from '../helpers';

// These tests are about the service worker, which the other browser tests block.
test.use({ serviceWorkers: 'allow' });

const FIRST_BUILD = process.env.BUILD_OUT_DIR ?? 'dist-e2e';
const NEW_TITLE = 'Wavecrest Radio Two';

test.describe.configure({ timeout: 120_000 });

let temp: string;
let secondBuild: string;

// The same app with another title, built as a publisher would build the next version.
test.beforeAll(async () => {
  temp = mkdtempSync(join(tmpdir(), 'app-update-'));
  const definition = join(temp, 'definition');
  cpSync('definitions/demo', definition, { recursive: true });
  const file = join(definition, 'app.json');
  const json = JSON.parse(readFileSync(file, 'utf8')) as { title: string };
  writeFileSync(file, JSON.stringify({ ...json, title: NEW_TITLE }));
  secondBuild = join(temp, 'dist');
  await promisify(execFile)(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'],
    {
      env: {
        ...process.env,
        VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
        APP_DEFINITION: definition,
        BUILD_OUT_DIR: secondBuild,
      },
    },
  );
});

test.afterAll(() => rmSync(temp, { recursive: true, force: true }));

function close(server: Server): Promise<void> {
  return new Promise((done) => server.close(() => done()));
}

test('a second build shows "A new version is available" and reloads only on "Reload"', async ({
  browser,
}) => {
  let server = await serveFolder({ root: FIRST_BUILD, port: 0 });
  const { port } = server.address() as AddressInfo;
  const context = await browser.newContext({ baseURL: `http://127.0.0.1:${port}` });
  try {
    const page = await context.newPage();
    await openApp(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect(page).toHaveTitle('Wavecrest Radio');

    // The host now serves the next version in place of the first.
    server.closeAllConnections();
    await close(server);
    server = await serveFolder({ root: secondBuild, port });
    await page.reload();
    await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
    const offer = page.getByRole('status').filter({ hasText: 'A new version is available' });
    await expect(offer).toBeVisible({ timeout: 20_000 });

    // It waits: the page still runs the first version, the new worker has not taken over.
    await page.evaluate(() => ((window as { stayed?: boolean }).stayed = true));
    await expect(page).toHaveTitle('Wavecrest Radio');
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null),
    ).toBe(true);

    await offer.getByRole('button', { name: 'Reload' }).click();
    await expect(page).toHaveTitle(NEW_TITLE, { timeout: 15_000 });
    expect(await page.evaluate(() => (window as { stayed?: boolean }).stayed)).toBeUndefined();
  } finally {
    await context.close();
    server.closeAllConnections();
    await close(server);
  }
});
