// The in-app web view on the web: a sandboxed frame with a pull-to-refresh indicator. Both the
// archive page and `UrlWebView` build on it.
//
// Sandbox: scripts and forms on; no top navigation, so no link, form or target=_top in a page
// can change the app's address. No popups either: with them a page could hand any address of
// any scheme to the system's apps, and only the launcher's allow-listed schemes leave the app (a
// page's new windows stay closed, as a device's web view keeps them by default). An isolated
// view (the archive) has no same origin either: its pages run in an opaque origin, reach none of
// the app's document, storage or caches, and speak to the app only through the archive bridge.
// A plain view keeps its page's own origin (another site's pages need their cookies). Media may
// play without a gesture; pinch zoom is the browser's own and stays enabled over the frame.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { Channel } from '../../state/channel';
import { useChannel } from '../../state/state-holder';
import { CircularProgress } from '../../ui/progress';
import { MaterialIcon } from '../../foundation/theme';
import { FrameSession } from './frame-session';
import { PULL_THRESHOLD } from './pull-gesture';
import type { WebLoadState } from './web-load-state';
import type { WebViewController } from './web-view-controller';
import './web-view.css';

const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';
const ISOLATED_SANDBOX = 'allow-scripts allow-forms';

export interface WebViewEvents {
  onCreated(controller: WebViewController): void;
  /** Below 100 while a page loads; the finished load is `onLoadStopped`. */
  onProgress(percent: number): void;
  onLoadStopped(): void;
  onLoadError(url: string): void;
  onPullToRefresh(): void;
}

/** The events of a view that keeps a `WebLoadState`: a failed load shows `errorPage` in place. */
export function loadStateEvents(state: WebLoadState, errorPage: string): WebViewEvents {
  return {
    onCreated: (controller) => state.setController(controller),
    onProgress: (p) => state.progress(p),
    onLoadStopped: () => state.finish(),
    onLoadError: () => {
      state.controller?.loadFile(errorPage);
      state.finish();
    },
    onPullToRefresh: () => state.controller?.reload(),
  };
}

export interface FrameWebViewProps {
  /** The start address (read once; a new address needs a new view): absolute or app-relative. */
  src: string;
  /** Accessible name of the frame. */
  label: string;
  events: WebViewEvents;
  /** Decides each navigation request of a page the app can read; absent: all load in place. */
  decide?: (url: string) => boolean;
  unreadableIsFailure: boolean;
  /** Pages in an opaque origin, speaking through the archive bridge. */
  isolated?: boolean;
  /** The view's error page (an address relative to the app). */
  errorPage: string;
  /** Runs before the first load starts (the clear-cache refresh). */
  beforeStart?: () => Promise<unknown>;
  /** The frame element, for callers that talk to it (script messages). */
  frameRef?: { current: HTMLIFrameElement | null };
}

export function FrameWebView(props: FrameWebViewProps) {
  const iframe = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const pull = useRef(new Channel(0)).current;
  const refreshing = useRef(new Channel(false)).current;

  useLayoutEffect(() => {
    const frame = iframe.current!;
    if (props.frameRef) props.frameRef.current = frame;
    const events = () => latest.current.events;
    const session = new FrameSession(frame, props.src, {
      decide: props.decide ? (url) => latest.current.decide?.(url) ?? true : null,
      unreadableIsFailure: props.unreadableIsFailure,
      bridged: props.isolated === true,
      errorPage: props.errorPage,
      baseUrl: document.baseURI,
      endRefreshing: () => refreshing.set(false),
      events: {
        onProgress: (p) => events().onProgress(p),
        onLoadStopped: () => events().onLoadStopped(),
        onLoadError: (url) => events().onLoadError(url),
        onPull: (distance) => pull.set(distance),
        onPullRefresh: () => {
          refreshing.set(true);
          events().onPullToRefresh();
        },
      },
    });
    events().onCreated(session);
    let live = true;
    const before = props.beforeStart;
    if (before) {
      void before()
        .catch(() => {})
        .then(() => live && session.start());
    } else {
      session.start();
    }
    return () => {
      live = false;
      session.dispose();
      if (props.frameRef) props.frameRef.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- mount only: the frame's handlers are fixed for its life
  }, []);

  return (
    <div class="web-view">
      <iframe
        ref={iframe}
        class="web-view__frame"
        title={props.label}
        sandbox={props.isolated ? ISOLATED_SANDBOX : FRAME_SANDBOX}
        allow="autoplay; fullscreen"
      />
      <PullIndicator pull={pull} refreshing={refreshing} />
    </div>
  );
}

function PullIndicator({
  pull,
  refreshing,
}: {
  pull: Channel<number>;
  refreshing: Channel<boolean>;
}) {
  const distance = useChannel(pull);
  const busy = useChannel(refreshing);
  if (!busy && distance === 0) return null;
  const offset = busy ? PULL_THRESHOLD : distance;
  const ready = distance >= PULL_THRESHOLD;
  return (
    <div
      class="web-view__pull"
      data-state={busy ? 'refreshing' : ready ? 'ready' : 'pulling'}
      style={{ transform: `translate(-50%, ${offset - 44}px)` }}
    >
      {busy ? (
        <CircularProgress size={24} strokeWidth={3} label="Refreshing" />
      ) : (
        <span style={{ transform: `rotate(${(distance / PULL_THRESHOLD) * 270}deg)` }}>
          <MaterialIcon name="refresh" size={24} />
        </span>
      )}
    </div>
  );
}
