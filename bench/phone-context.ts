// A browser context shaped like the phone the benchmarks stand for, with every request to an
// outside host refused.
import type { Browser, BrowserContext } from 'playwright-core';

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => r.abort());
  return context;
}
