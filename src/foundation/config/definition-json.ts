// The file format of an app definition (`<folder>/app.json`), as the app reads it: the types
// come from the build's schema of the file (type-only, so the schema never enters the bundle).
// build-config.ts turns a definition into the `AppConfig`; the app gets it in two parts
// (`splitDefinition`), the second with its activities in parts of bounded size (`restParts`).

import type { AppDefinitionJson } from '../../../tools/definition/schema';

export type {
  AboutActivityJson,
  ActivityBaseJson,
  ActivityCardJson,
  ActivityJson,
  ActivityThemeJson,
  AppBarActionJson,
  AppBarStyleJson,
  AppDefinitionJson,
  AppThemeJson,
  AssetPathJson,
  BottomNavigationJson,
  CardJson,
  ColorJson,
  ColorSchemeJson,
  DashboardActivityJson,
  DrawerItemJson,
  DrawerJson,
  IconJson,
  IconStyleJson,
  MailCardJson,
  NativeAdCardJson,
  RadioActivityJson,
  ShapeJson,
  TextStyleJson,
  TextThemeJson,
  WebViewActivityJson,
} from '../../../tools/definition/schema';

/** "0xAARRGGBB" -> ARGB value. */
export function parseDefinitionColor(text: string): number {
  return Number.parseInt(text.slice(2), 16) >>> 0;
}

/** The part of a definition the app starts with: everything but the activities and the drawer. */
export type DefinitionStartJson = Omit<AppDefinitionJson, RestKey>;
/**
 * The rest, compiled into a chunk of its own that the splash fetches while it waits: the
 * activities (stations, cards, search tags), their themes and the drawer.
 */
export type DefinitionRestJson = Pick<AppDefinitionJson, RestKey>;
type RestKey = 'activities' | 'activityThemes' | 'drawer';

export function splitDefinition(definition: AppDefinitionJson): {
  start: DefinitionStartJson;
  rest: DefinitionRestJson;
} {
  const { activities, activityThemes, drawer, ...start } = definition;
  return { start, rest: { activities, activityThemes, drawer } };
}

/**
 * The rest as its chunk holds it: the activities as JSON texts of arrays, in order, each of
 * about `ACTIVITY_PART_CHARS` at most (an activity is never split), so the app reads one part
 * per task and a large definition never holds the page for long.
 */
export interface DefinitionRestParts {
  readonly activityThemes: DefinitionRestJson['activityThemes'];
  readonly drawer: DefinitionRestJson['drawer'];
  readonly activityParts: readonly string[];
}

/** Text read and built in one task: about 10 ms on a phone four times slower than a desktop. */
export const ACTIVITY_PART_CHARS = 256 * 1024;

export function restParts(
  rest: DefinitionRestJson,
  maxChars = ACTIVITY_PART_CHARS,
): DefinitionRestParts {
  const parts: string[] = [];
  let part: string[] = [];
  let chars = 0;
  for (const activity of rest.activities) {
    const text = JSON.stringify(activity);
    if (part.length > 0 && chars + text.length > maxChars) {
      parts.push(`[${part.join(',')}]`);
      part = [];
      chars = 0;
    }
    part.push(text);
    chars += text.length + 1;
  }
  if (part.length > 0 || parts.length === 0) parts.push(`[${part.join(',')}]`);
  return { activityThemes: rest.activityThemes, drawer: rest.drawer, activityParts: parts };
}
