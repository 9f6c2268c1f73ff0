// The screens a new user walks through, each opened the way a user opens it, for the checks of
// readability, text size and assistive technology.
import { expect, type Locator, type Page } from '@playwright/test';
import { blockOutsideTraffic, dashboard, openApp } from '../helpers';
import { expectAudioAdvancing, openStation, radioPage } from '../radio/radio-helpers';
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

export async function showDashboard(page: Page): Promise<Locator> {
  await openApp(page);
  return dashboard(page);
}

/** A station's page, playing, so every control of it is enabled. */
export async function showRadio(page: Page): Promise<Locator> {
  await openApp(page);
  const radio = await openStation(page, FIRST_RADIO.title);
  await radio.getByRole('button', { name: 'Play' }).click();
  await expectAudioAdvancing(page, 0.2);
  await expect(radio.getByRole('button', { name: 'Sleep timer' })).toBeEnabled();
  return radio;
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

export { radioPage };

/** The five screens whose layout must hold at any text size. */
export const TEXT_SIZE_SCREENS: readonly Screen[] = [
  { name: 'the notice', open: showNotice },
  { name: 'the dashboard', open: showDashboard },
  { name: 'the radio page', open: showRadio },
  { name: 'the sleep-timer sheet', open: showSleepTimer },
  { name: 'the about page', open: showAbout },
];
