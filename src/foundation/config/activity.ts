import type {
  AboutActivity,
  Activity,
  ActivityEntry,
  AppBarAction,
  AppConfig,
  WebViewActivity,
} from './types';

const PAGE_LABELS: Readonly<Record<Activity['kind'], string>> = {
  about_activity: 'About page',
  dashboard_activity: 'Dashboard page',
  radio_activity: 'Radio page',
  web_view_activity: 'Web view page',
};

/** The accessibility label of an activity's page. */
export function pageLabel(activity: Activity): string {
  return PAGE_LABELS[activity.kind];
}

/** The "to" value of the navigation event: one fixed text per kind of activity. */
const KIND_NAMES: Readonly<Record<Activity['kind'], string>> = {
  about_activity: 'AboutActivity',
  dashboard_activity: 'DashboardActivity',
  radio_activity: 'RadioActivity',
  web_view_activity: 'WebViewActivity',
};

export function activityTypeName(activity: Activity): string {
  return KIND_NAMES[activity.kind];
}

/** The text form of an activity, used in error attributes. */
export function describeActivity(activity: Activity): string {
  return `${KIND_NAMES[activity.kind]}(${activity.route})`;
}

class NoSuchElementError extends Error {
  override name = 'NoSuchElementError';
}

/**
 * Frozen activity lists by route, the first entry with a route winning: the config's own list
 * gets its index as it is built, another at its first lookup; a list that may still change is
 * looked through.
 */
const indexes = new WeakMap<readonly ActivityEntry[], ReadonlyMap<string, ActivityEntry>>();

/** `byRoute` holds the first entry of each route of `activities`, a frozen list. */
export function indexRoutes(
  activities: readonly ActivityEntry[],
  byRoute: ReadonlyMap<string, ActivityEntry>,
): void {
  indexes.set(activities, byRoute);
}

function routeIndex(list: readonly ActivityEntry[]): ReadonlyMap<string, ActivityEntry> {
  const byRoute = new Map<string, ActivityEntry>();
  for (const entry of list) {
    if (!byRoute.has(entry.activity.route)) byRoute.set(entry.activity.route, entry);
  }
  indexes.set(list, byRoute);
  return byRoute;
}

/** The first entry whose activity has the given route, if any. */
export function findEntry(
  config: Pick<AppConfig, 'activities'>,
  route: string,
): ActivityEntry | undefined {
  const list = config.activities;
  const index = indexes.get(list) ?? (Object.isFrozen(list) ? routeIndex(list) : undefined);
  return index ? index.get(route) : list.find((e) => e.activity.route === route);
}

/** The first entry whose activity has the given route. */
export function entryByRoute(config: Pick<AppConfig, 'activities'>, route: string): ActivityEntry {
  const entry = findEntry(config, route);
  if (!entry) throw new NoSuchElementError(`No activity with route ${route}`);
  return entry;
}

export function activityByRoute(config: Pick<AppConfig, 'activities'>, route: string): Activity {
  return entryByRoute(config, route).activity;
}

export function copyWebViewActivity(
  activity: WebViewActivity,
  changes: { pageUrl?: string; appBarActions?: readonly AppBarAction[] },
): WebViewActivity {
  return Object.freeze({ ...activity, ...changes });
}

export function copyAboutActivity(
  activity: AboutActivity,
  changes: { navigationKind?: string; appBarActions?: readonly AppBarAction[] },
): AboutActivity {
  return Object.freeze({ ...activity, ...changes });
}
