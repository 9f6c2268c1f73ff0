import { createContext } from 'preact';
import { memo } from '../components';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useChannel } from '../../state/state-holder';
import { afterNextPaint } from '../../platform/when-idle';
import type { StackEntry, StackNavigator } from './stack-navigator';
import './navigator.css';

export interface RouteContextValue {
  readonly navigator: StackNavigator;
  readonly route: StackEntry;
}

const RouteContext = createContext<RouteContextValue | null>(null);

/** The navigator and route of the calling screen. */
export function useRoute(): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new Error('useRoute called outside a navigator route');
  return value;
}

/** True while the route is the top page (no page above it; popups may be). */
function isTopPage(stack: readonly StackEntry[], entry: StackEntry): boolean {
  for (let i = stack.length - 1; i >= 0; i--) {
    const e = stack[i]!;
    if (e.kind === 'page') return e.id === entry.id;
  }
  return false;
}

const Layer = memo(function Layer({
  navigator,
  entry,
}: {
  navigator: StackNavigator;
  entry: StackEntry;
}) {
  const close = (value?: unknown) => navigator.popRoute(entry, value);
  const value: RouteContextValue = { navigator, route: entry };
  return <RouteContext.Provider value={value}>{entry.render(close)}</RouteContext.Provider>;
});

function Popup({ navigator, entry }: { navigator: StackNavigator; entry: StackEntry }) {
  const ref = useRef<HTMLDivElement>(null);
  // The control that opened the popup gets focus back when it closes. It is taken while the
  // popup first renders: once the page under it turns inert, that control has lost focus.
  const [opener] = useState(() => document.activeElement);
  // A layout effect: a plain one runs only after the next paint, so a popup closed before that
  // (Escape or back pressed right after opening it, or a busy phone) neither took focus nor
  // gave it back, and focus was left on nothing.
  useLayoutEffect(() => {
    // Move focus into the popup so screen readers and keyboards land there.
    const el = ref.current?.querySelector<HTMLElement>('[autofocus], button, [tabindex]');
    el?.focus({ preventScroll: true });
    return () => {
      // After the commit, when the page under the popup is no longer inert.
      queueMicrotask(() => {
        if (opener instanceof HTMLElement && opener.isConnected) {
          opener.focus({ preventScroll: true });
        }
      });
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the opener is fixed for the navigator's life
  }, []);
  const onScrim = () => {
    if (entry.options.barrierDismissible !== false) navigator.popRoute(entry);
  };
  return (
    <div
      class={entry.options.still ? 'nav-popup nav-popup--still' : 'nav-popup'}
      ref={ref}
      role="presentation"
    >
      <div class="nav-scrim" onClick={onScrim} aria-hidden="true" />
      <Layer navigator={navigator} entry={entry} />
    </div>
  );
}

/**
 * A page layer. When it becomes the top page, focus moves to its heading, so keyboard and
 * screen-reader users start on the new page (not on a control of the one they left).
 */
function Page({
  navigator,
  entry,
  top,
  inert,
}: {
  navigator: StackNavigator;
  entry: StackEntry;
  top: boolean;
  inert: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Once the page has painted: focus makes the browser lay the page out at once, which would
  // add that layout to the task that built the page (the frame lays it out anyway). A control
  // focused by then (the user's, or a popup's) keeps its focus.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!top || !el) return;
    let live = true;
    let watch: MutationObserver | null = null;
    const focusHeading = () => {
      const heading = el.querySelector<HTMLElement>('h1');
      if (!heading) return false;
      const active = document.activeElement;
      if (active && (el.contains(active) || active.closest('.nav-popup'))) return true;
      heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
      return true;
    };
    afterNextPaint(() => {
      if (!live || focusHeading()) return;
      // A lazily loaded screen draws its heading a little later.
      watch = new MutationObserver(() => {
        if (!el.querySelector('h1')) return;
        watch?.disconnect();
        afterNextPaint(() => void (live && focusHeading()));
      });
      watch.observe(el, { childList: true, subtree: true });
    });
    return () => {
      live = false;
      watch?.disconnect();
    };
  }, [top]);
  return (
    <div
      ref={ref}
      class="nav-page"
      data-route={entry.name ?? ''}
      data-top={top ? 'true' : 'false'}
      inert={inert}
      aria-hidden={top ? undefined : 'true'}
    >
      <Layer navigator={navigator} entry={entry} />
    </div>
  );
}

/** Renders the whole stack: every page stays mounted, only the top one is visible. */
export function NavigatorView({ navigator }: { navigator: StackNavigator }) {
  const stack = useChannel(navigator.routesChannel);
  const topPopup = stack.length > 0 && stack[stack.length - 1]!.kind === 'popup';
  // The pages under a new popup turn inert once it has painted (effects run after the frame):
  // that restyles every element of the page, work the tap that opened the popup need not wait
  // for. Meanwhile its scrim takes the pointer and it has the focus. They are live again at once.
  const [covered, setCovered] = useState(topPopup);
  useEffect(() => setCovered(topPopup), [topPopup]);
  const pagesInert = topPopup && covered;
  useEffect(() => {
    // Escape works like the back gesture on popups and open bars; it never leaves a page.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (navigator.dismissTop()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);
  return (
    <div class="nav-root">
      {stack.map((entry) =>
        entry.kind === 'page' ? (
          <Page
            key={entry.id}
            navigator={navigator}
            entry={entry}
            top={isTopPage(stack, entry)}
            inert={!isTopPage(stack, entry) || pagesInert}
          />
        ) : (
          <Popup key={entry.id} navigator={navigator} entry={entry} />
        ),
      )}
    </div>
  );
}
