/*
 * Checks end to end that errors raised in a page arrive as crash events with the right message,
 * release, user and tags. The first group drives a fixture site whose DSN, passed in the query,
 * points at a local collector; the last test runs the demo app and intercepts the requests to its
 * configured service instead. Both ways fill an EventLog, and the tests wait on it for an event
 * with a known message. Sampling has to be pinned before the page is opened, because the override
 * is an init script.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { blockOutsideTraffic, dashboard, skipLaunchNotice } from '../helpers';
import { EventLog, exceptionValue, startCollector, type Collector } from './collector';
import { startFixtureSite, type FixtureSite } from './fixture-server';

// Sampling keeps one error in ten; a random source stuck at 0 keeps every one.
async function keepEverySample(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at every navigation, so this must be called
  // before goto().
  await page.addInitScript(() => {
    Math.random = () => 0;
  });
}

test.describe('crash reports reach the service', () => {
  let site: FixtureSite;
  let collector: Collector;

  test.beforeAll(async () => {
    // The site and collector are shared by the tests of this group and the log is not emptied
    // between them, so each test looks for messages of its own.
    [site, collector] = await Promise.all([startFixtureSite(), startCollector()]);
  });
  test.afterAll(async () => {
    // The optional calls cover a failed start-up, where both variables are still undefined.
    await Promise.all([site?.close(), collector?.close()]);
  });

  test('a caught error carries release, user, tags and its attribute', async ({ page }) => {
    await keepEverySample(page);
    // The DSN contains "://", "@" and "/", so it is encoded to survive as one query value.
    await page.goto(`${site.origin}/?dsn=${encodeURIComponent(collector.dsn)}`);
    // The call below uses window.fixture directly, so the page must have finished setting it up.
    await page.waitForFunction(() => window.fixture?.ready);
    await page.evaluate(() =>
      window.fixture.reportError('consent form failed', {
        'Exception in ads initialization: ': 'Error: consent form failed',
      }),
    );

    const event = await collector.log.next((e) => exceptionValue(e) === 'consent form failed');
    // The release is the app id, version and version code joined by "+", then "@" and the builder
    // version: here 2.1, 77 and 9.8.7.
    expect(event.release).toBe('com.example.fixture+2.1+77@9.8.7');
    expect(event.user?.id).toBe('555');
    expect(event.tags).toMatchObject({
      builderVersion: '9.8.7',
      appId: 'com.example.fixture',
      appVersion: '2.1',
      versionCode: '77',
    });
    expect(event.extra).toMatchObject({
      'Exception in ads initialization: ': 'Error: consent form failed',
    });
    expect(collector.paths).toContain('/api/4242/envelope/');
  });

  test('an uncaught error and an unhandled rejection are reported by the guard', async ({
    page,
  }) => {
    await keepEverySample(page);
    await page.goto(`${site.origin}/?dsn=${encodeURIComponent(collector.dsn)}`);
    await page.waitForFunction(() => window.fixture?.ready);
    await page.evaluate(() => {
      // Both from a timer, so they come from the page's own task, not from the evaluation.
      setTimeout(() => {
        throw new Error('uncaught in a timer');
      });
      setTimeout(() => {
        void Promise.reject(new Error('rejected without a handler'));
      });
    });
    // The two reports may arrive in either order: next() also finds an event that was logged while
    // the loop waited for the other one.
    for (const message of ['uncaught in a timer', 'rejected without a handler']) {
      const event = await collector.log.next((e) => exceptionValue(e) === message);
      expect(event.release).toBe('com.example.fixture+2.1+77@9.8.7');
    }
  });

  test('errors of the start-up, before the SDK is loaded, arrive with the identity', async ({
    page,
  }) => {
    await keepEverySample(page);
    // There is no wait for fixture.ready here, since the errors under test come from the start-up
    // itself; next() does the waiting.
    await page.goto(`${site.origin}/?failAtStart&dsn=${encodeURIComponent(collector.dsn)}`);
    for (const message of ['rejected before the SDK', 'thrown during start-up']) {
      const event = await collector.log.next((e) => exceptionValue(e) === message);
      expect(event.release).toBe('com.example.fixture+2.1+77@9.8.7');
      expect(event.user?.id).toBe('555');
      expect(event.tags).toMatchObject({ appId: 'com.example.fixture', versionCode: '77' });
    }
  });
});

/**
 * The part of the demo definition this test compares with. The cast below checks nothing at run
 * time, so a missing field shows up as a failing step later.
 */
interface DemoDefinition {
  appId: string;
  appVersion: string;
  versionCode: number;
  builderVersion: string;
  crashReporting: { userId: string; dsn: string };
}

test('the demo app reports an uncaught error with its release, scope and navigation trail', async ({
  page,
}) => {
  const demo = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as DemoDefinition;
  const serviceOrigin = new URL(demo.crashReporting.dsn).origin;
  const log = new EventLog();

  await keepEverySample(page);
  await blockOutsideTraffic(page);
  // Registered after the block, so it answers first: the service is played locally.
  await page.route(`${serviceOrigin}/**`, async (route) => {
    const body = route.request().postData();
    // postData() is null for a request without a body; such a request is answered but not logged.
    if (body) log.add(body);
    await route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
      body: '{}',
    });
  });
  await skipLaunchNotice(page);
  await page.goto('/');
  await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });

  await page.evaluate(() => {
    // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
    // evaluate() and fail the test here.
    setTimeout(() => {
      throw new Error('boom from the page');
    });
  });
  const event = await log.next((e) => exceptionValue(e) === 'boom from the page');
  expect(event.release).toBe(
    `${demo.appId}+${demo.appVersion}+${demo.versionCode}@${demo.builderVersion}`,
  );
  expect(event.user?.id).toBe(demo.crashReporting.userId);
  // Tag values are text, so the numeric version code is converted before comparing.
  expect(event.tags).toMatchObject({
    builderVersion: demo.builderVersion,
    appId: demo.appId,
    appVersion: demo.appVersion,
    versionCode: String(demo.versionCode),
  });
  // An event without breadcrumbs gives an empty list, which fails the comparison below. That
  // comparison wants exactly two pushes, the splash first and then a dashboard route.
  const pushes = (event.breadcrumbs ?? []).filter((b) => b.data?.state === 'didPush');
  expect(pushes.map((b) => b.data?.to)).toEqual([
    '/splash',
    expect.stringMatching(/^\/dashboard_/),
  ]);
});
