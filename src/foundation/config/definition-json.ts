// The file format of an app definition (`<folder>/app.json`), as the app reads it: the types
// come from the build's schema of the file (type-only, so the schema never enters the bundle).
// build-config.ts turns a definition into the `AppConfig`; the app gets it in two parts
// (`splitDefinition`).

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
