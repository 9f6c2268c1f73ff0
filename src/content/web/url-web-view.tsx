// `UrlWebView`: a plain view of one web address with a loading spinner. Every link loads
// inside it; a failed load shows "assets/error_page.html".
//
// On the web a page of another origin is closed to the app: its load failures are found by a
// probe request to the address (a network failure fails the view), its touches never reach
// the app (pull-to-refresh works on pages of the app's own origin, such as the error page),
// it reaches the app only by posting messages, and its links that ask for a new window stay
// closed (the frame has no popups).
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { useSelect } from '../../state/state-holder';
import { CircularProgress, PROGRESS_SIZE } from '../../ui/progress';
import { FrameWebView, loadStateEvents } from './frame-web-view';
import { WebLoadState } from './web-load-state';

const WEB_VIEW_ERROR_PAGE = 'assets/error_page.html';

/** The message a page posts to its parent to run the view's script callbacks. */
export const CLOSE_WEB_VIEW = 'closeWebView';

export interface UrlWebViewProps {
  /** An absolute web address. */
  address: string;
  /** Run when the page posts "closeWebView". */
  callbacks?: readonly (() => void)[];
  /**
   * Refreshes the app's cached copy of the address before loading (the cache the app can
   * reach: its own origin's; another site's page is cached apart from the app's, per site).
   */
  clearCache?: boolean;
}

export function UrlWebView({ address, callbacks = [], clearCache = false }: UrlWebViewProps) {
  const state = useMemo(() => new WebLoadState(), []);
  const loading = useSelect(state.states, (s) => s.status === 'loading');
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latestCallbacks = useRef(callbacks);
  latestCallbacks.current = callbacks;
  const probe = useMemo(() => new AbortController(), []);

  // eslint-disable-next-line react-hooks/exhaustive-deps -- once per screen: its state holder and services live as long as it
  const events = useMemo(() => loadStateEvents(state, WEB_VIEW_ERROR_PAGE), []);

  // A network failure on the way to the address fails the view, whichever origin it has.
  const probeAddress = useMemo(
    () => () =>
      fetch(address, {
        mode: 'no-cors',
        credentials: 'omit',
        cache: clearCache ? 'reload' : 'no-store',
        signal: probe.signal,
      }).then(
        () => {},
        () => {
          if (!probe.signal.aborted) events.onLoadError(address);
        },
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per screen: its state holder and services live as long as it
    [],
  );

  useEffect(() => {
    // With the clear-cache flag the refresh runs first (beforeStart); otherwise alongside.
    if (!clearCache) void probeAddress();
    const onMessage = (event: MessageEvent) => {
      // Only this frame, only the exact message.
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own || event.data !== CLOSE_WEB_VIEW) return;
      for (const callback of latestCallbacks.current) callback();
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      probe.abort();
      state.close();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per screen: its state holder and services live as long as it
  }, []);

  return (
    <div class="url-web-view">
      <FrameWebView
        src={address}
        label="Web page"
        events={events}
        unreadableIsFailure={false}
        errorPage={WEB_VIEW_ERROR_PAGE}
        beforeStart={clearCache ? probeAddress : undefined}
        frameRef={frame}
      />
      {loading ? (
        <CircularProgress
          class="url-web-view__spinner"
          size={PROGRESS_SIZE}
          strokeWidth={4}
          label="Loading"
        />
      ) : null}
    </div>
  );
}
