// The records of an app definition. Every value here is built once at start-up from the
// compiled-in definition and shared by reference; nothing writes to it afterwards except the
// few runtime holders marked as such (resolved dashboard cards, drawer scroll position, ad unit
// runtime state).

import { TEXT_THEME_SLOTS } from './text-theme-slots';

/** 32-bit ARGB colour, alpha in the top byte. */
export type Color = number;

type SearchType = 'activityTags' | 'ecommerce' | 'none';

export interface IconRef {
  readonly codePoint: number;
  readonly fontFamily: string;
  readonly fontPackage: string;
  readonly matchTextDirection: boolean;
}

export interface ColorSchemeDef {
  readonly brightness: 'light' | 'dark';
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly primaryContainer: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly secondaryContainer: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly background: Color;
  readonly onBackground: Color;
  readonly surface: Color;
  readonly onSurface: Color;
}

type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  readonly fontStyle: 'normal' | 'italic';
  /** Absent means the surrounding colour. */
  readonly color?: Color;
  readonly inherit: boolean;
}

export { TEXT_THEME_SLOTS };
export type TextThemeSlot = (typeof TEXT_THEME_SLOTS)[number];
export type TextTheme = Readonly<Partial<Record<TextThemeSlot, TextStyle>>>;

export interface IconStyle {
  readonly size: number;
  readonly color: Color;
  readonly opacity: number;
}

export interface Shape {
  /** Rounded rectangle. */
  readonly radius: number;
  readonly outlineWidth: number;
  readonly outlineColor?: Color;
}

export interface CardStyle {
  readonly color: Color;
  readonly shape: Shape;
}

interface SystemOverlayStyle {
  readonly statusBarIconBrightness: 'light' | 'dark';
  readonly navigationBarColor?: Color;
  readonly navigationBarIconBrightness?: 'light' | 'dark';
}

export interface AppBarStyle {
  readonly backgroundColor?: Color;
  readonly iconStyle?: IconStyle;
  readonly actionsIconStyle?: IconStyle;
  readonly titleTextStyle?: TextStyle;
  readonly systemOverlay?: SystemOverlayStyle;
}

/** A fully derived theme (see theme derivation). */
export interface AppTheme {
  readonly colorScheme: ColorSchemeDef;
  readonly textTheme: TextTheme;
  readonly primaryTextTheme: TextTheme;
  readonly iconStyle: IconStyle;
  readonly primaryIconStyle: IconStyle;
  readonly cardStyle: CardStyle;
  readonly appBar?: AppBarStyle;
  // Colours the toolkit derives from the scheme.
  readonly canvasColor: Color;
  readonly scaffoldBackgroundColor: Color;
  readonly dialogBackgroundColor: Color;
  readonly cardColor: Color;
  readonly primaryColor: Color;
  readonly onPrimaryColor: Color;
  readonly errorColor: Color;
  readonly dividerColor: Color;
  /** Dark schemes lighten surfaces with elevation. */
  readonly applyElevationOverlay: boolean;
}

/** An app-bar action: a bar button and an overflow-menu entry running the same operation. */
export interface AppBarAction {
  readonly id: string;
  readonly label: string;
  readonly icon: IconRef;
}

type ActivityKind =
  'dashboard_activity' | 'radio_activity' | 'web_view_activity' | 'about_activity';

interface ActivityBase {
  readonly kind: ActivityKind;
  readonly route: string;
  readonly icon: IconRef;
  readonly title: string;
  readonly searchType: SearchType;
  readonly tags: readonly string[];
  readonly navigationKind: string;
  readonly appBarActions: readonly AppBarAction[];
  readonly theme: AppTheme | null;
  readonly showBanner: boolean;
  readonly showInterstitial: boolean;
  readonly bannerNetworks: readonly string[];
  readonly interstitialNetworks: readonly string[];
  readonly bottomNavigation: BottomNavigation | null;
  readonly nativeAdNetworks: readonly string[] | null;
}

export interface RadioStation {
  /** The stream address exactly as configured. */
  readonly url: string;
  /** The part of the untrimmed url after its last "/". */
  readonly name: string;
}

export interface StationSource {
  fetch(): Promise<readonly RadioStation[]>;
}

export interface RadioActivity extends ActivityBase {
  readonly kind: 'radio_activity';
  readonly stations: StationSource;
}

export interface WebViewActivity extends ActivityBase {
  readonly kind: 'web_view_activity';
  /** A URL or the path of an HTML file among the app's assets. */
  readonly pageUrl: string;
}

export interface AboutActivity extends ActivityBase {
  readonly kind: 'about_activity';
  readonly description: string;
  readonly moreAppsUrl: string;
  readonly aboutText: string;
  readonly privacyPolicyUrl: string;
  readonly contactEmail: string;
  /** Used by the about page frame instead of the common list. */
  readonly aboutAppBarActions: readonly AppBarAction[];
}

export interface DashboardActivity extends ActivityBase {
  readonly kind: 'dashboard_activity';
  readonly cardPlacements: readonly CardPlacement[];
  readonly gridColumns: number;
  /** Runtime cache of the resolved card list; filled on first use. */
  resolvedCards: readonly DashboardCard[] | null;
}

export type Activity = DashboardActivity | RadioActivity | WebViewActivity | AboutActivity;

interface BottomNavigationItem {
  readonly label: string;
  readonly icon: IconRef;
  /** Route of the activity the tab opens. */
  readonly route: string;
}

