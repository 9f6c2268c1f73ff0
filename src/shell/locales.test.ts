/*
 * Checks that only the first preferred language counts: `fr-FR` before `ar` gives `en-US`, while
 * `iw-IL` becomes `he-IL` and `fa_IR` becomes `fa-IR`.
 */
import { describe, expect, it } from 'vitest';
import { supportedLocale } from './locales';

describe('supportedLocale', () => {
  it.each([
    [[], 'en-US', 'ltr'],
    [['fr-FR', 'ar'], 'en-US', 'ltr'],
    [['iw-IL'], 'he-IL', 'rtl'],
    [['ar'], 'ar', 'rtl'],
    [['fa_IR'], 'fa-IR', 'rtl'],
    [['ur-PK'], 'ur-PK', 'rtl'],
    [['in-ID'], 'en-US', 'ltr'],
  ])('%j gives %s %s', (preferred, tag, dir) => {
    expect(supportedLocale(preferred)).toEqual({ tag, dir });
  });
});
