// The archive page: the screen of a web-view activity. Its frame starts on the activity's
// `pageUrl`; every navigation request of its pages is routed (internal links open activities
// or further archive pages, web and device links leave the app, the rest loads in place); a
// failed load shows the archive error page; back walks the frame's history first.
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { copyWebViewActivity } from '../../foundation/config/activity';
import type { WebViewActivity } from '../../foundation/config/types';
import { PageFrame } from '../../foundation/page-frame';
import { assetUrl } from '../../foundation/asset-url';
import { useServices } from '../../foundation/services';
import { useRoute } from '../../ui/navigator';
import {
  ARCHIVE_ERROR_PAGE,
  archiveBack,
  archiveNavigationRequest,
  type ArchiveLinkActions,
} from './archive-links';
import { FrameWebView, loadStateEvents } from './frame-web-view';
import { WebLoadState } from './web-load-state';

const HAS_SCHEME = /^[a-z][a-z\d+.-]*:/i;

/** A `pageUrl` is an address or the path of one of the app's assets. */
export function pageAddress(pageUrl: string): string {
  return HAS_SCHEME.test(pageUrl) ? pageUrl : assetUrl(pageUrl);
}

export default function WebPageScreen({ activity }: { activity: WebViewActivity }) {
  const services = useServices();
  const { navigator, route } = useRoute();
  const state = useMemo(() => new WebLoadState(), []);
  const mounted = useRef(true);

  useEffect(() => {
    // Back gesture and the app bar's back button: the frame's own history first.
    const remove = navigator.setBackHandler(route, () => archiveBack(state.controller));
    return () => {
      mounted.current = false;
      remove();
      state.close();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per screen: its state holder and services live as long as it
  }, []);

  const links = useMemo<ArchiveLinkActions>(
    () => ({
      activities: services.config.activities,
      appOrigin: window.location.origin,
      archive: activity,
      openActivity: (target) => services.hub.openActivity(target, navigator),
      openSubpage: (target, path) => {
        void (async () => {
          const exists = path !== null && (await services.assets.exists(assetUrl(path)));
          // Nothing is pushed over a page that has gone meanwhile.
          if (!mounted.current) return;
          const page = copyWebViewActivity(target, {
            pageUrl: exists && path !== null ? path : ARCHIVE_ERROR_PAGE,
          });
          navigator.pushPage(() => <WebPageScreen activity={page} />);
        })();
      },
      // A failure ("Could not launch ...") goes to the uncaught-error handling.
      openExternally: (url) => void services.urlLauncher.openExternally(url),
      debugLog: services.debugLog,
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per screen: its state holder and services live as long as it
    [],
  );

  // eslint-disable-next-line react-hooks/exhaustive-deps -- once per screen: its state holder and services live as long as it
  const events = useMemo(() => loadStateEvents(state, ARCHIVE_ERROR_PAGE), []);

  return (
    <PageFrame activity={activity}>
      <FrameWebView
        src={pageAddress(activity.pageUrl)}
        label={activity.title}
        events={events}
        decide={(url) => archiveNavigationRequest(url, links)}
        unreadableIsFailure
        isolated
        errorPage={ARCHIVE_ERROR_PAGE}
      />
    </PageFrame>
  );
}
