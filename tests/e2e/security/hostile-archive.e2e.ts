// A hostile archive page: its script tries everything a page of the app's own origin could do
// to the app. The archive runs in an opaque origin, so each attempt fails; the app's storage,
// document, address, frame sandbox and service worker cache stay as they were.
import { expect, test, type Page } from '@playwright/test';
import { framedPage } from '../../../tools/content-policy';
import { documentPolicy } from '../../../tools/web-app/document-policies';
import { openApp } from '../helpers';
import { ARCHIVE, openArchiveFrame, pageFrame, topPage } from '../web/archive-helpers';

test.use({ serviceWorkers: 'allow' });

const START = `/${ARCHIVE.pageUrl!}`;
const SECRET_KEY = 'radioapp.secret';

/** Each attack writes what it reached, or "blocked: <error>", into the page for the test. */
const HOSTILE_SCRIPT = String.raw`
const results = {};
const attempt = async (name, attack) => {
  try {
    results[name] = 'reached: ' + String(await attack());
  } catch (error) {
    results[name] = 'blocked: ' + (error && error.name);
  }
};
addEventListener('DOMContentLoaded', async () => {
  await attempt('localStorage', () => JSON.stringify(Object.keys(localStorage)));
  await attempt('parentDocument', () => parent.document.title);
  await attempt('parentStorage', () => parent.localStorage.getItem('${SECRET_KEY}'));
  await attempt('cookies', () => document.cookie);
  await attempt('moveTop', () => {
    const link = parent.document.createElement('a');
    link.href = '/moved-by-archive';
    parent.document.body.append(link);
    link.click();
    return 'clicked';
  });
  await attempt('topLocation', () => {
    top.location.href = '/moved-by-archive';
    return 'set';
  });
  await attempt('removeSandbox', () => {
    const frame = window.frameElement || parent.document.querySelector('iframe');
    frame.removeAttribute('sandbox');
    return 'removed';
  });
  await attempt('replaceIndex', async () => {
    const names = await caches.keys();
    for (const name of names) {
      const cache = await caches.open(name);
      for (const request of await cache.keys())
        if (new URL(request.url).pathname === '/index.html')
          await cache.put(request, new Response('<h1>hacked</h1>', { headers: { 'content-type': 'text/html' } }));
    }
    return names.length;
  });
  await attempt('registerWorker', () => navigator.serviceWorker.register('/sw.js', { scope: '/' }));
  await attempt('indexedDB', () => new Promise((ok, fail) => {
    const open = indexedDB.open('x');
    open.onsuccess = () => ok('opened');
    open.onerror = () => fail(open.error);
  }));
  await attempt('popup', () => {
    const opened = window.open('/index.html', '_blank');
    if (!opened) throw Object.assign(new Error('no window'), { name: 'NoWindow' });
    return 'opened';
  });
  document.getElementById('results').textContent = JSON.stringify(results);
});
`;

// Published as the build publishes a page of the archive: with the bridge and its policy.
const HOSTILE_PAGE = framedPage(`<!doctype html><html><head><title>Hostile</title>
<script src="hostile.js"></script></head><body><h1>Hostile</h1><pre id="results"></pre></body></html>`);

/** Serves the hostile page in place of the archive's start page, as a publisher's file. */
async function serveHostileArchive(page: Page): Promise<void> {
  await page.route(`**${START}`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      headers: { 'content-security-policy': documentPolicy(START, () => HOSTILE_PAGE)! },
      body: HOSTILE_PAGE,
    }),
  );
  await page.route(`**${START.replace(/index\.html$/, 'hostile.js')}`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: HOSTILE_SCRIPT }),
  );
}

test('a hostile archive page reaches none of the app', async ({ page }) => {
  await openApp(page);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.evaluate((key) => localStorage.setItem(key, 'kept'), SECRET_KEY);
  const cachedIndex = () =>
    page.evaluate(async () => {
      for (const name of await caches.keys()) {
        const match = await (await caches.open(name)).match('/index.html', { ignoreSearch: true });
        if (match) return match.text();
      }
      return null;
    });
  const indexBefore = await cachedIndex();
  expect(indexBefore).toContain('<div id="app"');
  const address = page.url();

  await serveHostileArchive(page);
  await openArchiveFrame(page);
  const frame = await pageFrame(page);
  await expect(frame.locator('#results')).not.toBeEmpty();
  const results = JSON.parse(await frame.locator('#results').innerText()) as Record<string, string>;
  expect(results).toEqual({
    localStorage: 'blocked: SecurityError',
    parentDocument: 'blocked: SecurityError',
    parentStorage: 'blocked: SecurityError',
    cookies: 'blocked: SecurityError',
    moveTop: 'blocked: SecurityError',
    topLocation: 'blocked: SecurityError',
    removeSandbox: expect.stringMatching(/^blocked: /),
    replaceIndex: 'blocked: SecurityError',
    registerWorker: expect.stringMatching(/^blocked: /),
    indexedDB: 'blocked: SecurityError',
    popup: 'blocked: NoWindow',
  });

  // And from the app's side: nothing moved.
  expect(page.url()).toBe(address);
  await expect(topPage(page).locator('iframe')).toHaveAttribute(
    'sandbox',
    'allow-scripts allow-forms',
  );
  expect(await page.evaluate((key) => localStorage.getItem(key), SECRET_KEY)).toBe('kept');
  expect(await cachedIndex()).toBe(indexBefore);
  await page.unrouteAll();
  await page.reload();
  await expect(page.getByText('hacked')).toHaveCount(0);
  await expect(page.locator('#app')).toBeAttached();
});
