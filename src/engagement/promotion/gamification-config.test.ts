/*
 * Checks `parseGamificationConfig` against the two answers of the local responder, then against
 * copies with one field changed. Colours come out as numbers with alpha in the highest byte, and
 * one bad field makes the whole parse throw rather than give a partial config.
 */
import { describe, expect, it } from 'vitest';
import { parseGamificationConfig } from './gamification-config';
import { bannerAnswer, iconAnswer } from './local-responder';

const addresses = {
  webUrl: 'https://app.example/assets/promotion/index.html',
  imageUrl: 'https://app.example/assets/promotion/icon.svg',
};
const banner = bannerAnswer(addresses);
const icon = iconAnswer(addresses);

describe('parseGamificationConfig', () => {
  it('reads the fixed banner answer', () => {
    expect(parseGamificationConfig(banner)).toEqual({
      isEnabled: true,
      type: 'banner',
      activityPaths: [],
      content: {
        kind: 'banner',
        title: 'Title',
        text: 'Some text',
        url: addresses.webUrl,
        buttonText: 'Some button text',
        titleColor: 0xff2773ff,
        textColor: 0xff000000,
        themeColor: 0xffffffff,
        buttonColor: 0xff00c64f,
        buttonTextColor: 0xffffffff,
        titleFonts: 'Roboto',
        titleSize: 18,
        textFonts: 'Roboto',
        textSize: 14,
      },
    });
  });

  it('reads the fixed icon answer', () => {
    expect(parseGamificationConfig(icon)).toEqual({
      isEnabled: true,
      type: 'icon',
      activityPaths: ['/audioPlayer'],
      content: {
        kind: 'icon',
        title: 'Title',
        url: addresses.webUrl,
        imageUrl: addresses.imageUrl,
        location: 'left',
        titleColor: 0xff000000,
        iconColor: 0xffffffff,
        themeColor: 0xff2773ff,
        titleFonts: 'Roboto',
        titleSize: 16,
      },
    });
  });

  // Three and four digits are doubled, six get full alpha, and in four or eight digits the alpha
  // comes last and moves to the front: `0f08` becomes 00 ff 00 88, read as 0x8800ff00. Leading
  // hash signs are optional, and even two are accepted.
  it.each([
    ['FFFFFF', 0xffffffff],
    ['#FFF', 0xffffffff],
    ['2773FF', 0xff2773ff],
    ['0f08', 0x8800ff00],
    ['#0f08', 0x8800ff00],
    ['#2773ff80', 0x802773ff],
    ['##abc', 0xffaabbcc],
  ])('reads the colour text %s', (text, expected) => {
    const config = parseGamificationConfig({ ...banner, themeColor: text });
    // The kind check narrows the content type; for any other kind the expression is `false`, which
    // fails the comparison too.
    expect(config.content.kind === 'banner' && config.content.themeColor).toBe(expected);
  });

  it('reads real sizes as they are', () => {
    const config = parseGamificationConfig({ ...banner, titleSize: 17.5 });
    expect(config.content.kind === 'banner' && config.content.titleSize).toBe(17.5);
  });

  // Each row has a name, the answer and a part of the expected message; `toThrow` with a string
  // looks for a substring, so "not a string" need not be the full text. Values are not converted:
  // the texts 'true' and '18' are refused where a boolean or a number is due. A null title is
  // reported as a missing key.
  it.each([
    ['a list', [], 'The answer is not a JSON object'],
    ['no "isEnabled"', { ...banner, isEnabled: undefined }, 'Missing key "isEnabled"'],
    ['a text "isEnabled"', { ...banner, isEnabled: 'true' }, '"isEnabled" is not a boolean'],
    ['an unknown type', { ...banner, type: 'popup' }, 'popup is not a valid GamificationType'],
    ['no title', { ...banner, title: null }, 'Missing key "title"'],
    ['a text size', { ...banner, titleSize: '18' }, '"titleSize" is not a number'],
    ['five colour digits', { ...banner, titleColor: '12345' }, 'Invalid colour text: 12345'],
    ['a colour word', { ...banner, textColor: 'blue' }, 'Invalid colour text: blue'],
    ['seven colour digits', { ...banner, buttonColor: '1234567' }, 'Invalid colour text'],
    ['an icon without image', { ...icon, imageUrl: undefined }, 'Missing key "imageUrl"'],
    ['an unknown location', { ...icon, location: 'top' }, 'top is not a valid Location'],
    ['no route list', { ...banner, activityPaths: undefined }, 'Missing key "activityPaths"'],
    ['a route that is a number', { ...banner, activityPaths: ['/a', 3] }, 'not a string'],
    ['a route text', { ...banner, activityPaths: '/a' }, '"activityPaths" is not a list'],
  ])('fails on %s, dropping the whole config', (_name, json, message) => {
    // The trip through JSON drops keys set to `undefined`, so those rows test a key that is really
    // absent, as in a received answer.
    expect(() => parseGamificationConfig(JSON.parse(JSON.stringify(json)))).toThrow(message);
  });
});
