/*
 * Checks that starting the demo app sends one ping with the expected query and logs one launch
 * event. The analytics server is played by a route handler that records the addresses and answers
 * with an empty JSON object, while launches are read from the page's console. Listeners and routes
 * are set up before the app is opened, so nothing sent during start-up is missed.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { blockOutsideTraffic, dashboard, skipLaunchNotice } from '../helpers';

interface DemoDefinition {
  appId: string;
  builderVersion: string;
  /**
   * Text or number in the definition; the launch event is expected to carry it as text.
   */
  projectId: string | number;
  analyticsServer: { serverUrl: string; appKey: string };
}

const demo = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as DemoDefinition;

test('the demo app pings its analytics server at start and logs one launch event', async ({
  page,
}) => {
  const host = new URL(demo.analyticsServer.serverUrl).hostname;
  const pings: URL[] = [];
  const launches: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('logEvent(v3-app-launch')) launches.push(message.text());
  });
  await blockOutsideTraffic(page);
  // Registered after the block, so it answers first: the server is played locally.
  await page.route(`https://${host}/**`, async (route) => {
    pings.push(new URL(route.request().url()));
    await route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
      body: '{}',
    });
  });
  await skipLaunchNotice(page);
  // Taken before the page opens, as the lower bound for the "_cb" time in the ping.
  const before = Date.now();
  // The wait is started together with goto(); awaiting goto() first could miss a ping sent during
  // loading.
  const [ping] = await Promise.all([
    page.waitForRequest((r) => r.url().startsWith(`https://${host}/v3/ping/`)),
    page.goto('/'),
  ]);
  const url = new URL(ping.url());
  // An array comparison, so the order of the parameters counts as well as their names.
  expect([...url.searchParams.keys()]).toEqual(['_v', 'a', 'l', 'f', '_cb']);
  expect(Object.fromEntries(url.searchParams)).toMatchObject({
    _v: '3',
    a: demo.analyticsServer.appKey,
    l: '1',
    f: '0',
  });
  expect(Number(url.searchParams.get('_cb'))).toBeGreaterThanOrEqual(before);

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
});
