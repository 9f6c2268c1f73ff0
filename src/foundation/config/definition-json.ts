// The file format of an app definition (`<folder>/app.json`). The build validates a file
// against definition-schema.ts and its references before it is compiled in; build-config.ts
// turns it into the `AppConfig`; the app gets it in two parts (`splitDefinition`).
//
// Colours are texts "0xAARRGGBB". Asset paths are relative to the asset root and start with
// "downloaded_assets/". Activities, drawer items, bottom navigation items and card placements
// refer to activities by route; themes and colour schemes are named once and referred to by
// name.

import type { FontWeight, SearchType, TextThemeSlot } from './types';

/** "0xAARRGGBB". */
export type ColorJson = string;
/** "downloaded_assets/..." relative to the asset root. */
export type AssetPathJson = string;

export interface IconJson {
  codePoint: number;
  fontFamily: string;
  fontPackage: string;
  matchTextDirection: boolean;
}

export interface ColorSchemeJson {
  brightness: 'light' | 'dark';
  primary: ColorJson;
  onPrimary: ColorJson;
  primaryContainer: ColorJson;
  secondary: ColorJson;
  onSecondary: ColorJson;
  secondaryContainer: ColorJson;
  error: ColorJson;
  onError: ColorJson;
  background: ColorJson;
  onBackground: ColorJson;
  surface: ColorJson;
  onSurface: ColorJson;
}

export interface TextStyleJson {
  fontFamily: string;
  fontSize: number;
  fontWeight: FontWeight;
  fontStyle: 'normal' | 'italic';
  /** Absent: the surrounding colour. */
  color?: ColorJson;
  inherit: boolean;
}

export type TextThemeJson = Partial<Record<TextThemeSlot, TextStyleJson>>;

export interface IconStyleJson {
  size: number;
  color: ColorJson;
  opacity: number;
}

export interface ShapeJson {
  radius: number;
  outlineWidth: number;
  outlineColor?: ColorJson;
}

export interface AppBarStyleJson {
  backgroundColor?: ColorJson;
  iconStyle?: IconStyleJson;
  actionsIconStyle?: IconStyleJson;
  titleTextStyle?: TextStyleJson;
  systemOverlay?: {
    statusBarIconBrightness: 'light' | 'dark';
    navigationBarColor?: ColorJson;
    navigationBarIconBrightness?: 'light' | 'dark';
  };
}

export interface AppThemeJson {
  /** Name in `colorSchemes`. */
  colorScheme: string;
  /** Styles as written; the derived theme re-colours them. */
  textTheme: TextThemeJson;
  iconSize: number;
  cardStyle: { color: ColorJson; shape: ShapeJson };
}

/** An activity theme: the app theme with its colours taken from another scheme. */
export interface ActivityThemeJson {
  /** Name in `colorSchemes`. */
  colorScheme: string;
  appBar?: AppBarStyleJson;
}

export interface AppBarActionJson {
  id: string;
  label: string;
  icon: IconJson;
}

export interface BottomNavigationJson {
  backgroundColor: ColorJson;
  foregroundColor: ColorJson;
  items: { label: string; icon: IconJson; route: string }[];
}

interface CardBaseJson {
  margin: number;
  shape: ShapeJson;
  columnSpan: number;
}

/** Opens the activity of the entry that holds it; filed under a dashboard's route. */
export interface ActivityCardJson extends CardBaseJson {
  kind: 'activity';
  title: string;
  titleStyle: TextStyleJson;
  secondaryTitleStyle: TextStyleJson;
  iconStyle: IconStyleJson;
  image: AssetPathJson;
}

/** Owned by a dashboard, filed under its card id. */
export interface MailCardJson extends CardBaseJson {
  kind: 'mail';
  title: string;
  titleStyle: TextStyleJson;
  secondaryTitleStyle: TextStyleJson;
  iconStyle: IconStyleJson;
  image: AssetPathJson;
  email: string;
}

/** Owned by a dashboard, filed under its card id. */
export interface NativeAdCardJson extends CardBaseJson {
  kind: 'nativeAd';
  surfaceColor: ColorJson;
}

