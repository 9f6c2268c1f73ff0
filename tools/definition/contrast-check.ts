// Build-time check of a definition's own text/background colour pairs. The app lifts a pair that
// does not read when it draws it; the publisher still hears which of their pairs fall short.
import {
  parseDefinitionColor,
  type AppDefinitionJson,
  type ColorJson,
  type ColorSchemeJson,
} from '../../src/foundation/config/definition-json';
import { contrastRatio, TEXT_CONTRAST } from '../../src/foundation/theme/contrast';

/** The scheme's "on" colours, each with the colour it is drawn on. */
const SCHEME_PAIRS: readonly (readonly [keyof ColorSchemeJson, keyof ColorSchemeJson])[] = [
  ['onPrimary', 'primary'],
  ['onSecondary', 'secondary'],
  ['onError', 'error'],
  ['onBackground', 'background'],
  ['onSurface', 'surface'],
];

const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const shown = (color: ColorJson) => `#${color.slice(4).toUpperCase()}`;

interface Pair {
  readonly where: string;
  readonly text: string;
  readonly fg: ColorJson;
  readonly background: string;
  readonly bg: ColorJson;
}

function pairs(definition: AppDefinitionJson): Pair[] {
  const out: Pair[] = [];
  // Which themes draw with each scheme, so the warning names what the publisher wrote.
  const users = new Map<string, string[]>();
  const use = (scheme: string, theme: string) =>
    users.set(scheme, [...(users.get(scheme) ?? []), theme]);
  use(definition.appTheme.colorScheme, 'app theme');
  for (const [name, theme] of Object.entries(definition.activityThemes)) {
    use(theme.colorScheme, `theme "${name}"`);
    const bar = theme.appBar;
    const barBg = bar?.backgroundColor;
    if (barBg === undefined) continue;
    const where = `theme "${name}" app bar`;
    const title = bar?.titleTextStyle?.color;
    if (title !== undefined)
      out.push({ where, text: 'title', fg: title, background: 'background', bg: barBg });
    const icon = bar?.iconStyle?.color;
    if (icon !== undefined)
      out.push({ where, text: 'icons', fg: icon, background: 'background', bg: barBg });
  }
  use(definition.drawer.colorScheme, 'drawer');
  for (const [scheme, themes] of users) {
    const colors = definition.colorSchemes[scheme];
    if (!colors) continue;
    const where = `${[...new Set(themes)].join(', ')} (colour scheme "${scheme}")`;
    for (const [fg, bg] of SCHEME_PAIRS) {
      out.push({ where, text: kebab(fg), fg: colors[fg], background: kebab(bg), bg: colors[bg] });
    }
  }
  const drawerBg = definition.colorSchemes[definition.drawer.colorScheme]?.background;
  if (drawerBg !== undefined) {
    out.push({
      where: 'drawer',
      text: 'icons',
      fg: definition.drawer.iconStyle.color,
      background: 'background',
      bg: drawerBg,
    });
  }
  for (const activity of definition.activities) {
    const nav = 'bottomNavigation' in activity ? activity.bottomNavigation : undefined;
    if (!nav) continue;
    out.push({
      where: `bottom navigation of "${activity.title}"`,
      text: 'foreground',
      fg: nav.foregroundColor,
      background: 'background',
      bg: nav.backgroundColor,
    });
  }
  return out;
}

/** One line per pair of the definition that reads under 4.5:1. */
export function contrastWarnings(definition: AppDefinitionJson): string[] {
  const warnings: string[] = [];
  for (const pair of pairs(definition)) {
    const ratio = contrastRatio(parseDefinitionColor(pair.fg), parseDefinitionColor(pair.bg));
    if (ratio >= TEXT_CONTRAST) continue;
    warnings.push(
      `${pair.where}: ${pair.text} ${shown(pair.fg)} on ${pair.background} ${shown(pair.bg)} ` +
        `is ${ratio.toFixed(2)}:1, under ${TEXT_CONTRAST}:1`,
    );
  }
  return warnings;
}
