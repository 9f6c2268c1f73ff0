// The radio player in the built demo app, streaming from the demo station server.
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp } from '../helpers';
import {
  audioState,
  captureMediaSession,
  expectAudioAdvancing,
  expectAudioStopped,
  fastTitles,
  mediaAction,
  mediaSession,
  openStation,
  radioPage,
  titleLines,
} from './radio-helpers';

/**
 * The path is relative to the working directory, so the tests have to run from the folder that
 * holds `definitions`. This happens while the module loads: a missing file fails before any test
 * is registered.
 */
const demo = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as {
  activities: { kind: string; title: string; stations?: string[] }[];
};
const radios = demo.activities.filter((a) => a.kind === 'radio_activity');
/** The first station, and another one further down. */
const [first, other] = [radios[0]!, radios[6]!];
const STATION = first.title;
const OTHER = other.title;
/** Track titles come from the station addresses: the last segment without ".mp3". */
const trackTitle = (url: string) => url.slice(url.lastIndexOf('/') + 1).replaceAll('.mp3', '');
/**
 * Cuts after the last slash and drops the extension: "/demo-stations/AuroraFM.mp3" gives
 * "AuroraFM". An address without a slash is kept from its start, since -1 + 1 is 0.
 */
const TRACK = trackTitle(first.stations![0]!);
const OTHER_TRACK = trackTitle(other.stations![0]!);
/**
 * Dots are escaped so that they match literally. There is no end anchor, so the address still
 * matches with a query such as `titleMs` after it.
 */
const TRACK_PATH = new RegExp(first.stations![0]!.replaceAll('.', '\\.'));
/** A demo title that carries a character reference: "Salt &amp; Pepper Trio - …". */
const AMPERSAND_TITLE = 'Salt & Pepper Trio - Harbour Lights';

/**
 * The order matters: the init script that records media session handlers only runs in documents
 * loaded after it is added, and the route has to be in place before the first stream request.
 * Opening the app therefore comes last.
 */
async function start(page: Page) {
  await captureMediaSession(page);
  await fastTitles(page, 1500);
  await openApp(page);
}

/** Opens a station's page and plays it until its audio advances. */
async function playStation(page: Page, title: string) {
  const radio = await openStation(page, title);
  // Without `exact`, a string name matches any accessible name that contains it, whatever its
  // case.
  await radio.getByRole('button', { name: 'Play', exact: true }).click();
  await expectAudioAdvancing(page);
  return radio;
}

/** Opens the sleep-timer picker from the playing page. */
async function openSleepTimer(page: Page, radio: Locator) {
  // The click waits for the button to be enabled, so a station must already be playing. The dialog
  // is looked up on the whole page, not inside the radio region.
  await radio.getByRole('button', { name: 'Sleep timer' }).click();
  return page.getByRole('dialog', { name: 'Sleep timer' });
}

