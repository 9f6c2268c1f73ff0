// The about page, reached the way this build reaches it: from a link of the HTML archive.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import {
  openArchive,
  openedWindows,
  recordDeviceLinks,
  recordNavigationEvents,
  recordWindowOpen,
  topFrame,
  topPage,
} from '../web/archive-helpers';

/**
 * Read once while the test file loads, with a path relative to the working directory, so a missing
 * or broken definition fails the whole file before a test starts. Titles and addresses expected
 * below come from here, and the cast checks nothing at run time.
 */
const demo = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as {
  title: string;
  activities: {
    kind: string;
    title: string;
    moreAppsUrl?: string;
    privacyPolicyUrl?: string;
    contactEmail?: string;
  }[];
};
/**
 * Takes the first about activity. The `!` only quiets the compiler: with none in the definition,
 * the address lookup further down throws while the file loads.
 */
const about = demo.activities.find((a) => a.kind === 'about_activity')!;

/**
 * Opens the about page from a link inside the archive's frame and waits until it is on top. Three
 * `.nav-page` elements are then stacked, which is why the terms page makes four in the tests
 * below. Recorders and listeners that must catch what happens on the way are set up before this
 * call.
 */
async function openAbout(page: Page) {
  await openArchive(page);
  await topFrame(page).locator('#about').click();
  await expect(topPage(page).getByRole('region', { name: 'About page' })).toBeVisible();
}

/**
 * The terms page carries the same region name, so this finds whichever of the two is on top; the
 * terms tests use it for both. It is looked up again at each use and follows the stack when a page
 * closes.
 */
function aboutPage(page: Page) {
  return topPage(page).getByRole('region', { name: 'About page' });
}

/**
 * Supplies the origin to intercept and the path the first policy heading must show.
 */
const policy = new URL(about.privacyPolicyUrl!);

