/*
 * Checks which navigations the hub lets through, and what the two route observers do on pushes and
 * pops. The hub is real, but its logger and error reporter write into arrays, so a test can
 * compare what was logged and reported. The observers get bare fakes and are driven by direct
 * `didPush` and `didPop` calls, without a navigator. They remember earlier calls, so the order of
 * those calls matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Activity } from '../config/types';
import type { Route } from '../../ui/navigator/types';
import { NavigationHub } from './navigation-hub';
import { ActivityRouteObserver, OrientationRouteObserver } from './route-observers';
import { orientationsFor } from './orientations';
import type { NavigationListener } from './types';

const radio = { kind: 'radio_activity', route: '/radioplayer_1700000000_abcdef0123' } as Activity;
const dashboard = {
  kind: 'dashboard_activity',
  route: '/dashboard_1700000000_0123456789',
} as Activity;
const about = { kind: 'about_activity', route: '/about' } as Activity;

function setup() {
  const events: { name: string; to: string | undefined }[] = [];
  const reports: Readonly<Record<string, unknown>>[] = [];
  const hub = new NavigationHub(
    (name, params) => events.push({ name, to: params.to }),
    async (_e, _s, attributes) => {
      reports.push(attributes);
    },
  );
  return { hub, events, reports };
}

/**
 * `onTake` receives the hub's wrapped `proceed`, which also logs and notifies, and runs before the
 * answer is given.
 */
function listener(answer: boolean, onTake?: (proceed: () => void) => void): NavigationListener {
  return {
    takeOver: async (_d, proceed) => {
      onTake?.(proceed);
      return answer;
    },
    onNavigated: vi.fn(),
  };
}

describe('NavigationHub', () => {
  it('with no listeners pushes at once and logs one navigation event', () => {
    const { hub, events } = setup();
    const pushed: string[] = [];
    // No await is needed: with no listeners `navigate` never reaches its own await, so the push
    // happens before `openActivity` returns.
    hub.openActivity(radio, { pushNamed: (n) => pushed.push(n) });
    expect(pushed).toEqual([radio.route]);
    expect(events).toEqual([{ name: 'v3-navigation', to: 'RadioActivity' }]);
  });

  it('asks every listener in order, even after one took over', async () => {
    const { hub } = setup();
    const asked: string[] = [];
    hub.addListener({ takeOver: async () => (asked.push('first'), true), onNavigated: () => {} });
    // The later false does not undo the first true, so the hub still leaves `proceed` to the
    // listener.
    hub.addListener({ takeOver: async () => (asked.push('second'), false), onNavigated: () => {} });
    const proceed = vi.fn();
    await hub.navigate(radio, proceed);
    expect(asked).toEqual(['first', 'second']);
    expect(proceed).not.toHaveBeenCalled();
  });

  it('a listener that takes over and never proceeds stops the navigation', async () => {
    const { hub, events } = setup();
    hub.addListener(listener(true));
    const proceed = vi.fn();
    await hub.navigate(radio, proceed);
    expect(proceed).not.toHaveBeenCalled();
    // Logging is part of the wrapped `proceed`, so a navigation that never continues leaves no
    // event.
    expect(events).toEqual([]);
  });

  it('two listeners that both take over and proceed push twice', async () => {
    const { hub, events } = setup();
    const a = listener(true, (p) => queueMicrotask(p));
    const b = listener(true, (p) => queueMicrotask(p));
    hub.addListener(a);
    hub.addListener(b);
    const proceed = vi.fn();
    await hub.navigate(radio, proceed);
    await Promise.resolve();
    expect(proceed).toHaveBeenCalledTimes(2);
    expect(events).toHaveLength(2);
    // Each of the two runs notifies both listeners, so `a` is told twice for one `navigate` call.
    expect(a.onNavigated).toHaveBeenCalledTimes(2);
  });

  it('reports a throwing listener and then runs the navigation', async () => {
    const { hub, reports, events } = setup();
    hub.addListener({
      takeOver: async () => {
        throw new Error('listener broke');
      },
      onNavigated: () => {},
    });
    const proceed = vi.fn();
    await hub.navigate(dashboard, proceed);
    expect(reports).toEqual([
      { exception: `Error when navigating to DashboardActivity(${dashboard.route})` },
    ]);
    // The throw comes before the hub decides whether to proceed, so only the error path runs it,
    // once.
    expect(proceed).toHaveBeenCalledTimes(1);
    expect(events).toHaveLength(1);
  });
});

function route(name: string | null, kind: 'page' | 'popup' = 'page'): Route {
  return { id: Math.random(), kind, name, result: Promise.resolve(undefined) };
}

describe('ActivityRouteObserver', () => {
  const config = {
    activities: [radio, dashboard, about].map((activity) => ({ activity, cards: new Map() })),
  };

  it('going back from a page reports the activity being left', () => {
    const navigate = vi.fn(async () => {});
    const observer = new ActivityRouteObserver({ navigate }, config);
    observer.didPush(route(dashboard.route));
    observer.didPush(route(radio.route));
    // The popped route comes first, the uncovered one second. The popped name is looked up, giving
    // `radio` rather than `dashboard`.
    observer.didPop(route(radio.route), route(dashboard.route));
    expect(navigate).toHaveBeenCalledWith(radio, expect.any(Function));
  });

  it('an unnamed page reports the activity whose route was last named; dialogs report nothing', () => {
    const navigate = vi.fn(async () => {});
    const observer = new ActivityRouteObserver({ navigate }, config);
    observer.didPush(route('/about'));
    // A null name leaves the remembered name at "/about", which the pop below then looks up.
    observer.didPush(route(null));
    observer.didPop(route(null), route('/about'));
    expect(navigate).toHaveBeenLastCalledWith(about, expect.any(Function));
    // Forgets the page's report. "/about" is still remembered and a route lies below, so only the
    // popup kind keeps the next pop silent.
    navigate.mockClear();
    observer.didPush(route(null, 'popup'));
    observer.didPop(route(null, 'popup'), route('/about'));
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('OrientationRouteObserver', () => {
  // The match is case-sensitive and finds the word anywhere in the name: "/radioplayer_1_a" is
  // portrait only, while "/Radio" gets all four. `toEqual` also checks the order.
  it.each([
    ['/radioplayer_1_a', ['portraitUp', 'portraitDown']],
    ['/podcast', ['portraitUp', 'portraitDown']],
    ['/dashboard_1_a', ['landscapeRight', 'landscapeLeft', 'portraitUp', 'portraitDown']],
    ['/Radio', ['landscapeRight', 'landscapeLeft', 'portraitUp', 'portraitDown']],
    [null, null],
  ])('%s allows %j', (name, expected) => {
    expect(orientationsFor(name)).toEqual(expected);
  });

  it('applies the rule to the route now on top after a pop and refreshes the tracker', () => {
    const set = vi.fn();
    const refresh = vi.fn();
    const observer = new OrientationRouteObserver(
      { refresh },
      { setPreferredOrientations: set, hideSystemBars: () => {}, showSystemBars: () => {} },
    );
    observer.didPush(route('/radioplayer_1_a'));
    observer.didPush(route(null));
    observer.didPop(route('/radioplayer_1_a'), route('/dashboard_1_a'));
    // The first push locks 2 orientations, the unnamed one locks nothing, and the pop locks the
    // dashboard's 4. The tracker is refreshed all three times.
    expect(set.mock.calls.map((c) => c[0].length)).toEqual([2, 4]);
    expect(refresh).toHaveBeenCalledTimes(3);
  });
});
