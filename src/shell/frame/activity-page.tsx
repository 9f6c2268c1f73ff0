// The common frame of every activity page, from outside in: the page label, the page's theme,
// the background, the scaffold with the drawer (navigation kind "drawer"), the bottom area
// (now-playing bar, banner slot, bottom navigation), and the body stack (app bar and a
// cross-fade between the body and the search results, with the promotion overlay on top). Part
// of the first chunk; the drawer is not.
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { BannerSlot } from '../../ads/banner-slot';
import { BottomNavigationBar } from '../../content/dashboard/bottom-navigation-bar';
import { PromotionOverlay } from '../../engagement';
import { NowPlayingBar } from '../../radio/now-playing';
import { whenIdle } from '../../platform/when-idle';
import { loadOnce } from '../../ui/components';
import { useRoute, type RouteContextValue } from '../../ui/navigator';
import { Channel, type ReadonlyChannel } from '../../state/channel';
import { useChannel } from '../../state/state-holder';
import { pageLabel } from '../../foundation/config/activity';
import type { Activity } from '../../foundation/config/types';
import { ActivityIcon, MaterialIcon, themeCssVars } from '../../foundation/theme';
import { useServices } from '../../foundation/services';
import type { PageFrameProps } from '../../foundation/page-frame';
import { AppBar, type LeadingButton } from './app-bar';
import type { FrameAction } from './frame-actions';
import type { PageSearch } from '../../foundation/search-port';
import './frame.css';

/** The material magnifier. */
const SEARCH_ICON = 58727;

const NEVER: ReadonlyChannel<boolean> = new Channel(false);

type DrawerChunk = typeof import('./drawer');
/** The drawer's code, a lazy chunk: the first screen does not draw it. */
let drawerChunk: DrawerChunk | undefined;
/** Fetched for the warm-up once the page is idle, else at the first tap; a failure is not kept. */
const loadDrawer = loadOnce(() => import('./drawer').then((chunk) => (drawerChunk = chunk)));

/** Leading button rule: only "drawer" attaches the drawer; only "none" has no button. */
function leadingButton(navigationKind: string, canGoBack: boolean): LeadingButton {
  if (navigationKind === 'drawer') return 'drawer';
  if (navigationKind === 'none') return null;
  return canGoBack ? 'back' : null;
}

