// A theme applied to a page as CSS custom properties; everything below reads them.
import type { AppTheme, TextStyle } from '../config/types';
import { TEXT_THEME_SLOTS } from '../config/types';
import { appBarColor } from './derive';
import { colorToCss, isOpaque, WHITE } from './color';
import { fontShorthand } from './fonts';
import { readableOn } from './contrast';

const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function textVars(
  vars: Record<string, string>,
  prefix: string,
  style: TextStyle | undefined,
  background: number,
) {
  if (!style) return;
  vars[`${prefix}`] = fontShorthand(style);
  if (style.color !== undefined) vars[`${prefix}-color`] = text(style.color, background);
}

/** A colour drawn as text or icon on `background`, its tone moved until it reads. */
const text = (color: number, background: number) => colorToCss(readableOn(color, background));

/** Themes are fixed for the app's life; their variables (costly contrast searches) once each. */
const cache = new WeakMap<AppTheme, Record<string, string>>();

/** The theme's custom properties; the same object for the same theme (do not change it). */
export function themeCssVars(theme: AppTheme): Record<string, string> {
  let vars = cache.get(theme);
  if (!vars) {
    vars = computeCssVars(theme);
    cache.set(theme, vars);
  }
  return vars;
}

function computeCssVars(theme: AppTheme): Record<string, string> {
  const s = theme.colorScheme;
  const vars: Record<string, string> = {
    '--c-primary': colorToCss(s.primary),
    '--c-on-primary': colorToCss(s.onPrimary),
    '--c-primary-container': colorToCss(s.primaryContainer),
    '--c-secondary': colorToCss(s.secondary),
    '--c-on-secondary': colorToCss(s.onSecondary),
    '--c-secondary-container': colorToCss(s.secondaryContainer),
    '--c-error': colorToCss(s.error),
    '--c-on-error': colorToCss(s.onError),
    '--c-background': colorToCss(s.background),
    '--c-on-background': colorToCss(s.onBackground),
    '--c-surface': colorToCss(s.surface),
    '--c-on-surface': colorToCss(s.onSurface),
    '--c-primary-surface': colorToCss(theme.primaryColor),
    '--c-on-primary-surface': colorToCss(theme.onPrimaryColor),
    '--c-divider': colorToCss(theme.dividerColor),
    '--c-card': colorToCss(theme.cardColor),
    '--c-dialog': colorToCss(theme.dialogBackgroundColor),
    '--c-icon': text(theme.iconStyle.color, s.background),
    // Theme colours as text and icons, each on the background it is drawn on.
    '--c-primary-text': text(s.primary, s.background),
    '--c-secondary-text': text(s.secondary, s.background),
    '--c-primary-on-light': text(s.primary, WHITE),
    '--c-on-primary-container-text': text(s.onPrimary, s.primaryContainer),
    '--c-on-error-text': text(s.onError, s.error),
    '--c-surface-on-inverse': text(s.surface, s.onSurface),
    '--icon-size': `${theme.iconStyle.size}px`,
    '--c-app-bar': colorToCss(appBarColor(theme)),
    '--c-app-bar-fg': text(
      theme.appBar?.iconStyle?.color ?? theme.appBar?.titleTextStyle?.color ?? theme.onPrimaryColor,
      appBarColor(theme),
    ),
    '--app-bar-icon-size': `${theme.appBar?.iconStyle?.size ?? 24}px`,
    '--app-bar-actions-icon-size': `${theme.appBar?.actionsIconStyle?.size ?? 24}px`,
    '--app-bar-shadow': isOpaque(appBarColor(theme))
      ? '0 2px 4px rgb(0 0 0 / 0.3), 0 4px 5px rgb(0 0 0 / 0.14)'
      : 'none',
  };
  for (const slot of TEXT_THEME_SLOTS) {
    textVars(vars, `--t-${kebab(slot)}`, theme.textTheme[slot], s.background);
    textVars(vars, `--tp-${kebab(slot)}`, theme.primaryTextTheme[slot], theme.primaryColor);
  }
  // App-bar title: its own style, else the theme's title-large slot in the bar's colour.
  const title = theme.appBar?.titleTextStyle ?? theme.primaryTextTheme.titleLarge;
  textVars(vars, '--app-bar-title', title, appBarColor(theme));
  return vars;
}
