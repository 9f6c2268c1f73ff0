// A station that fails reads as a sentence on its page; the technical reason goes to the
// developer's log.
import { readFileSync } from 'node:fs';
import { expect, test, type Route } from '@playwright/test';
import { openApp } from '../helpers';
import { openStation } from './radio-helpers';

const demo = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as {
  activities: { kind: string; title: string; stations?: string[] }[];
};
/**
 * The first radio page in the definition; its title opens the page and its first station address
 * is the one intercepted.
 */
const station = demo.activities.find((a) => a.kind === 'radio_activity')!;
/**
 * Escaped dots match only themselves. With no anchors, the pattern also matches the address behind
 * an origin or before a query.
 */
const STREAM = new RegExp(station.stations![0]!.replaceAll('.', '\\.'));

const CASES: readonly {
  station: string;
  answer: (route: Route) => unknown;
  words: string;
  log: RegExp;
}[] = [
  {
    station: 'never answers',
    // Held unanswered until the test ends.
    answer: () => {},
    words: "This station isn't sending audio right now.",
    log: /Track error network: No audio for \d+ s/,
  },
  {
    station: 'answers 404',
    answer: (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'gone' }),
    words: "This station can't be found. It may have moved or closed.",
    log: /Track error http-404: The station answered 404/,
  },
  {
    station: 'answers 403',
    answer: (route) => route.fulfill({ status: 403, contentType: 'text/plain', body: 'no' }),
    words: "This station doesn't let the app play it.",
    log: /Track error http-403: The station answered 403/,
  },
  {
    station: 'sends a web page',
    // The status is 200, so only the content type and body can show that this is no audio.
    answer: (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>Hi</p>' }),
    words: "This station's address doesn't lead to audio.",
    log: /Track error not-audio: /,
  },
];

// Renamed to `what` because the body still needs the outer `station` for its page title.
for (const { station: what, answer, words, log } of CASES) {
  test(`a station that ${what} says "${words}"`, async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // Set before the app opens, so that no request for the stream can get past the case's answer.
    await page.route(STREAM, answer);
    await openApp(page);
    const radio = await openStation(page, station.title);
    await radio.getByRole('button', { name: 'Play', exact: true }).click();
    const status = radio.locator('.radio-player__stream-status');
    // The unanswered case fails only after some seconds without audio, hence the long timeout.
    await expect(status).toContainText(words, { timeout: 30_000 });
    await expect(status.getByRole('button', { name: 'Try again' })).toBeVisible();
    // Read once, without polling: the reason must be logged by the time the words and button show.
    // Other console messages may surround it.
    expect(lines.some((line) => log.test(line))).toBe(true);
  });
}