export function ActivityPage({ activity, children, onAppBarAction, bodyClass }: PageFrameProps) {
  const services = useServices();
  const { config, hub } = services;
  const context = useRoute();
  const { navigator, route } = context;
  const theme = activity.theme ?? config.theme;
  const themeVars = useMemo(() => themeCssVars(theme), [theme]);

  const search = usePageSearch(activity, context);
  const barOpen = useChannel(search?.barOpen ?? NEVER);

  useRatePromptAfterBuild(context);

  const leading = leadingButton(activity.navigationKind, navigator.canPopFrom(route));
  useEffect(() => {
    if (leading !== 'drawer') return;
    return whenIdle(
      () =>
        void loadDrawer().then(
          ({ warmDrawer }) => warmDrawer(config.drawerMenu, theme),
          // A tap loads it again, and says so when it fails.
          () => {},
        ),
      3000,
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the drawer menu and theme are fixed at build time; only a new leading action counts
  }, [leading]);
  const drawerPending = useRef(false);
  const openDrawer = ({ Drawer }: DrawerChunk) =>
    navigator.pushPopup(
      (close) => (
        <Drawer
          menu={config.drawerMenu}
          surrounding={theme}
          onSelect={(target) => {
            close();
            hub.openActivity(target, navigator);
          }}
          onPrivacyChoices={() => {
            close();
            services.ads.openPrivacyChoices();
          }}
        />
      ),
      { barrierDismissible: true, label: 'Navigation menu' },
    );
  const onLeading = () => {
    if (leading === 'back') {
      navigator.maybePop();
      return;
    }
    if (drawerChunk) {
      openDrawer(drawerChunk);
      return;
    }
    // A tap before the warm-up fetched the drawer: it opens when its code is in, unless the
    // page is no longer on top by then. A failed fetch leaves the page as it was.
    if (drawerPending.current) return;
    drawerPending.current = true;
    loadDrawer().then(
      (chunk) => {
        drawerPending.current = false;
        if (navigator.top?.id === route.id) openDrawer(chunk);
      },
      (error: unknown) => {
        drawerPending.current = false;
        void services.reportError(error, error instanceof Error ? error.stack : undefined, {
          exception: 'Navigation menu could not be opened: ',
        });
      },
    );
  };

  const actionIconSize = theme.appBar?.actionsIconStyle?.size ?? 24;
  const extra =
    activity.kind === 'about_activity' ? activity.aboutAppBarActions : activity.appBarActions;
  const actions: FrameAction[] = [];
  if (activity.searchType !== 'none') {
    actions.push({
      key: 'search',
      label: 'Search',
      icon: <MaterialIcon name={SEARCH_ICON} size={actionIconSize} />,
      run: () => search?.open(),
    });
  }
  for (const action of extra) {
    actions.push({
      key: `action-${action.id}`,
      label: action.label,
      icon: <ActivityIcon icon={action.icon} size={actionIconSize} />,
      run: () => onAppBarAction?.(action, context),
    });
  }

  // Where the page has an overflow menu, the privacy choices are one of its entries.
  const privacyChoices: FrameAction = {
    key: 'privacy-choices',
    label: 'Privacy choices',
    icon: null,
    run: () => services.ads.openPrivacyChoices(),
  };

  return (
    <section class="activity-page" aria-label={pageLabel(activity)} style={themeVars}>
      <div class="activity-page__body">
        <div class="activity-page__content">
          <AppBar
            title={activity.title}
            leading={leading}
            onLeading={onLeading}
            actions={actions}
            menuOnly={privacyChoices}
            navigator={navigator}
            themeVars={themeVars}
            iconSize={theme.appBar?.iconStyle?.size ?? 24}
            actionIconSize={actionIconSize}
            searchBar={search && barOpen ? search.renderBar() : undefined}
          />
          <BodyOrResults search={search} bodyClass={bodyClass}>
            {children}
          </BodyOrResults>
        </div>
        {activity.kind === 'dashboard_activity' ? null : (
          <div class="activity-page__overlay">
            <PromotionOverlay route={activity.route} />
          </div>
        )}
      </div>
      <div class="activity-page__bottom">
        <NowPlayingBar page={activity} />
        {activity.showBanner ? <BannerSlot activity={activity} /> : null}
        {activity.bottomNavigation ? (
          <BottomNavigationBar bottomNavigation={activity.bottomNavigation} activity={activity} />
        ) : null}
      </div>
    </section>
  );
}

/**
 * The cross-fade between the body and the search results. It alone follows whether results
 * show, so the first key of a query re-renders these two layers, not the whole frame.
 */
function BodyOrResults({
  search,
  bodyClass,
  children,
}: {
  search: PageSearch | null;
  bodyClass: string | undefined;
  children: ComponentChildren;
}) {
  const showingResults = useChannel(search?.showingResults ?? NEVER);
  // The same element each time: the results follow their own state.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- one page search for the page's life
  const results = useMemo(() => search?.renderResults(), []);
  return (
    <div class="activity-page__fade" role="main">
      <div
        class={`activity-page__main${bodyClass ? ` ${bodyClass}` : ''}`}
        data-shown={showingResults ? 'false' : 'true'}
        inert={showingResults}
      >
        {children}
      </div>
      {search ? (
        <div
          class="activity-page__results"
          data-shown={showingResults ? 'true' : 'false'}
          inert={!showingResults}
        >
          {results}
        </div>
      ) : null}
    </div>
  );
}

/** The page's search, created for the page's life when the activity searches anything. */
function usePageSearch(activity: Activity, context: RouteContextValue): PageSearch | null {
  const services = useServices();
  const search = useMemo(() => {
    if (activity.searchType === 'none') return null;
    return services.pageSearch(activity, services, context);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one page search for the page's life
  }, []);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- disposes the page's one search when the page goes
  useEffect(() => () => search?.dispose(), []);
  return search;
}

/**
 * Once the page is built and shown, one rate-prompt check runs (effects run after the frame
 * is painted); re-renders of the same page ask nothing more.
 */
function useRatePromptAfterBuild(context: RouteContextValue): void {
  const { ratePrompt } = useServices();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the rate prompt is asked once per page opening
  useEffect(() => ratePrompt.maybeShowRatePrompt(context), []);
}
