// Helpers for the radio player's browser tests: opening a station from the dashboard, the
// shared audio element, and the media session as the system notification would drive it.
import { expect, type Locator, type Page } from '@playwright/test';
import { dashboard } from '../helpers';

declare global {
  interface Window {
    /** Media session action handlers as the page installed them, by action. */
    __mediaHandlers?: Record<string, MediaSessionActionHandler | null>;
  }
}

/** Records every media session action handler the app installs (the notification's buttons). */
export async function captureMediaSession(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const handlers: Record<string, MediaSessionActionHandler | null> = {};
    window.__mediaHandlers = handlers;
    const session = navigator.mediaSession;
    const original = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      handlers[action] = handler;
      original(action, handler);
    };
  });
}

/** Presses a media session button as the notification does. */
export async function mediaAction(page: Page, action: MediaSessionAction): Promise<void> {
  await page.evaluate((name) => {
    const handler = window.__mediaHandlers?.[name];
    if (!handler) throw new Error(`no media session handler for ${name}`);
    handler({ action: name });
  }, action);
}

export async function mediaSession(page: Page) {
  return page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title ?? null,
    artist: navigator.mediaSession.metadata?.artist ?? null,
    state: navigator.mediaSession.playbackState,
    handlers: Object.entries(window.__mediaHandlers ?? {})
      .filter(([, handler]) => typeof handler === 'function')
      .map(([action]) => action)
      .sort(),
  }));
}

/** The shared audio element's time and state (null before the engine made it). */
export async function audioState(page: Page) {
  return page.evaluate(() => {
    const audio = document.querySelector('audio');
    return audio ? { time: audio.currentTime, paused: audio.paused } : null;
  });
}

/** Waits until the audio element plays on past `seconds` from where it is now. */
export async function expectAudioAdvancing(page: Page, seconds = 0.5): Promise<void> {
  const start = (await audioState(page))?.time ?? 0;
  await expect
    .poll(
      async () => {
        const state = await audioState(page);
        return state !== null && !state.paused && state.time > start + seconds;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

export async function expectAudioStopped(page: Page): Promise<void> {
  await expect
    .poll(async () => (await audioState(page))?.paused ?? true, { timeout: 10_000 })
    .toBe(true);
}

/** The visible radio page. */
export function radioPage(page: Page): Locator {
  return page.locator('.nav-page[data-top="true"]').getByRole('region', { name: 'Radio page' });
}

/** Opens a station's page from its dashboard card (cards are built as they come into view). */
export async function openStation(page: Page, title: string): Promise<Locator> {
  const card = dashboard(page).getByRole('button', { name: title, exact: true });
  const scroller = dashboard(page).locator('.dash-scroll');
  // Scroll on until the card has been built.
  await expect
    .poll(
      async () => {
        if ((await card.count()) > 0) return true;
        await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
        return false;
      },
      { timeout: 15_000, intervals: [100] },
    )
    .toBe(true);
  await card.click();
  const radio = radioPage(page);
  await expect(radio.getByRole('heading', { name: title })).toBeVisible();
  return radio;
}

/** The title block's two lines. */
export async function titleLines(radio: Locator): Promise<string[]> {
  return radio.locator('.radio-player__titles p').allTextContents();
}

/** Adds `titleMs` to every stream request, so titles change quickly. */
export async function fastTitles(page: Page, ms: number): Promise<void> {
  await page.route(/\/demo-stations\//, (route) => {
    const url = new URL(route.request().url());
    if (!url.searchParams.has('titleMs')) url.searchParams.set('titleMs', String(ms));
    return route.continue({ url: url.href });
  });
}