test.describe('radio player', () => {
  test('opening a station fetches the engine; play streams it with its now-playing text', async ({
    page,
  }) => {
    await start(page);
    // Listening starts before the station is opened and is awaited afterwards; a request sent
    // during the opening would otherwise be missed.
    const engineCode = page.waitForRequest(/web-engine[^/]*\.js$/);
    const radio = await openStation(page, STATION);
    await engineCode;
    // Nothing plays before the tap (the engine may already have made its element).
    expect((await audioState(page)) ?? { paused: true, time: 0 }).toEqual({
      paused: true,
      time: 0,
    });
    await expect(radio.getByRole('button', { name: 'Previous' })).toBeDisabled();
    await expect(radio.getByRole('button', { name: 'Sleep timer' })).toBeDisabled();

    await radio.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(radio.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expectAudioAdvancing(page);

    // The notification and the title block show the same text, the reference decoded once.
    await expect
      .poll(
        async () => {
          // Both places are read again on every poll. If the title changes between the two reads
          // they disagree for that round, and the next round compares them afresh.
          const [session, lines] = [await mediaSession(page), await titleLines(radio)];
          return { title: session.title, artist: session.artist, lines };
        },
        { timeout: 30_000 },
      )
      .toEqual({
        title: TRACK,
        artist: AMPERSAND_TITLE,
        lines: [TRACK, AMPERSAND_TITLE],
      });

    // One station: it is the first and the last of the queue.
    await expect(radio.getByRole('button', { name: 'Previous' })).toBeDisabled();
    await expect(radio.getByRole('button', { name: 'Next' })).toBeDisabled();
    await expect(radio.getByRole('button', { name: 'Sleep timer' })).toBeEnabled();

    await radio.getByRole('button', { name: 'Pause', exact: true }).click();
    // This check also passes when there is no audio element at all, so the button's label is
    // checked separately.
    await expectAudioStopped(page);
    await expect(radio.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  });

  test('the notification stop leaves the page inactive with the handler installed; play works again', async ({
    page,
  }) => {
    await start(page);
    const radio = await playStation(page, STATION);

    // Calls the handler the page installed, and throws if there is none for "stop".
    await mediaAction(page, 'stop');
    await expectAudioStopped(page);
    await expect(radio.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(radio.getByRole('button', { name: 'Sleep timer' })).toBeDisabled();
    // The handler is still the notification's (one station: no next or previous).
    expect((await mediaSession(page)).handlers).toEqual(
      expect.arrayContaining(['pause', 'play', 'stop']),
    );
    // Handlers reset to null are left out of this list, so a removed "nexttrack" counts as absent.
    // The check above tolerates extra entries and could not show this.
    expect((await mediaSession(page)).handlers).not.toContain('nexttrack');

    // The notification's play starts the same playlist again...
    await mediaAction(page, 'play');
    await expectAudioAdvancing(page);
    await mediaAction(page, 'stop');
    await expectAudioStopped(page);
    // ... and so does the page's play button.
    await radio.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(radio.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expectAudioAdvancing(page);
  });

  test('a second station that starts playing retires the first; reopening the playing one attaches', async ({
    page,
  }) => {
    await start(page);
    let radio = await playStation(page, STATION);
    // Cards are found on the dashboard, so each station page has to be left before the next one is
    // opened.
    await page.goBack();

    radio = await openStation(page, OTHER);
    // Another page's stations play: this page is not the active player.
    await expect(radio.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(radio.getByRole('button', { name: 'Sleep timer' })).toBeDisabled();
    // The second line is empty because the now-playing text belongs to the station that is
    // playing, not to this page.
    expect(await titleLines(radio)).toEqual([OTHER_TRACK, '']);
    await radio.getByRole('button', { name: 'Play', exact: true }).click();
    // Both stations share one audio element, and the first one is still advancing it. Waiting for
    // the new title first keeps the old station's progress from passing the next check.
    await expect.poll(async () => (await mediaSession(page)).title).toBe(OTHER_TRACK);
    await expectAudioAdvancing(page);
    await page.goBack();

    radio = await openStation(page, STATION);
    await expect(radio.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(radio.getByRole('button', { name: 'Sleep timer' })).toBeDisabled();
    await page.goBack();

    radio = await openStation(page, OTHER);
    // Nothing was tapped on this visit: the button shows "Pause" because the page joined the
    // playback already running.
    await expect(radio.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expect(radio.getByRole('button', { name: 'Sleep timer' })).toBeEnabled();
    // Only the first line is compared, as the second changes with the stream's titles.
    await expect.poll(async () => (await titleLines(radio))[0]).toBe(OTHER_TRACK);
    await expectAudioAdvancing(page);
  });

  test('a station answering 404 is dropped and playback pauses; play starts the list again', async ({
    page,
  }) => {
    await start(page);
    let refused = 0;
    // The first connection to the station is refused, later ones go through.
    await page.route(TRACK_PATH, (route) => {
      // Routes added later run first, so this one sits in front of the one from `fastTitles`.
      // `fallback` hands the request on to it, where `continue` would skip it and lose `titleMs`.
      if (refused > 0) return route.fallback();
      refused++;
      return route.fulfill({ status: 404, contentType: 'text/plain', body: 'No such station' });
    });
    const radio = await openStation(page, STATION);
    await radio.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(radio.getByRole('button', { name: 'Play', exact: true })).toBeVisible({
      timeout: 15_000,
    });
    // The counter stops at 1, so this shows that the station was really asked for and refused, not
    // that nothing was requested.
    expect(refused).toBe(1);

    await radio.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(radio.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expectAudioAdvancing(page);
    await expect.poll(async () => (await mediaSession(page)).title).toBe(TRACK);
  });

  test('the sleep timer\'s "Ok" with the picker untouched pauses one second later', async ({
    page,
  }) => {
    await start(page);
    const radio = await playStation(page, STATION);

    const sheet = await openSleepTimer(page, radio);
    await expect(sheet.getByRole('spinbutton', { name: 'Seconds' })).toHaveAttribute(
      'aria-valuenow',
      '0',
    );
    await sheet.getByRole('button', { name: 'Ok' }).click();
    await expect(sheet).toBeHidden();
    await expect(radio.getByRole('button', { name: 'Sleep timer' })).toBeVisible();
    await expect(radio.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expectAudioStopped(page);
  });

  test('the sleep timer counts down from the picked time', async ({ page }) => {
    await start(page);
    const radio = await playStation(page, STATION);

    const sheet = await openSleepTimer(page, radio);
    const seconds = sheet.getByRole('spinbutton', { name: 'Seconds' });
    await seconds.focus();
    // Each ArrowDown raises the value by one: 0, 1, 2, 3.
    for (let i = 0; i < 3; i++) await seconds.press('ArrowDown');
    await expect(seconds).toHaveAttribute('aria-valuenow', '3');
    await sheet.getByRole('button', { name: 'Ok' }).click();
    // While the timer runs, the button's name is the time left. The range allows for a first look
    // that comes after a second or more has passed.
    await expect(radio.getByRole('button', { name: /^0 min : [0-3] sec$/ })).toBeVisible();
    // Checked before the "Play" button, because the label returns to "Sleep timer" once the
    // countdown is over.
    await expect(radio.getByRole('button', { name: '0 min : 0 sec' })).toBeVisible();
    await expect(radio.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(radio.getByRole('button', { name: 'Sleep timer' })).toBeVisible();
    await expectAudioStopped(page);
  });
});

test("the station list lists the page's stations and marks the chosen one", async ({ page }) => {
  await openApp(page);
  const radio = await openStation(page, STATION);
  const toggle = radio.getByRole('button', { name: 'Station list' });
  // Role queries skip hidden elements by default, and the closed list hides its rows. Counting
  // with `includeHidden` proves the row exists, which `toBeHidden` alone would not: it also passes
  // when nothing matches.
  await expect(radioPage(page).getByRole('option', { includeHidden: true })).toHaveCount(1);
  await expect(radio.getByRole('option', { name: TRACK, includeHidden: true })).toBeHidden();
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  const row = radio.getByRole('option', { name: TRACK, includeHidden: true });
  await expect(row).toBeVisible();
  await expect(row).toHaveAttribute('aria-selected', 'true');
  // A press while the list is still opening lets it open; once open, a press closes it.
  await expect(toggle).toHaveAttribute('data-animation', 'completed');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await expect(row).toBeHidden();
});
