import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { blockOutsideTraffic, dashboard, skipLaunchNotice } from '../helpers';

interface DemoDefinition {
  appId: string;
  builderVersion: string;
  projectId: string | number;
  analyticsServer: { serverUrl: string; appKey: string };
}

const demo = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as DemoDefinition;

test('the demo app pings its analytics server at start and logs one launch event', async ({
  page,
  baseURL,
}) => {
  // The demo's server address "/" is the collector that the serve command mounts beside the app.
  expect(demo.analyticsServer.serverUrl).toBe('/');
  const origin = new URL(baseURL!).origin;
  const pings: URL[] = [];
  const launches: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('logEvent(v3-app-launch')) launches.push(message.text());
    if (message.type() === 'error') errors.push(message.text());
  });
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).origin === origin) failed.push(request.url());
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === origin && url.pathname === '/v3/ping/') pings.push(url);
  });
  await blockOutsideTraffic(page);
  await skipLaunchNotice(page);
  const before = Date.now();
  const [ping] = await Promise.all([
    page.waitForResponse((r) => r.url().startsWith(`${origin}/v3/ping/`)),
    page.goto('/'),
  ]);
  const url = new URL(ping.url());
  expect([...url.searchParams.keys()]).toEqual(['_v', 'a', 'l', 'f', '_cb']);
  expect(Object.fromEntries(url.searchParams)).toMatchObject({
    _v: '3',
    a: demo.analyticsServer.appKey,
    l: '1',
    f: '0',
  });
  expect(Number(url.searchParams.get('_cb'))).toBeGreaterThanOrEqual(before);
  // The collector accepted it and enables ads.
  expect(ping.status()).toBe(200);
  expect(await ping.json()).toMatchObject({ isEnabled: true, interstitialDelay: 120000 });

  await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
  expect(pings.filter((p) => p.pathname === '/v3/ping/')).toHaveLength(1);
  await expect.poll(() => launches.length).toBe(1);
  // Every parameter is text, the project id included.
  expect(launches[0]).toContain(
    JSON.stringify({
      builderVersion: demo.builderVersion,
      packageName: demo.appId,
      projectId: String(demo.projectId),
    }),
  );
  // Nothing on the app's origin fails (outside hosts are refused here, so their failed
  // loads are left out of the console check).
  expect(failed).toEqual([]);
  expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
});