export type CardJson = ActivityCardJson | MailCardJson | NativeAdCardJson;

export interface ActivityBaseJson {
  route: string;
  icon: IconJson;
  title: string;
  searchType: SearchType;
  tags: string[];
  navigationKind: string;
  appBarActions?: AppBarActionJson[];
  /** Name in `activityThemes`; null: the app theme. */
  theme: string | null;
  showBanner: boolean;
  showInterstitial: boolean;
  bannerNetworks: string[];
  interstitialNetworks: string[];
  bottomNavigation?: BottomNavigationJson;
  nativeAdNetworks?: string[];
  /** Dashboard route (activity cards) or card id (cards a dashboard owns) -> card. */
  cards: Record<string, CardJson>;
}

export interface RadioActivityJson extends ActivityBaseJson {
  kind: 'radio_activity';
  /** Stream urls exactly as configured. */
  stations: string[];
}

export interface WebViewActivityJson extends ActivityBaseJson {
  kind: 'web_view_activity';
  /** An https URL or the asset path of an HTML file. */
  pageUrl: string;
}

export interface AboutActivityJson extends ActivityBaseJson {
  kind: 'about_activity';
  description: string;
  moreAppsUrl: string;
  aboutText: string;
  privacyPolicyUrl: string;
  contactEmail: string;
  aboutAppBarActions?: AppBarActionJson[];
}

export interface DashboardActivityJson extends ActivityBaseJson {
  kind: 'dashboard_activity';
  cardPlacements: { entryRoute: string; cardKey: string }[];
  gridColumns: number;
}

export type ActivityJson =
  RadioActivityJson | WebViewActivityJson | AboutActivityJson | DashboardActivityJson;

export type DrawerItemJson =
  { route: string } | { divider: { height: number; thickness: number; indent: number } };

export interface DrawerJson {
  items: DrawerItemJson[];
  headerTitle: string;
  headerSubtitle: string;
  headerImage: AssetPathJson;
  /** Name in `colorSchemes`. */
  colorScheme: string;
  textTheme: TextThemeJson;
  iconStyle: IconStyleJson;
}

export interface AppDefinitionJson {
  /** Optional pointer to a schema for editors; not read. */
  $schema?: string;
  title: string;
  appId: string;
  appVersion: string;
  versionCode: number;
  builderVersion: string;
  projectId: string;
  /** Route of the activity the splash opens. */
  initialRoute: string;
  interstitialIntervalMs: number;
  colorSchemes: Record<string, ColorSchemeJson>;
  appTheme: AppThemeJson;
  activityThemes: Record<string, ActivityThemeJson>;
  activities: ActivityJson[];
  drawer: DrawerJson;
  splash: {
    minDelayMs: number;
    maxDelayMs: number;
    image: AssetPathJson;
    spinnerColor: ColorJson;
    spinnerSize: number;
    focalX: number;
    focalY: number;
    imageWidth: number;
    imageHeight: number;
  };
  /**
   * The launcher icon: a square picture of at least 512 pixels a side. With `backgroundColor`
   * the maskable icon is the picture inside the mask's safe area on that colour; without it the
   * picture is taken as full-bleed (its content inside the middle 80 %) and masked as it is.
   * Without an app icon the icons come from the splash picture's focal area.
   */
  appIcon?: { image: AssetPathJson; backgroundColor?: ColorJson };
  gdprNotice: { title: string; body: string };
  analyticsServer: { serverUrl: string; appKey: string; signingKey: string; enabled: boolean };
  mobileAnalytics: { androidKey: string; iosKey: string };
  rateApp: {
    enabled: boolean;
    firstThreshold: number;
    reminderThreshold: number;
    storeAppId: string;
    message: string;
  };
  /**
   * Optional: which of the promotion's fixed answers the app asks for, and the routes that
   * answer lists in place of its own.
   */
  promotion?: { type: 'banner' | 'icon'; activityPaths?: string[] };
  crashReporting: { userId: string; dsn: string };
  adUnits: { interstitial: string[]; banner: string[]; native: string[] };
  adServer: { baseUrl: string };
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
