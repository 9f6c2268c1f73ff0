// Nothing inside the archive changes the app's own address or its browser history.
import { expect, test } from '@playwright/test';
import {
  openArchive,
  openedWindows,
  pageCount,
  recordWindowOpen,
  topFrame,
  topFrameUrl,
  topPage,
} from './archive-helpers';

test('links, forms and target=_top load inside the frame and leave the address alone', async ({
  page,
}) => {
  // Must come before the app is opened, because window.open is replaced by an init script.
  await recordWindowOpen(page);
  await openArchive(page);
  // Address and history length are taken once the archive is open; both must be unchanged at the
  // end, after all the loads inside the frame.
  const address = page.url();
  const historyLength = await page.evaluate(() => history.length);
  const frame = topFrame(page);

  await frame.locator('#scores-top').click();
  await expect(frame.getByRole('heading', { name: 'High scores' })).toBeVisible();
  await frame.getByRole('link', { name: 'Back to the game corner' }).click();

  await frame.getByRole('textbox', { name: 'Your name' }).fill('Ana');
  await frame.locator('#save-name').click();
  await expect(frame.getByText('Welcome, Ana!')).toBeVisible();
  // The form was sent by GET inside the frame, so the name ends up in the frame's query, not in
  // the app's address.
  expect(new URL(await topFrameUrl(page)).search).toBe('?player=Ana');
  await frame.getByRole('link', { name: 'Back to the game corner' }).click();

  await frame.locator('#guest').click();
  await expect(frame.getByText('Welcome, Guest!')).toBeVisible();

  // Scripts of the page: the top page is out of their reach, and a web address set by
  // script leaves the app.
  const inner = await (await topPage(page).locator('iframe').elementHandle())!.contentFrame();
  // Runs in the frame's own context, as a script of the archive page would. A thrown refusal is
  // swallowed, and the address check at the end proves the app did not move.
  await inner!.evaluate(() => {
    try {
      window.top!.location.href = '/moved';
    } catch {
      // refused by the sandbox
    }
  });
  await inner!.evaluate(() => {
    window.location.href = 'https://wavecrest-radio.example/from-script';
  });
  // Setting the address returns at once and the opening follows later, so the recorded list is
  // polled.
  await expect
    .poll(() => openedWindows(page))
    .toEqual(['https://wavecrest-radio.example/from-script']);
  await expect(frame.getByRole('heading', { name: 'High scores' })).toBeVisible();

  expect(page.url()).toBe(address);
  // Every load replaced the frame's entry: the browser history holds the app's pages only.
  expect(await page.evaluate(() => history.length)).toBe(historyLength);
  // The dashboard and the archive: in-frame loads added no app page.
  expect(await pageCount(page)).toBe(2);
});

test('pull down at the top of the page reloads it', async ({ page }) => {
  await openArchive(page);
  const iframe = topPage(page).locator('iframe');
  // A mark on the frame's window, which a reload replaces with a new one. Its disappearance is the
  // proof of the reload, as the heading looks the same before and after.
  await iframe.evaluate((f: HTMLIFrameElement) => {
    (f.contentWindow as unknown as { marked: boolean }).marked = true;
  });
  await iframe.evaluate((f: HTMLIFrameElement) => {
    const win = f.contentWindow! as unknown as typeof globalThis;
    const doc = f.contentDocument!;
    // Touch and TouchEvent are taken from the frame's window, so the events belong to the same
    // realm as the document that receives them.
    const touch = (y: number) =>
      new win.Touch({ identifier: 1, target: doc.body, clientX: 100, clientY: y });
    const fire = (type: string, touches: Touch[]) =>
      doc.body.dispatchEvent(
        new win.TouchEvent(type, { bubbles: true, touches, changedTouches: touches }),
      );
    // The finger goes down at 20 and moves in steps to 260, a pull of 240 pixels. The final
    // touchend has an empty list because no finger is left on the screen.
    fire('touchstart', [touch(20)]);
    for (const y of [60, 120, 200, 260]) fire('touchmove', [touch(y)]);
    fire('touchend', []);
  });
  await expect
    .poll(() =>
      iframe.evaluate(
        (f: HTMLIFrameElement) => (f.contentWindow as unknown as { marked?: boolean }).marked,
      ),
    )
    .toBeUndefined();
  await expect(topFrame(page).getByRole('heading', { name: 'Game corner' })).toBeVisible();
  // The refresh indicator must also go away once the page is back.
  await expect(topPage(page).getByRole('progressbar', { name: 'Refreshing' })).toHaveCount(0);
});