export interface BottomNavigation {
  readonly backgroundColor: Color;
  readonly foregroundColor: Color;
  readonly items: readonly BottomNavigationItem[];
}

/** (entry route, card key): the entry whose card map holds the card and the key in that map. */
interface CardPlacement {
  readonly entryRoute: string;
  readonly cardKey: string;
}

interface CardBase {
  readonly margin: number;
  readonly shape: Shape;
  readonly columnSpan: number;
}

export interface ActivityCard extends CardBase {
  readonly kind: 'activity';
  /** The activity this card opens (shared instance). */
  readonly activity: Activity;
  readonly title: string;
  readonly titleStyle: TextStyle;
  readonly secondaryTitleStyle: TextStyle;
  readonly iconStyle: IconStyle;
  readonly image: string;
}

export interface MailCard extends CardBase {
  readonly kind: 'mail';
  readonly id: string;
  readonly title: string;
  readonly titleStyle: TextStyle;
  readonly secondaryTitleStyle: TextStyle;
  readonly iconStyle: IconStyle;
  readonly image: string;
  readonly email: string;
}

export interface NativeAdCard extends CardBase {
  readonly kind: 'nativeAd';
  readonly id: string;
  /** Route of the dashboard the card belongs to. */
  readonly owner: string;
  readonly surfaceColor: Color;
}

export type DashboardCard = ActivityCard | MailCard | NativeAdCard;

export interface ActivityEntry {
  readonly activity: Activity;
  /** Dashboard route -> this activity's card there; for a dashboard: card id -> owned card. */
  readonly cards: ReadonlyMap<string, DashboardCard>;
}

export interface DrawerActivityItem {
  readonly kind: 'activity';
  readonly activity: Activity;
}

interface DrawerDivider {
  readonly kind: 'divider';
  readonly height: number;
  readonly thickness: number;
  readonly indent: number;
}

export type DrawerItem = DrawerActivityItem | DrawerDivider;

/** Scroll offset of the drawer list, shared by every drawer of the process. */
interface ScrollPositionHolder {
  offset: number;
}

export interface DrawerMenu {
  readonly items: readonly DrawerItem[];
  readonly headerTitle: string;
  readonly headerSubtitle: string;
  readonly colorScheme: ColorSchemeDef;
  readonly headerImage: string;
  readonly textTheme: TextTheme;
  readonly iconStyle: IconStyle;
  readonly scrollPosition: ScrollPositionHolder;
}

export interface SplashConfig {
  readonly minDelayMs: number;
  readonly maxDelayMs: number;
  readonly image: string;
  readonly spinnerColor: Color;
  readonly spinnerSize: number;
  readonly focalX: number;
  readonly focalY: number;
  readonly imageWidth: number;
  readonly imageHeight: number;
}

export interface GdprNotice {
  readonly title: string;
  /** UTF-8 text in standard base64 with padding. */
  readonly body: string;
}

export interface AnalyticsServerConfig {
  readonly serverUrl: string;
  readonly appKey: string;
  readonly signingKey: string;
  readonly enabled: boolean;
}

/** Where the web ads SDK requests its ads. */
interface AdServerConfig {
  /** An https address or a path on the app's own origin; ends in "/". */
  readonly baseUrl: string;
}

export interface RateAppConfig {
  readonly enabled: boolean;
  readonly firstThreshold: number;
  readonly reminderThreshold: number;
  readonly storeAppId: string;
  readonly message: string;
}

/** Which promotion answer a build asks for, and the routes it lists (null: the answer's own). */
interface PromotionSetting {
  readonly type: 'banner' | 'icon';
  readonly activityPaths: readonly string[] | null;
}

interface CrashReportingConfig {
  readonly userId: string;
  readonly dsn: string;
}

export interface NativeAdUnit {
  readonly kind: 'native';
  readonly adUnitId: string;
}

export interface BannerAdUnit {
  readonly kind: 'banner';
  /** Set by the ads start-up. */
  owner: unknown;
  readonly adUnitId: string;
}

export interface InterstitialAdUnit {
  readonly kind: 'interstitial';
  readonly adUnitId: string;
  // Runtime state of the interstitial scheduler.
  owner: unknown;
  ready: boolean;
  loading: boolean;
  loadedAd: unknown;
  lastLoadFailure: number;
}

export interface AppConfig {
  readonly title: string;
  readonly appVersion: string;
  readonly versionCode: number;
  readonly appId: string;
  readonly builderVersion: string;
  readonly activities: readonly ActivityEntry[];
  readonly theme: AppTheme;
  readonly drawerMenu: DrawerMenu;
  readonly interstitialAdUnits: readonly InterstitialAdUnit[];
  readonly bannerAdUnits: readonly BannerAdUnit[];
  readonly nativeAdUnits: readonly NativeAdUnit[];
  readonly adServer: AdServerConfig;
  readonly interstitialIntervalMs: number;
  readonly splash: SplashConfig;
  readonly gdprNotice: GdprNotice;
  readonly initialRoute: string;
  readonly analyticsServer: AnalyticsServerConfig;
  readonly mobileAnalyticsAndroidKey: string;
  readonly mobileAnalyticsIosKey: string;
  readonly rateApp: RateAppConfig;
  /** The definition's promotion setting; null for the default banner answer. */
  readonly promotion: PromotionSetting | null;
  readonly crashReporting: CrashReportingConfig;
  readonly projectId: string;
}
