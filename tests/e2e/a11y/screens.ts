// The screens a new user walks through, each opened the way a user opens it, for the checks of
// readability, text size and assistive technology.
import { expect, type Locator, type Page } from '@playwright/test';
import {
  blockOutsideTraffic,
  dashboard,
  openApp,
  PREFERENCE_PREFIX,
  withoutInterstitials,
} from '../helpers';
import { expectAudioAdvancing, openStation } from '../radio/radio-helpers';
import { FIRST_RADIO, openArchive, topFrame, topPage } from '../web/archive-helpers';

export interface Screen {
  readonly name: string;
  /** Opens the screen; resolves to what it draws (the popup itself for popups). */
  open(page: Page): Promise<Locator>;
}

export async function showNotice(page: Page): Promise<Locator> {
  await blockOutsideTraffic(page);
  await page.goto('/');
  const notice = page.getByRole('dialog');
  await expect(notice.getByRole('button', { name: 'OK' })).toBeVisible({ timeout: 15_000 });
  return notice;
}

/** The consent form of a first launch, once the notice is confirmed. */
export async function showConsentForm(page: Page): Promise<Locator> {
  await withoutInterstitials(page);
  const notice = await showNotice(page);
  await notice.getByRole('button', { name: 'OK' }).click();
  const form = page.getByRole('dialog', { name: 'Your privacy choices' });
  await expect(form.getByRole('button', { name: 'Accept all' })).toBeVisible({ timeout: 15_000 });
  return form;
}

/** The rate dialog, due because the first day is over (its earliest moment lies behind). */
export async function showRateDialog(page: Page): Promise<Locator> {
  await page.addInitScript((key) => {
    localStorage.setItem(key, JSON.stringify({ t: 'i', v: Date.now() - 60_000 }));
  }, `${PREFERENCE_PREFIX}rateApp_minimumDate`);
  await openApp(page);
  const dialog = page.getByRole('dialog', { name: 'Rate app' });
  await expect(dialog.getByRole('button', { name: 'RATE' })).toBeVisible();
  return dialog;
}

export async function showDashboard(page: Page): Promise<Locator> {
  await openApp(page);
  return dashboard(page);
}

/** A station's page, playing, so every control of it is enabled. */
export async function showRadio(page: Page): Promise<Locator> {
  await openApp(page);
  const radio = await openStation(page, FIRST_RADIO.title);
  await radio.getByRole('button', { name: 'Play', exact: true }).click();
  await expectAudioAdvancing(page, 0.2);
  await expect(radio.getByRole('button', { name: 'Sleep timer' })).toBeEnabled();
  return radio;
}

/** The dashboard, back from a playing station: the now-playing bar over its foot. */
export async function showNowPlaying(page: Page): Promise<Locator> {
  await showRadio(page);
  await page.goBack();
  const home = dashboard(page);
  await expect(home.getByRole('region', { name: 'Now playing' })).toBeVisible();
  return home;
}

export async function showSleepTimer(page: Page): Promise<Locator> {
  const radio = await showRadio(page);
  await radio.getByRole('button', { name: 'Sleep timer' }).click();
  const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
  await expect(sheet.getByRole('button', { name: 'Ok' })).toBeVisible();
  return sheet;
}

export async function showAbout(page: Page): Promise<Locator> {
  await openArchive(page);
  await topFrame(page).locator('#about').click();
  const about = topPage(page).getByRole('region', { name: 'About page' });
  await expect(about).toBeVisible();
  return about;
}

export async function showDrawer(page: Page): Promise<Locator> {
  const home = await showDashboard(page);
  await home.getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = page.getByRole('navigation', { name: 'Navigation menu' });
  await expect(drawer).toBeVisible();
  return drawer;
}

/** The search bar open over the dashboard with results for `query`. */
export async function showSearch(page: Page, query = 'radio'): Promise<Locator> {
  const home = await showDashboard(page);
  await home.getByRole('button', { name: 'Search' }).click();
  await home.getByRole('textbox', { name: 'Search' }).fill(query);
  await expect(home.getByRole('region', { name: 'Search results' })).toBeVisible();
  return home;
}

export async function showStationList(page: Page): Promise<Locator> {
  const radio = await showRadio(page);
  await radio.getByRole('button', { name: 'Station list' }).click();
  await expect(radio.getByRole('listbox', { name: 'Stations' })).toBeVisible();
  return radio;
}

export async function showArchive(page: Page): Promise<Locator> {
  await openArchive(page);
  return topPage(page);
}

/** The terms page, its policy site answered by a small page of our own. */
export async function showTerms(page: Page, policyOrigin: string): Promise<Locator> {
  const about = await showAbout(page);
  await page.route(`${policyOrigin}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html lang="en"><title>Terms</title><h1>Terms</h1></html>',
    }),
  );
  await about.getByRole('button', { name: 'Terms & Conditions' }).click();
  await expect(topFrame(page).getByRole('heading', { name: 'Terms' })).toBeVisible();
  return topPage(page);
}

/** The screens whose layout must hold at any text size. */
export const TEXT_SIZE_SCREENS: readonly Screen[] = [
  { name: 'the notice', open: showNotice },
  { name: 'the dashboard', open: showDashboard },
  { name: 'the radio page', open: showRadio },
  { name: 'the sleep-timer sheet', open: showSleepTimer },
  { name: 'the about page', open: showAbout },
  { name: 'the dashboard with the now-playing bar', open: showNowPlaying },
];
