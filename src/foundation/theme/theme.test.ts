/*
 * Checks the path from configured colours to CSS values: hex text parsed to ARGB numbers, an app
 * theme derived from a colour scheme, an activity theme derived from that one, and CSS variables
 * read from either. The two colour tests share a single app theme built on a dark scheme, so
 * editing that fixture can shift the expectations of both. Font lookup is covered with one known
 * and one unknown family.
 */
import { describe, expect, it } from 'vitest';
import type { ColorSchemeDef, TextStyle } from '../config/types';
import { NumberFormatError, parseColorText } from './color';
import { appBarColor, deriveActivityTheme, deriveAppTheme } from './derive';
import { fontFamilyCss } from './fonts';
import { themeCssVars } from './css-vars';

describe('parseColorText', () => {
  // Results are ARGB while the text puts alpha last: '#0F08' doubles to 00FF0088, then its alpha
  // 88 moves to the front, giving 0x8800ff00. Text without alpha digits gives an opaque colour.
  it.each([
    ['#2773FF', 0xff2773ff],
    ['000000', 0xff000000],
    ['#0F08', 0x8800ff00],
    ['#abc', 0xffaabbcc],
    ['#12345678', 0x78123456],
    ['##FFF', 0xffffffff],
  ])('%s gives %s', (text, color) => {
    expect(parseColorText(text)).toBe(color);
  });

  it.each(['12345', '', '#GG0000', '1234567'])('%j fails with a number format error', (text) => {
    expect(() => parseColorText(text)).toThrow(NumberFormatError);
  });

  it('absent text gives no colour', () => {
    expect(parseColorText(null)).toBeNull();
  });
});

const scheme: ColorSchemeDef = {
  brightness: 'dark',
  primary: 0xff0d57ad,
  onPrimary: 0xff000000,
  primaryContainer: 0xff07aaeb,
  secondary: 0xfff491e1,
  onSecondary: 0xff000000,
  secondaryContainer: 0xffc272b2,
  error: 0xffcf6679,
  onError: 0xff000000,
  background: 0xff303030,
  onBackground: 0xffffffff,
  surface: 0xff0d57ad,
  onSurface: 0xffffffff,
};

const style = (color: number): TextStyle => ({
  fontFamily: 'Roboto',
  fontSize: 24,
  fontWeight: 300,
  fontStyle: 'normal',
  color,
  inherit: true,
});

describe('theme derivation', () => {
  const app = deriveAppTheme({
    colorScheme: scheme,
    textTheme: { headlineSmall: style(0xff000000), titleMedium: style(0xff00ffff) },
    iconSize: 20,
    cardStyle: {
      color: 0xffb5daea,
      shape: { radius: 5, outlineWidth: 1, outlineColor: 0xff15473a },
    },
  });

  it('re-colours every text slot with the on-background colour', () => {
    // The slots went in black and cyan, so white here shows that both were replaced.
    expect(app.textTheme.headlineSmall?.color).toBe(0xffffffff);
    expect(app.textTheme.titleMedium?.color).toBe(0xffffffff);
    // Dark scheme: the primary surface is the surface, its text on-surface.
    expect(app.primaryColor).toBe(scheme.surface);
    expect(app.primaryTextTheme.headlineSmall?.color).toBe(scheme.onSurface);
  });

  it('an activity theme takes colours from its scheme and keeps sizes', () => {
    const light: ColorSchemeDef = {
      ...scheme,
      brightness: 'light',
      onBackground: 0xff000000,
      primary: 0xff112233,
    };
    const t = deriveActivityTheme(app, light, { backgroundColor: 0x800d57ad });
    expect(t.textTheme.headlineSmall?.color).toBe(0xff000000);
    expect(t.primaryColor).toBe(0xff112233);
    // The size comes down from the app theme's iconSize, as neither the light scheme nor the
    // override holds one.
    expect(t.iconStyle.size).toBe(20);
    expect(appBarColor(t)).toBe(0x800d57ad);
    expect(themeCssVars(t)['--app-bar-shadow']).toBe('none');
    expect(themeCssVars(app)['--app-bar-shadow']).not.toBe('none');
  });

  it('an unknown font family is an error with the stated text', () => {
    expect(fontFamilyCss('Lato')).toContain('Lato');
    expect(() => fontFamilyCss('Comic')).toThrow("No font family by name 'Comic' was found.");
  });
});
