// The URL page: a page frame for an activity (a copy made by the caller, with the back button)
// whose content is a `UrlWebView` of one address.
import { useEffect } from 'preact/hooks';
import type { Activity } from '../../foundation/config/types';
import { PageFrame } from '../../foundation/page-frame';
import { useRoute } from '../../ui/navigator';
import { UrlWebView } from './url-web-view';

export function UrlPage({ activity, address }: { activity: Activity; address: string }) {
  const { navigator, route } = useRoute();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- one back handler for the page's life
  useEffect(() => navigator.setBackHandler(route, leaveOverFrameSteps()), []);
  return (
    <PageFrame activity={activity}>
      <UrlWebView address={address} />
    </PageFrame>
  );
}

// The parts of the Navigation API used here (not yet in TypeScript's DOM types).
interface NavigationLike {
  readonly currentEntry: { readonly key: string } | null;
  readonly canGoBack: boolean;
  back(): { finished: Promise<unknown> };
}

/**
 * A page of another site adds a browser history step for each link followed in it (the app
 * cannot make a foreign frame replace its entry), and the app bar's plain "back one step" would
 * land on such a step instead of the page below. So the back button leaves by the Navigation
 * API, which goes to the app's previous entry over those steps; the navigator sees that as a
 * back gesture and pops the page. The phone's back gesture walks the site's steps first, as a
 * browser does. Without the Navigation API the navigator's own pop stays.
 */
function leaveOverFrameSteps(): () => boolean {
  const navigation = (window as Window & { navigation?: NavigationLike }).navigation;
  const own = navigation?.currentEntry?.key;
  return () => {
    // Asked again once the traversal has arrived: then the page is popped.
    if (!navigation || own === undefined || navigation.currentEntry?.key !== own) return false;
    if (!navigation.canGoBack) return false;
    navigation.back().finished.catch(() => {});
    return true;
  };
}
