// The web app manifest of a definition: what a launcher shows and how the installed app opens.
import type { AppDefinitionJson, ColorJson } from '../../src/foundation/config/definition-json';
import { orientationsFor } from '../../src/foundation/navigation/orientations';

/** Launchers cut longer labels under the icon. */
const SHORT_NAME_MAX = 12;
/** The splash screen's own background (splash-screen.css), shown while the app starts. */
const SPLASH_BACKGROUND = '#000000';

export interface ManifestIcons {
  /** Addresses from the base path, by size. */
  readonly any: Readonly<Record<number, string>>;
  readonly maskable: Readonly<Record<number, string>>;
}

export interface WebManifest {
  readonly id: string;
  readonly name: string;
  readonly short_name: string;
  readonly start_url: string;
  readonly scope: string;
  readonly display: 'standalone';
  readonly display_override: readonly string[];
  readonly orientation: 'any' | 'portrait';
  readonly theme_color: string;
  readonly background_color: string;
  readonly lang: string;
  readonly dir: 'auto';
  readonly icons: readonly { src: string; sizes: string; type: string; purpose: string }[];
}

/** "0xAARRGGBB" as "#rrggbb" (a manifest colour has no alpha). */
export function cssHex(color: ColorJson): string {
  return `#${color.slice(4).toLowerCase()}`;
}

/** The title when it fits under an icon, else its leading words that do, else its start. */
export function shortName(title: string): string {
  const trimmed = title.trim();
  if (trimmed.length <= SHORT_NAME_MAX) return trimmed;
  let name = '';
  for (const word of trimmed.split(/\s+/)) {
    const next = name ? `${name} ${word}` : word;
    if (next.length > SHORT_NAME_MAX) break;
    name = next;
  }
  return name || trimmed.slice(0, SHORT_NAME_MAX);
}

/** The app's theme colour: the primary colour of its colour scheme. */
export function themeColor(def: AppDefinitionJson): string {
  const scheme = def.colorSchemes[def.appTheme.colorScheme];
  return scheme ? cssHex(scheme.primary) : SPLASH_BACKGROUND;
}

export function webManifest(
  def: AppDefinitionJson,
  base: string,
  icons: ManifestIcons,
): WebManifest {
  // Portrait only when every page is held to portrait; else the pages lock themselves.
  const portrait = def.activities.every((a) =>
    orientationsFor(a.route)?.every((o) => o.startsWith('portrait')),
  );
  const iconList = (purpose: string, bySize: Readonly<Record<number, string>>) =>
    Object.entries(bySize).map(([size, src]) => ({
      src,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    }));
  return {
    id: base,
    name: def.title,
    short_name: shortName(def.title),
    start_url: base,
    scope: base,
    // The splash hides the system bars: the installed app asks for full screen first.
    display: 'standalone',
    display_override: ['fullscreen', 'standalone'],
    orientation: portrait ? 'portrait' : 'any',
    theme_color: themeColor(def),
    background_color: SPLASH_BACKGROUND,
    // The texts are English; the root turns the layout right-to-left for such languages.
    lang: 'en-US',
    dir: 'auto',
    icons: [...iconList('any', icons.any), ...iconList('maskable', icons.maskable)],
  };
}