/** Opens the terms page with the policy site answering every request with `body(url)`. */
async function openTermsServing(page: Page, body: (url: URL) => string) {
  await openAbout(page);
  // The pattern covers the whole origin, not just the policy address, so that links such as
  // `/next` are answered too. It has to be in place before the tap below, which starts the first
  // request, and it stays for terms pages opened later in the same test.
  await page.route(`${policy.origin}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: body(new URL(route.request().url())) }),
  );
  await aboutPage(page).getByRole('button', { name: 'Terms & Conditions' }).click();
  return topFrame(page);
}

test.describe('about page', () => {
  test('shows the version line, the title and the about text', async ({ page }) => {
    await openAbout(page);
    // The version line is written out here and in two later tests, so a new version number means
    // changing all three.
    await expect(aboutPage(page).getByText('VERSION 2.65.7 / 1.0', { exact: true })).toBeVisible();
    await expect(aboutPage(page).getByRole('heading', { name: demo.title })).toBeVisible();
    await expect(
      aboutPage(page).getByRole('heading', { name: about.title, level: 1 }),
    ).toBeVisible();
    await expect(aboutPage(page).getByRole('button', { name: 'Back' })).toBeVisible();
  });

  test('the developer page opens outside the app', async ({ page }) => {
    await recordWindowOpen(page);
    await openAbout(page);
    await aboutPage(page).getByRole('button', { name: "DEVELOPER'S PAGE (AD)" }).click();
    // Comparing the whole list also fails on a second window, and polling allows for a call that
    // is recorded a little after the click.
    await expect.poll(() => openedWindows(page)).toEqual([about.moreAppsUrl]);
  });

  test('"Contact Developer" writes a mail to the contact address', async ({ page }) => {
    const launched = recordDeviceLinks(page);
    await openAbout(page);
    await aboutPage(page).getByRole('button', { name: 'Contact Developer' }).click();
    // `launched` keeps filling while the test runs, so it is polled, not read once. Equality means
    // that a mail link with anything after the address, such as a subject, fails.
    await expect.poll(() => launched).toEqual([`mailto:${about.contactEmail}`]);
  });

  test('on a tall screen the links sit near the bottom without scrolling', async ({ page }) => {
    await openAbout(page);
    const scroller = aboutPage(page).locator('.about');
    const box = await scroller.evaluate((el) => ({
      scrollable: el.scrollHeight > el.clientHeight,
      bottom: el.getBoundingClientRect().bottom,
    }));
    expect(box.scrollable).toBe(false);
    // What is left is shared 1 : 3 : 1.
    const [a, b, c] = await aboutPage(page)
      .locator('.about__flex')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    // The ratio needs real space to work on: with nothing left over, b / a would be 0 / 0. With
    // 200 px to share, the three spaces would be 40, 120 and 40.
    expect(a).toBeGreaterThan(10);
    expect(b! / a!).toBeCloseTo(3, 1);
    expect(c).toBeCloseTo(a!, 1);
    // Measured against the bottom of the scrolling element rather than the viewport. A precision
    // of 0 digits lets the result differ from 20 by less than half a pixel.
    const last = await aboutPage(page)
      .getByRole('button', { name: 'Privacy choices' })
      .boundingBox();
    // Below the last link only the two gaps of 10.
    expect(box.bottom - (last!.y + last!.height)).toBeCloseTo(20, 0);
  });

  test('on a short screen the page scrolls and the spaces shrink to nothing', async ({ page }) => {
    // Set before the app opens, so the page is laid out short from the start.
    await page.setViewportSize({ width: 412, height: 420 });
    await openAbout(page);
    const scroller = aboutPage(page).locator('.about');
    expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    const spaces = await aboutPage(page)
      .locator('.about__flex')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    // Exact zeros: a minimum height on any of the three spaces would fail here.
    expect(spaces).toEqual([0, 0, 0]);
    const contact = aboutPage(page).getByRole('button', { name: 'Contact Developer' });
    await contact.scrollIntoViewIfNeeded();
    await expect(contact).toBeInViewport();
  });
});

test.describe('terms page', () => {
  test('shows the about title with a back button; back reports the about activity', async ({
    page,
  }) => {
    const navigations = recordNavigationEvents(page);
    await openAbout(page);
    await aboutPage(page).getByRole('button', { name: 'Terms & Conditions' }).click();
    await expect(page.locator('.nav-page')).toHaveCount(4);
    await expect(topPage(page)).toHaveAttribute('data-route', '');
    const terms = aboutPage(page);
    await expect(terms.getByRole('heading', { name: about.title, level: 1 })).toBeVisible();
    await expect(terms.getByRole('button', { name: 'Back' })).toBeVisible();
    // Outside traffic is blocked in these tests: the web view shows its error page.
    await expect(
      topFrame(page).getByRole('heading', { name: 'Could not load the page' }),
    ).toBeVisible();

    // The list already holds the events of the way in. Remembering its length lets the last check
    // look only at what Back adds, which must be exactly one event.
    const before = navigations.length;
    await terms.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.nav-page')).toHaveCount(3);
    await expect(aboutPage(page).getByText('VERSION 2.65.7 / 1.0')).toBeVisible();
    await expect.poll(() => navigations.slice(before)).toEqual(['AboutActivity']);
  });

  test('shows the policy page with a spinner until it has loaded', async ({ page }) => {
    // The promise runs its callback at once, so `release` is set before anything can call it.
    // Holding the answer back keeps the page loading for as long as the spinner check needs; an
    // immediate answer could remove the spinner before it is seen.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await openAbout(page);
    await page.route(about.privacyPolicyUrl!, async (route) => {
      await released;
      await route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><h1>Privacy policy</h1>',
      });
    });
    await aboutPage(page).getByRole('button', { name: 'Terms & Conditions' }).click();
    const spinner = topPage(page).getByRole('progressbar', { name: 'Loading' });
    await expect(spinner).toBeVisible();
    release();
    await expect(topFrame(page).getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
    // A count of 0 means the spinner has left the document, not merely been hidden.
    await expect(spinner).toHaveCount(0);
  });

  test('no link, form or target=_top in the policy page changes the app address', async ({
    page,
  }) => {
    // The body ignores the requested address, so the heading and all four targets are there again
    // wherever a click takes the frame.
    const frame = await openTermsServing(
      page,
      () => `<!doctype html>
          <h1>Privacy policy</h1>
          <a id="top" href="${policy.origin}/other" target="_top">Top link</a>
          <a id="parent" href="/" target="_parent">Parent link</a>
          <form id="form" action="${policy.origin}/other" target="_top"><button>Send</button></form>
          <button id="script" onclick="try { top.location.href = '/moved' } catch (e) {}">Script</button>`,
    );
    await expect(frame.getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
    const address = page.url();
    for (const target of ['#top', '#parent', '#form button', '#script']) {
      await frame.locator(target).click();
    }
    // A last in-frame load to wait on: anything the clicks started has been decided by now.
    await frame.locator('body').evaluate(() => location.reload());
    await expect(frame.getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
    expect(page.url()).toBe(address);
    await expect(
      aboutPage(page).getByRole('heading', { name: about.title, level: 1 }),
    ).toBeVisible();
    await expect(page.locator('.nav-page')).toHaveCount(4);
  });

  test('no link of the policy page hands an address to another app', async ({ page }) => {
    // The browser says so when the app's frame-src or the frame's sandbox keeps an address
    // from the system's apps (the policy refuses first, where it is on).
    const refused: string[] = [];
    // Listening starts before the terms page opens, so no refusal is missed. Either message
    // counts, as which one the browser prints depends on whether the policy or the sandbox stops
    // the address.
    page.on('console', (message) => {
      if (
        /external protocol blocked by sandbox|^Framing .* violates .* directive: "frame-src/i.test(
          message.text(),
        )
      )
        refused.push(message.text());
    });
    const frame = await openTermsServing(
      page,
      () => `<!doctype html>
          <h1>Privacy policy</h1>
          <a id="app" href="wavecrest-player://open">Open the player app</a>
          <button id="script" onclick="location.href = 'wavecrest-player://play'">Script</button>`,
    );
    await expect(frame.getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
    // A refused address leaves the frame on the browser's blocked page: each tap gets a fresh
    // terms page.
    await frame.locator('#app').click();
    await expect.poll(() => refused.length).toBeGreaterThan(0);
    // One tap may print more than one line, so the second tap is measured from here: after 2
    // lines, at least 3 are needed.
    const afterFirst = refused.length;
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await aboutPage(page).getByRole('button', { name: 'Terms & Conditions' }).click();
    // `frame` still works although its terms page was closed and a new one opened, since it is
    // looked up again at each use.
    await expect(frame.getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
    await frame.locator('#script').click();
    await expect.poll(() => refused.length).toBeGreaterThan(afterFirst);
    await expect(page.locator('.nav-page')).toHaveCount(4);
  });

  test('after links inside the policy page, back still returns to the about page in step', async ({
    page,
  }) => {
    // The heading repeats the requested path, which shows which document the frame holds.
    const frame = await openTermsServing(
      page,
      (url) => `<!doctype html><h1>${url.pathname}</h1>
          <a id="next" href="/next">Next</a>`,
    );
    await expect(frame.getByRole('heading', { name: policy.pathname })).toBeVisible();
    // The foreign page adds its own history steps.
    await frame.locator('#next').click();
    await expect(frame.getByRole('heading', { name: '/next' })).toBeVisible();

    // One press must leave the terms page as a whole, from 4 pages to 3, although the frame has
    // moved on by one document.
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.nav-page')).toHaveCount(3);
    await expect(aboutPage(page).getByText('VERSION 2.65.7 / 1.0')).toBeVisible();
    // The phone's back gesture is still in step with the pages.
    await page.goBack();
    // From 3 pages to 2: if the frame's extra step were still in the history, this gesture would
    // use it up and the about page would stay.
    await expect(page.locator('.nav-page')).toHaveCount(2);
    await expect(topPage(page).getByRole('region', { name: 'Web view page' })).toBeVisible();
  });
});
