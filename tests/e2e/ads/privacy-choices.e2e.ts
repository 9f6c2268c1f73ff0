// The consent choice can be changed as easily as it was given: "Privacy choices" at the drawer's
// foot and on the about page reopens the form with the stored choice, and a new choice replaces
// the TC string and goes with the next ad request.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  blockOutsideTraffic,
  dashboard,
  PREFERENCE_PREFIX,
  withoutInterstitials,
} from '../helpers';
import { openArchiveFromDashboard, topFrame, topPage } from '../web/archive-helpers';

const AD_REQUEST = /\/ad-server\/ad\?/;

const form = (page: Page) => page.getByRole('dialog', { name: 'Your privacy choices' });

async function storedTcString(page: Page): Promise<string | undefined> {
  return page.evaluate(
    (key) => (JSON.parse(localStorage.getItem(key) ?? 'null') as { v: string } | null)?.v,
    `${PREFERENCE_PREFIX}IABTCF_TCString`,
  );
}

/** What `__tcfapi` tells an ad tag on the page. */
async function tcData(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ tcString: string; consents: Record<string, boolean> }>((resolve) =>
        (window as unknown as { __tcfapi: (...a: unknown[]) => void }).__tcfapi(
          'getTCData',
          2,
          (d: { tcString: string; purpose: { consents: Record<string, boolean> } }) =>
            resolve({ tcString: d.tcString, consents: d.purpose.consents }),
        ),
      ),
  );
}

/** The consent the next ad request carries, while `act` runs. */
async function nextAdRequestConsent(page: Page, act: () => Promise<unknown>) {
  const [request] = await Promise.all([page.waitForRequest(AD_REQUEST), act()]);
  const query = new URL(request.url()).searchParams;
  return { npa: query.get('npa'), gdpr: query.get('gdpr'), tcString: query.get('gdpr_consent') };
}

async function buttonBoxes(dialog: Locator) {
  const buttons = dialog.locator('.consent-form__actions button');
  await expect(buttons).toHaveCount(3);
  return Promise.all((await buttons.all()).map(async (b) => (await b.boundingBox())!));
}

async function firstLaunch(page: Page) {
  await blockOutsideTraffic(page);
  await withoutInterstitials(page);
  await page.goto('/');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
  await expect(form(page)).toBeVisible();
}

test.describe('privacy choices', () => {
  test('accept, reopen from the drawer and the about page, reject: the new string goes with the next ad request', async ({
    page,
  }) => {
    await firstLaunch(page);
    await expect(form(page).getByRole('button', { name: 'Manage options' })).toBeFocused();
    await form(page).getByRole('button', { name: 'Accept all' }).click();
    await expect(form(page)).toHaveCount(0);
    const accepted = await storedTcString(page);
    expect(accepted).toMatch(/^C[A-Za-z0-9_-]+/);

    // From the drawer's foot: every purpose ticked, focus on the first; Escape keeps the choice.
    await dashboard(page).getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByRole('navigation', { name: 'Navigation menu' });
    await drawer.getByRole('button', { name: 'Privacy choices' }).click();
    await expect(drawer).toHaveCount(0);
    const boxes = form(page).getByRole('checkbox');
    await expect(boxes.first()).toBeFocused();
    for (const box of await boxes.all()) await expect(box).toBeChecked();
    await page.keyboard.press('Escape');
    await expect(form(page)).toHaveCount(0);
    expect(await storedTcString(page)).toBe(accepted);

    // From the about page (the archive links to it): reject.
    await openArchiveFromDashboard(page);
    await topFrame(page).locator('#about').click();
    const about = topPage(page).getByRole('region', { name: 'About page' });
    await about.getByRole('button', { name: 'Privacy choices' }).click();
    await expect(form(page).getByRole('checkbox').first()).toBeChecked();
    await form(page).getByRole('button', { name: 'Reject all' }).click();
    await expect(form(page)).toHaveCount(0);
    await expect(about).toBeVisible();

    const rejected = await storedTcString(page);
    expect(rejected).toMatch(/^C[A-Za-z0-9_-]+/);
    expect(rejected).not.toBe(accepted);
    const seen = await tcData(page);
    expect(seen.tcString).toBe(rejected);
    expect(Object.values(seen.consents).some(Boolean)).toBe(false);

    // The next page with a banner asks with the new choice.
    const consent = await nextAdRequestConsent(page, async () => {
      await page.goBack();
      await page.goBack();
      await expect(dashboard(page)).toBeVisible();
      await dashboard(page).getByRole('button', { name: 'Aurora FM', exact: true }).click();
    });
    expect(consent).toEqual({ npa: '1', gdpr: '1', tcString: rejected });
  });

  for (const [width, layout] of [
    [412, 'one row'],
    [340, 'stacked'],
  ] as const) {
    test(`at ${width} px its three choices are ${layout}, equal in size, all in view`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 640 });
      await firstLaunch(page);
      await form(page).getByRole('button', { name: 'Manage options' }).click();
      const boxes = await buttonBoxes(form(page));
      const [a, b, c] = boxes as [(typeof boxes)[0], (typeof boxes)[0], (typeof boxes)[0]];
      // Equal in weight: the same size and the same look.
      expect(new Set(boxes.map((x) => Math.round(x.width))).size).toBe(1);
      const looks = await form(page)
        .locator('.consent-form__actions button')
        .evaluateAll((els) =>
          els.map((el) => {
            const s = getComputedStyle(el);
            return `${s.color} ${s.backgroundColor} ${s.borderColor} ${s.fontWeight}`;
          }),
        );
      expect(new Set(looks).size).toBe(1);
      if (layout === 'one row') {
        expect([b.y, c.y]).toEqual([a.y, a.y]);
      } else {
        expect(b.y).toBeGreaterThan(a.y + a.height - 1);
        expect(c.y).toBeGreaterThan(b.y + b.height - 1);
      }
      // The purposes scroll inside the form; the choices stay in the viewport.
      for (const box of boxes) expect(box.y + box.height).toBeLessThanOrEqual(640);
      const body = form(page).locator('.consent-form__body');
      const { scrolls } = await body.evaluate((el) => ({
        scrolls: el.scrollHeight > el.clientHeight,
      }));
      expect(scrolls).toBe(true);
      // Every purpose can be reached and ticked.
      const last = form(page).getByRole('checkbox').last();
      await last.check();
      await expect(last).toBeChecked();
    });
  }
});
