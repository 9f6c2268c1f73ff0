// The route table: one entry per activity route (a later entry with the same route replaces an
// earlier one), plus "/splash". Screens other than the dashboard load lazily.
import type { ComponentChildren, FunctionComponent } from 'preact';
import { lazy, Suspense } from 'preact/compat';
import DashboardScreen from '../content/dashboard/dashboard-screen';
import type {
  AboutActivity,
  Activity,
  AppConfig,
  RadioActivity,
  WebViewActivity,
} from '../foundation/config/types';
import { entryByRoute } from '../foundation/config/activity';
import { SplashScreen } from './splash/splash-screen';

const RadioPlayerPage = lazy(() => import('../radio/screen/radio-player-page'));
const WebPageScreen = lazy(() => import('../content/web/web-page-screen'));
const AboutScreen = lazy(() => import('../content/about/about-screen'));

/** Starts loading the lazy screens off the critical path. */
export function preloadScreens(): void {
  void import('../radio/screen/radio-player-page');
  void import('../content/web/web-page-screen');
  void import('../content/about/about-screen');
}

function Loading() {
  return <div class="route-loading" role="progressbar" aria-label="Loading" />;
}

const ActivityRouteView: FunctionComponent<{ activity: Activity }> = ({ activity }) => {
  switch (activity.kind) {
    case 'dashboard_activity':
      return <DashboardScreen activity={activity} />;
    case 'radio_activity':
      return (
        <Suspense fallback={<Loading />}>
          <RadioPlayerPage activity={activity as RadioActivity} />
        </Suspense>
      );
    case 'web_view_activity':
      return (
        <Suspense fallback={<Loading />}>
          <WebPageScreen activity={activity as WebViewActivity} />
        </Suspense>
      );
    case 'about_activity':
      return (
        <Suspense fallback={<Loading />}>
          <AboutScreen activity={activity as AboutActivity} />
        </Suspense>
      );
  }
};

export function buildRouteTable(config: AppConfig): Map<string, () => ComponentChildren> {
  const table = new Map<string, () => ComponentChildren>();
  for (const entry of config.activities) {
    const route = entry.activity.route;
    // The first entry with this route decides the screen.
    table.set(route, () => <ActivityRouteView activity={entryByRoute(config, route).activity} />);
  }
  table.set('/splash', () => (
    <SplashScreen
      splash={config.splash}
      destination={entryByRoute(config, config.initialRoute).activity}
    />
  ));
  return table;
}
