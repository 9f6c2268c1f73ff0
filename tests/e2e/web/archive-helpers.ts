// Helpers for the browser tests of the HTML archive and the web view.
import { readFileSync } from 'node:fs';
import { expect, type Frame, type Page } from '@playwright/test';
import { framedPage } from '../../../tools/content-policy';
import { documentPolicy } from '../../../tools/web-app/document-policies';
import { dashboard, openApp } from '../helpers';

interface DemoActivity {
  kind: string;
  route: string;
  title: string;
  pageUrl?: string;
}
const demo = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as {
  activities: DemoActivity[];
};
const demoActivities = demo.activities;

export const ARCHIVE = demoActivities.find((a) => a.kind === 'web_view_activity')!;
export const ARCHIVE_ID = ARCHIVE.route.slice(1);
export const FIRST_RADIO = demoActivities.find((a) => a.kind === 'radio_activity')!;

/** The page on top of the navigator. */
export function topPage(page: Page) {
  return page.locator('.nav-page[data-top="true"]');
}

/** The archive frame of the top page. */
export function topFrame(page: Page) {
  return topPage(page).frameLocator('iframe');
}

/**
 * The frame of a page (the top one by default), as the browser sees it: the archive's frame has
 * an opaque origin, so the app's document cannot look inside, but a test can.
 */
export async function pageFrame(page: Page, index = -1): Promise<Frame> {
  const pages = page.locator('.nav-page');
  const holder = index < 0 ? topPage(page) : pages.nth(index);
  // A page may swap its frame element (a load that failed shows the error page in a new one):
  // a handle to the old one has no frame, so look again until one holds.
  let frame: Frame | null = null;
  await expect(async () => {
    frame = (await (await holder.locator('iframe').elementHandle())?.contentFrame()) ?? null;
    expect(frame, 'The page has no frame').not.toBeNull();
  }).toPass({ timeout: 10_000 });
  return frame!;
}

/** The address the top page's frame shows. */
export async function topFrameUrl(page: Page): Promise<string> {
  return (await pageFrame(page)).url();
}

/** Web addresses the app opened in a new browsing context (window.open is recorded). */
export async function recordWindowOpen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

export function openedWindows(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** Device links (mailto:, tel:, ...) the top page handed to the system. */
export function recordDeviceLinks(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.frame() === page.mainFrame() && /^(mailto|tel|sms|market):/.test(request.url())) {
      seen.push(request.url());
    }
  });
  return seen;
}

/** "v3-navigation" events, by their "to" value, as the stand-in analytics SDK logs them. */
export function recordNavigationEvents(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    const match = /logEvent\(v3-navigation, (\{.*\})\)/.exec(message.text());
    if (match) seen.push((JSON.parse(match[1]!) as { to: string }).to);
  });
  return seen;
}

/**
 * Serves the test-only start page with the odd links the routing rules handle in place of the
 * demo archive's own (a folder, a missing subpage, a path out of the archive, capitals, forms
 * with targets), published as the build publishes an archive page; its other files stay the
 * demo's.
 */
export async function withRoutingArchive(page: Page): Promise<void> {
  const start = `/${ARCHIVE.pageUrl!}`;
  const body = framedPage(readFileSync('tests/e2e/web/fixtures/routing-archive.html', 'utf8'));
  await page.route(`**${start}`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      headers: { 'content-security-policy': documentPolicy(start, () => body)! },
      body,
    }),
  );
}

/** The archive opened on the routing fixtures' start page. */
export async function openRoutingArchive(page: Page): Promise<void> {
  await withRoutingArchive(page);
  await openArchive(page);
}

/** Opens the app and the archive from the drawer; waits for the archive's start page. */
export async function openArchive(page: Page): Promise<void> {
  await openApp(page);
  await openArchiveFromDashboard(page);
}

/** From the dashboard, opens the archive's page from the drawer. */
export async function openArchiveFrame(page: Page): Promise<void> {
  await dashboard(page).getByRole('button', { name: 'Open navigation menu' }).click();
  await page
    .getByRole('navigation', { name: 'Navigation menu' })
    .getByRole('button', { name: ARCHIVE.title, exact: true })
    .click();
  await expect(topPage(page).getByRole('region', { name: 'Web view page' })).toBeVisible();
}

/** From the dashboard, opens the archive from the drawer; waits for its start page. */
export async function openArchiveFromDashboard(page: Page): Promise<void> {
  await openArchiveFrame(page);
  await expect(topFrame(page).getByRole('heading', { name: 'Game corner' })).toBeVisible();
}

export async function pageCount(page: Page): Promise<number> {
  return page.locator('.nav-page').count();
}
