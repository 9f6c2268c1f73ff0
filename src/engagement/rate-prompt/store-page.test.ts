/*
 * Checks which address the opener builds and how it hands it over, using a user agent string and a
 * window that only records calls.
 */
import { describe, expect, it } from 'vitest';
import { webStorePageOpener } from './store-page';

/**
 * The opener looks for the whole word "Android" in this string; the desktop one lacks it.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36';

/**
 * Keeps new tabs and navigations in separate lists, so a test can also assert that the other route
 * stayed unused.
 */
function recordingWindow() {
  const opened: [string, string, string][] = [];
  const assigned: string[] = [];
  return {
    opened,
    assigned,
    win: {
      open: (url: string, target: string, features: string) => opened.push([url, target, features]),
      location: { assign: (url: string) => void assigned.push(url) },
    },
  };
}

describe('store page', () => {
  // The fallback address is percent-encoded as a whole, which keeps its own "?" and "=" from being
  // read as part of the intent.
  it('hands an Android phone the store app, with the web store page as the fallback', async () => {
    const { win, opened, assigned } = recordingWindow();
    await webStorePageOpener(win, ANDROID)('com.example.radio');
    expect(opened).toEqual([]);
    expect(assigned).toEqual([
      'intent://details?id=com.example.radio#Intent;scheme=market;package=com.android.vending;' +
        'S.browser_fallback_url=https%3A%2F%2Fplay.google.com%2Fstore%2Fapps%2Fdetails%3Fid%3Dcom.example.radio;end',
    ]);
  });

  it('opens the web store page in a new tab elsewhere', async () => {
    const { win, opened, assigned } = recordingWindow();
    await webStorePageOpener(win, DESKTOP)('com.example.radio');
    expect(assigned).toEqual([]);
    expect(opened).toEqual([
      [
        'https://play.google.com/store/apps/details?id=com.example.radio',
        '_blank',
        'noopener,noreferrer',
      ],
    ]);
  });

  // Encoded, the id becomes a%26b%3Dc%23d and parses back whole; unencoded, "id" would be just
  // "a".
  it('keeps an id with address characters inside its parameter', async () => {
    const { win, opened } = recordingWindow();
    await webStorePageOpener(win, DESKTOP)('a&b=c#d');
    expect(new URL(opened[0]![0]).searchParams.get('id')).toBe('a&b=c#d');
  });
});
