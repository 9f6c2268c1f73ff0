// The route table: one entry per activity route (the first activity with a route decides its
// screen), plus "/splash". Screens other than the dashboard load lazily.
import type { ComponentChildren, FunctionComponent } from 'preact';
import DashboardScreen from '../content/dashboard/dashboard-screen';
import type {
  AboutActivity,
  Activity,
  AppConfig,
  RadioActivity,
  WebViewActivity,
} from '../foundation/config/types';
import { entryByRoute, findEntry } from '../foundation/config/activity';
import { whenIdle } from '../platform/when-idle';
import { lazy } from '../ui/components';
import type { RouteTable } from '../ui/navigator';
import { SplashScreen } from './splash/splash-screen';

function Loading() {
  return <div class="route-loading" role="progressbar" aria-label="Loading" />;
}

const RadioPlayerPage = lazy(() => import('../radio/screen/radio-player-page'), Loading);
const WebPageScreen = lazy(() => import('../content/web/web-page-screen'), Loading);
const AboutScreen = lazy(() => import('../content/about/about-screen'), Loading);

const PRELOAD_WITHIN_MS = 1000;
/** Starts loading the lazy screens, once the first screen after the splash has painted. */
function preloadScreens(): void {
  void RadioPlayerPage.preload();
  void WebPageScreen.preload();
  void AboutScreen.preload();
}

const ActivityRouteView: FunctionComponent<{ activity: Activity }> = ({ activity }) => {
  switch (activity.kind) {
    case 'dashboard_activity':
      return <DashboardScreen activity={activity} />;
    case 'radio_activity':
      return <RadioPlayerPage activity={activity as RadioActivity} />;
    case 'web_view_activity':
      return <WebPageScreen activity={activity as WebViewActivity} />;
    case 'about_activity':
      return <AboutScreen activity={activity as AboutActivity} />;
  }
};

type RouteBuilder = () => ComponentChildren;
const SPLASH = '/splash';

/**
 * "/splash" at once; the activity routes are read from the config at the first lookup of any
 * other name, which comes after the splash, when the config's activities are in.
 */
class AppRouteTable implements RouteTable {
  /** Each activity route's builder, made at its first lookup. */
  private readonly builders = new Map<string, RouteBuilder>();

  constructor(
    private readonly config: AppConfig,
    private readonly splash: RouteBuilder,
  ) {}

  get(name: string): RouteBuilder | undefined {
    if (name === SPLASH) return this.splash;
    let builder = this.builders.get(name);
    if (builder) return builder;
    const activity = findEntry(this.config, name)?.activity;
    if (!activity) return undefined;
    builder = () => <ActivityRouteView activity={activity} />;
    this.builders.set(name, builder);
    return builder;
  }

  has(name: string): boolean {
    return name === SPLASH || findEntry(this.config, name) !== undefined;
  }
}

/** `afterSplash` is called once the first screen after the splash has painted. */
export function buildRouteTable(config: AppConfig, afterSplash?: () => void): RouteTable {
  const afterLeaving = () => {
    whenIdle(preloadScreens, PRELOAD_WITHIN_MS);
    afterSplash?.();
  };
  return new AppRouteTable(config, () => (
    <SplashScreen
      splash={config.splash}
      destination={() => entryByRoute(config, config.initialRoute).activity}
      afterLeaving={afterLeaving}
    />
  ));
}
