import { createContext } from 'preact';
import { memo } from 'preact/compat';
import { useContext, useEffect, useRef } from 'preact/hooks';
import { useChannel } from '../../state/state-holder';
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
  useEffect(() => {
    // Move focus into the popup so screen readers and keyboards land there.
    const el = ref.current?.querySelector<HTMLElement>('[autofocus], button, [tabindex]');
    el?.focus({ preventScroll: true });
  }, []);
  const onScrim = () => {
    if (entry.options.barrierDismissible !== false) navigator.popRoute(entry);
  };
  return (
    <div class="nav-popup" ref={ref} role="presentation">
      <div class="nav-scrim" onClick={onScrim} aria-hidden="true" />
      <Layer navigator={navigator} entry={entry} />
    </div>
  );
}

/** Renders the whole stack: every page stays mounted, only the top one is visible. */
export function NavigatorView({ navigator }: { navigator: StackNavigator }) {
  const stack = useChannel(navigator.routesChannel);
  const topPopup = stack.length > 0 && stack[stack.length - 1]!.kind === 'popup';
  return (
    <div class="nav-root">
      {stack.map((entry) =>
        entry.kind === 'page' ? (
          <div
            key={entry.id}
            class="nav-page"
            data-route={entry.name ?? ''}
            data-top={isTopPage(stack, entry) ? 'true' : 'false'}
            inert={!isTopPage(stack, entry) || topPopup}
            aria-hidden={isTopPage(stack, entry) ? undefined : 'true'}
          >
            <Layer navigator={navigator} entry={entry} />
          </div>
        ) : (
          <Popup key={entry.id} navigator={navigator} entry={entry} />
        ),
      )}
    </div>
  );
}
