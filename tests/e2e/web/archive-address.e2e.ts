// Nothing inside the archive changes the app's own address or its browser history.
import { expect, test } from '@playwright/test';
import {
  openArchive,
  openRoutingArchive,
  openedWindows,
  pageCount,
  pageFrame,
  recordWindowOpen,
  topFrame,
  topFrameUrl,
  topPage,
} from './archive-helpers';

test('links, forms and target=_top load inside the frame and leave the address alone', async ({
  page,
}) => {
  await recordWindowOpen(page);
  await openRoutingArchive(page);
  const address = page.url();
  const historyLength = await page.evaluate(() => history.length);
  const frame = topFrame(page);

  await frame.locator('#scores-top').click();
  await expect(frame.getByRole('heading', { name: 'High scores' })).toBeVisible();
  await frame.getByRole('link', { name: 'Back to the game corner' }).click();

  await frame.getByRole('textbox', { name: 'Your name' }).fill('Ana');
  await frame.locator('#save-name').click();
  await expect(frame.getByRole('heading', { name: 'High scores' })).toBeVisible();
  expect(new URL(await topFrameUrl(page)).search).toBe('?player=Ana');
  await frame.getByRole('link', { name: 'Back to the game corner' }).click();

  await frame.locator('#guest').click();
  await expect.poll(async () => new URL(await topFrameUrl(page)).search).toBe('?player=Guest');
  await expect(frame.getByRole('heading', { name: 'High scores' })).toBeVisible();

  expect(page.url()).toBe(address);
  // Every load replaced the frame's entry: the browser history holds the app's pages only.
  expect(await page.evaluate(() => history.length)).toBe(historyLength);
  expect(await pageCount(page)).toBe(2);

  // Scripts of the page: the top page is out of their reach. An address set by script is not
  // routed (the opaque origin's page has no navigation events to hand it over): a web address
  // is refused by the app's frame policy and the frame shows the archive error page.
  const inner = await pageFrame(page);
  await inner.evaluate(() => {
    try {
      window.top!.location.href = '/moved';
    } catch {
      // refused by the sandbox
    }
  });
  await inner.evaluate(() => {
    window.location.href = 'https://wavecrest-radio.example/from-script';
  });
  await expect.poll(() => topFrameUrl(page)).toContain('vornel_sys_quindle_error_page');
  expect(await openedWindows(page)).toEqual([]);
  expect(page.url()).toBe(address);
  expect(await pageCount(page)).toBe(2);
});

test('pull down at the top of the page reloads it', async ({ page }) => {
  await openArchive(page);
  const frame = await pageFrame(page);
  await frame.evaluate(() => {
    (window as unknown as { marked: boolean }).marked = true;
    const touch = (y: number) =>
      new Touch({ identifier: 1, target: document.body, clientX: 100, clientY: y });
    const fire = (type: string, touches: Touch[]) =>
      document.body.dispatchEvent(
        new TouchEvent(type, { bubbles: true, touches, changedTouches: touches }),
      );
    fire('touchstart', [touch(20)]);
    for (const y of [60, 120, 200, 260]) fire('touchmove', [touch(y)]);
    fire('touchend', []);
  });
  await expect
    .poll(() =>
      frame.evaluate(() => (window as unknown as { marked?: boolean }).marked).catch(() => true),
    )
    .toBeUndefined();
  await expect(topFrame(page).getByRole('heading', { name: 'Game corner' })).toBeVisible();
  await expect(topPage(page).getByRole('progressbar', { name: 'Refreshing' })).toHaveCount(0);
});
