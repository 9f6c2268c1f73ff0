// The root of the UI: the app-wide holders, the navigator with its route table and observers,
// the launch-notice gate around every page, the title, theme and locale.
import { useEffect, useMemo } from 'preact/hooks';
import { NavigatorView, StackNavigator, windowHistory, type HistoryBinding } from '../ui/navigator';
import type { RouteObserver } from '../ui/navigator/types';
import { supportedLocale } from './locales';
import { buildRouteTable } from './router';
import {
  ActivityRouteObserver,
  OrientationRouteObserver,
  type StoppedMarker,
} from '../foundation/navigation/route-observers';
import { ServicesContext, type AppServices } from '../foundation/services';
import { PageFrameContext } from '../foundation/page-frame';
import { ActivityPage } from './frame/activity-page';
import { LaunchNoticeGate } from './splash/launch-notice-gate';
import { UpdatePrompt } from './update/update-prompt';
import type { AppUpdates } from '../platform/app-updates';
import { themeCssVars } from '../foundation/theme';
import '../foundation/theme/fonts.css';
import './app.css';

export interface AppRootProps {
  services: AppServices;
  /** The crash-reporting SDK's navigation observer (breadcrumbs). */
  crashObserver: RouteObserver;
  /** The active-player tracker of the radio services, built by the composition root. */
  playerTracker: StoppedMarker;
  history?: HistoryBinding | null;
  preferredLocales?: readonly string[];
  /** New versions of the app; null where there is no service worker (dev server, tests). */
  updates?: AppUpdates | null;
  /** Called once the first screen after the splash has painted. */
  afterSplash?: () => void;
}

export function AppRoot({
  services,
  crashObserver,
  playerTracker,
  history,
  preferredLocales,
  updates,
  afterSplash,
}: AppRootProps) {
  const { config } = services;
  const navigator = useMemo(() => {
    const nav = new StackNavigator(
      buildRouteTable(config, afterSplash),
      history === undefined ? windowHistory() : history,
      `nav-${services.random().toString(36).slice(2)}`,
    );
    nav.addObserver(new OrientationRouteObserver(playerTracker, services.systemChrome));
    nav.addObserver(crashObserver);
    nav.addObserver(new ActivityRouteObserver(services.hub, config));
    nav.pushNamed('/splash');
    return nav;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the root is built once for the process
  }, []);

  useEffect(() => {
    const locale = supportedLocale(preferredLocales ?? preferredLanguages());
    document.documentElement.lang = locale.tag;
    document.documentElement.dir = locale.dir;
    document.title = config.title;
    for (const [name, value] of Object.entries(themeCssVars(config.theme))) {
      document.documentElement.style.setProperty(name, value);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the theme, title and locales are fixed for the process
  }, []);

  return (
    <ServicesContext.Provider value={services}>
      <PageFrameContext.Provider value={ActivityPage}>
        <LaunchNoticeGate notice={config.gdprNotice} navigator={navigator}>
          <NavigatorView navigator={navigator} />
        </LaunchNoticeGate>
        {updates ? (
          <UpdatePrompt updates={updates} engine={services.radio.engine} clock={services.clock} />
        ) : null}
      </PageFrameContext.Provider>
    </ServicesContext.Provider>
  );
}

function preferredLanguages(): readonly string[] {
  return typeof navigator === 'undefined' ? [] : (navigator.languages ?? [navigator.language]);
}
