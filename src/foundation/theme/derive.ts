// Theme derivation: a theme is the toolkit's default for a colour scheme plus explicit settings.
import type {
  AppBarStyle,
  AppTheme,
  CardStyle,
  ColorSchemeDef,
  DrawerMenu,
  IconStyle,
  TextTheme,
  TextThemeSlot,
} from '../config/types';
import { TEXT_THEME_SLOTS } from '../config/types';
import { withOpacity } from './color';

/**
 * `deriveAppTheme` turns this into a full theme. Colours written in the text styles are not kept;
 * the scheme decides them.
 */
export interface AppThemeInput {
  readonly colorScheme: ColorSchemeDef;
  /** Text styles as written; the whole theme is re-coloured. */
  readonly textTheme: TextTheme;
  readonly iconSize: number;
  readonly cardStyle: CardStyle;
}

/**
 * Dark schemes paint large bars in the surface colour, light ones in the primary.
 * `onPrimarySurface` must branch the same way, or text would be paired with the wrong background.
 */
function primarySurface(s: ColorSchemeDef): number {
  return s.brightness === 'dark' ? s.surface : s.primary;
}

export function onPrimarySurface(s: ColorSchemeDef): number {
  return s.brightness === 'dark' ? s.onSurface : s.onPrimary;
}

/**
 * Copies each style, so the theme passed in stays unchanged. A slot without a style stays absent
 * instead of getting one with just a colour.
 */
function recolorTextTheme(theme: TextTheme, color: number): TextTheme {
  const out: Partial<Record<TextThemeSlot, TextTheme[TextThemeSlot]>> = {};
  for (const slot of TEXT_THEME_SLOTS) {
    const style = theme[slot];
    if (style) out[slot] = { ...style, color };
  }
  return out;
}

/** The colour-dependent part of a theme, taken from a scheme. */
function schemeColors(scheme: ColorSchemeDef) {
  // Spread into both app and activity themes, so a colour added here reaches both. The divider's
  // 0.12 opacity becomes alpha 31 of 255.
  return {
    colorScheme: scheme,
    canvasColor: scheme.background,
    scaffoldBackgroundColor: scheme.background,
    dialogBackgroundColor: scheme.background,
    cardColor: scheme.surface,
    primaryColor: primarySurface(scheme),
    onPrimaryColor: onPrimarySurface(scheme),
    errorColor: scheme.error,
    dividerColor: withOpacity(scheme.onSurface, 0.12),
    applyElevationOverlay: scheme.brightness === 'dark',
  };
}

export function deriveAppTheme(spec: AppThemeInput): AppTheme {
  const scheme = spec.colorScheme;
  return {
    ...schemeColors(scheme),
    textTheme: recolorTextTheme(spec.textTheme, scheme.onBackground),
    primaryTextTheme: recolorTextTheme(spec.textTheme, onPrimarySurface(scheme)),
    iconStyle: { size: spec.iconSize, opacity: 1, color: scheme.onBackground },
    primaryIconStyle: { size: spec.iconSize, opacity: 1, color: onPrimarySurface(scheme) },
    cardStyle: spec.cardStyle,
  };
}

/** The app theme with every colour-dependent setting taken again from the activity's scheme. */
export function deriveActivityTheme(
  appTheme: AppTheme,
  scheme: ColorSchemeDef,
  appBar?: AppBarStyle,
): AppTheme {
  // Order matters: the scheme's colours come after `appTheme` and replace its own, while sizes,
  // card style and other colourless settings carry over.
  const theme: AppTheme = {
    ...appTheme,
    ...schemeColors(scheme),
    textTheme: recolorTextTheme(appTheme.textTheme, scheme.onBackground),
    primaryTextTheme: recolorTextTheme(appTheme.primaryTextTheme, onPrimarySurface(scheme)),
    iconStyle: { ...appTheme.iconStyle, color: scheme.onBackground },
    primaryIconStyle: { ...appTheme.primaryIconStyle, color: onPrimarySurface(scheme) },
  };
  // Without an `appBar` argument, one already on the app theme stays, its colours untouched by the
  // new scheme.
  return appBar ? { ...theme, appBar } : theme;
}

export interface DrawerTheme extends AppTheme {
  readonly drawerIconStyle: IconStyle;
  readonly drawerDivider: {
    readonly color: number;
    readonly thickness: number;
    readonly indent: number;
  };
}

/** The drawer's theme: its own scheme and styles; empty slots inherit, re-coloured. */
export function deriveDrawerTheme(surrounding: AppTheme, drawer: DrawerMenu): DrawerTheme {
  const scheme = drawer.colorScheme;
  // Supplies all that the drawer does not set itself, including the primary text theme.
  const base = deriveActivityTheme(surrounding, scheme);
  const textTheme: Partial<Record<TextThemeSlot, TextTheme[TextThemeSlot]>> = {};
  for (const slot of TEXT_THEME_SLOTS) {
    const own = drawer.textTheme[slot];
    const inherited = surrounding.textTheme[slot];
    // The drawer's own style is taken whole, colour included; only an inherited one is
    // re-coloured. A slot empty in both stays absent.
    if (own) textTheme[slot] = own;
    else if (inherited) textTheme[slot] = { ...inherited, color: scheme.onBackground };
  }
  // `base` goes first so that the drawer's text and icon styles win over the derived ones.
  return {
    ...base,
    textTheme,
    iconStyle: drawer.iconStyle,
    drawerIconStyle: drawer.iconStyle,
    drawerDivider: { color: withOpacity(scheme.onBackground, 0.24), thickness: 0.75, indent: 15 },
  };
}

/** The app-bar colour: its own background, else the theme's primary colour. */
export function appBarColor(theme: AppTheme): number {
  // A theme fresh from `deriveAppTheme` has no `appBar`, so its bar is the surface colour when
  // dark and the primary when light.
  return theme.appBar?.backgroundColor ?? theme.primaryColor;
}
