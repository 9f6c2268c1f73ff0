/*
 * Runs the launcher against a recording window and checks which of its two exits an address takes:
 * a new browsing context, location.assign, or neither. Each case checks the unused exit too, so an
 * address that took both would fail.
 */
import { describe, expect, it } from 'vitest';
import { parseLaunchable, webUrlLauncher, type WindowLike } from './url-launcher';

/**
 * Every case builds its own fake, so the records start empty.
 */
function fakeWindow() {
  const opened: [string, string, string][] = [];
  const assigned: string[] = [];
  const win: WindowLike = {
    open: (url, target, features) => opened.push([url, target, features]),
    location: { assign: (url) => assigned.push(url) },
  };
  return { win, opened, assigned };
}

describe('openExternally', () => {
  it.each([
    ['https://example.org/page?q=1', 'https://example.org/page?q=1'],
    ['http://example.org', 'http://example.org/'],
    ['  https://example.org/x  ', 'https://example.org/x'],
  ])('opens the web address %j in a new browsing context without opener', async (url, href) => {
    const { win, opened, assigned } = fakeWindow();
    await webUrlLauncher(win).openExternally(url);
    // The address passed on is the parsed href, not the input: blanks are trimmed and a bare host
    // gains its final slash.
    expect(opened).toEqual([[href, '_blank', 'noopener,noreferrer']]);
    expect(assigned).toEqual([]);
  });

  it.each([
    'mailto:hello@wavecrest-radio.example',
    'tel:+15550100',
    'sms:+15550100',
    'market://details?id=com.example.app',
  ])('hands %j to the system handler of its scheme', async (url) => {
    const { win, opened, assigned } = fakeWindow();
    await webUrlLauncher(win).openExternally(url);
    expect(assigned).toEqual([new URL(url).href]);
    expect(opened).toEqual([]);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'ftp://example.org/file',
    '/relative/path',
    'not a url',
    '',
  ])('refuses %j with "Could not launch " and the address as given', async (url) => {
    const { win, opened, assigned } = fakeWindow();
    // Matched by name and message because the LaunchError class is not exported.
    await expect(webUrlLauncher(win).openExternally(url)).rejects.toMatchObject({
      name: 'LaunchError',
      message: `Could not launch ${url}`,
    });
    expect([...opened, ...assigned]).toEqual([]);
    // Null covers both refusals: text that does not parse without a base, such as
    // "/relative/path", and a parsed scheme outside the list, such as "ftp:".
    expect(parseLaunchable(url)).toBeNull();
  });
});
