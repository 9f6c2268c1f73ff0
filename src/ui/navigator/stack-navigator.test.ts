/*
 * Checks that the navigator's route stack and the browser history stay in step. The fake history
 * queues each `go` and delivers it only when `flush` or `back` runs, so a test can act in the gap
 * between asking for a traversal and its landing. Tests then compare the route names on the stack
 * with the fake's `index`, which is 0 on the base entry and -1 once the app has been left. Tests
 * that need no history build the navigator without a binding, and pops then change the stack
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { MissingRouteError, StackNavigator, type HistoryBinding } from './stack-navigator';
import type { Route } from './types';

/** A history whose traversals are delivered when `flush` runs, as a browser does later. */
function fakeHistory() {
  // Starts on a single entry with null state; the navigator's constructor puts its own mark there
  // through `replaceState`.
  const entries: unknown[] = [null];
  let index = 0;
  let listener: ((state: unknown) => void) | null = null;
  const queued: number[] = [];
  let pushesDuringTraversal = 0;
  const binding: HistoryBinding = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(data) {
        // Browsers settle a pending `go` after this push, which then lands on the wrong entry.
        if (queued.length > 0) pushesDuringTraversal++;
        // A push cuts off the forward entries first, as in a browser: with three entries and
        // `index` 0, two entries remain and `index` becomes 1.
        entries.splice(index + 1);
        entries.push(data);
        index++;
      },
      replaceState(data) {
        entries[index] = data;
      },
      go(delta) {
        queued.push(delta);
      },
    },
    onPopState(l) {
      listener = l;
      // There is one listener slot, so an old navigator must be disposed before a new one is
      // built; in the other order this would clear the new one's listener.
      return () => (listener = null);
    },
  };
  return {
    binding,
    get index() {
      return index;
    },
    get pushesDuringTraversal() {
      return pushesDuringTraversal;
    },
    /** The user's back gesture. */
    back() {
      queued.push(-1);
      this.flush();
    },
    flush() {
      // The queue is read again on each turn, so a `go` made by the listener itself is delivered
      // in the same flush.
      while (queued.length) {
        const delta = queued.shift()!;
        const target = index + delta;
        // Leaving the app calls no listener, so the stack stays as it was.
        if (target < 0) {
          index = -1; // left the app
          continue;
        }
        index = Math.min(target, entries.length - 1);
        listener?.(entries[index]);
      }
    },
  };
}

const routes = new Map([
  ['/a', () => 'A'],
  ['/b', () => 'B'],
  ['/splash', () => 'S'],
]);

/**
 * An unnamed route shows as its kind, so a popup left open would appear here as 'popup'.
 */
function names(nav: StackNavigator) {
  return nav.routesChannel.value.map((r) => r.name ?? r.kind);
}

describe('StackNavigator', () => {
  it('pushes named routes and fails with its own error on an unknown name', () => {
    const nav = new StackNavigator(routes);
    nav.pushNamed('/a');
    nav.pushNamed('/b');
    expect(names(nav)).toEqual(['/a', '/b']);
    expect(() => nav.pushNamed('/missing')).toThrow(MissingRouteError);
  });

  it('tells observers of pushes and pops with the route now on top', () => {
    const nav = new StackNavigator(routes);
    const seen: string[] = [];
    nav.addObserver({
      didPush: (r, prev) => seen.push(`push ${r.name} over ${prev?.name ?? '-'}`),
      didPop: (r, top) => seen.push(`pop ${r.name} to ${top?.name ?? '-'}`),
    });
    nav.pushNamed('/a');
    nav.pushNamed('/b');
    nav.pop();
    expect(seen).toEqual(['push /a over -', 'push /b over /a', 'pop /b to /a']);
  });

  it('never pops the last route, so back then leaves the app', () => {
    const h = fakeHistory();
    const nav = new StackNavigator(routes, h.binding);
    nav.pushNamed('/splash');
    nav.pushNamedAndRemoveAll('/a');
    // The first route writes no history entry, so replacing it leaves nothing to rewind and
    // `index` is still 0.
    h.flush();
    expect(names(nav)).toEqual(['/a']);
    expect(nav.pop()).toBe(false);
    h.back();
    expect(h.index).toBe(-1);
    expect(names(nav)).toEqual(['/a']);
  });

  it('pops popups first on the back gesture, then pages', async () => {
    const h = fakeHistory();
    const nav = new StackNavigator(routes, h.binding);
    nav.pushNamed('/a');
    nav.pushNamed('/b');
    const dialog: Route<string> = nav.pushPopup<string>(() => 'dialog');
    // Moves `index` from 2 to 1, where the mark's depth is 1 against the navigator's 2, so exactly
    // one route, the dialog, is popped.
    h.back();
    expect(names(nav)).toEqual(['/a', '/b']);
    await expect(dialog.result).resolves.toBeUndefined();
    h.back();
    expect(names(nav)).toEqual(['/a']);
  });

  it('keeps history in step when the app pops by itself', () => {
    const h = fakeHistory();
    const nav = new StackNavigator(routes, h.binding);
    nav.pushNamed('/a');
    nav.pushNamed('/b');
    const popup = nav.pushPopup<boolean>(() => null);
    // This pop and the next each queue a `go(-1)` before either lands. The navigator counts both
    // as its own, so their arrival pops nothing more and `index` falls from 2 to 0.
    nav.popRoute(popup, true);
    nav.pop();
    h.flush();
    expect(names(nav)).toEqual(['/a']);
    expect(h.index).toBe(0);
    nav.pushNamed('/b');
    h.back();
    expect(names(nav)).toEqual(['/a']);
  });

  it('keeps history in step when a page is pushed before a pop has landed', () => {
    const h = fakeHistory();
    const nav = new StackNavigator(routes, h.binding);
    nav.pushNamed('/a');
    // A drawer item: the drawer closes and the chosen page opens at once.
    const drawer = nav.pushPopup(() => null);
    nav.popRoute(drawer);
    // The drawer's `go(-1)` is still queued, so the entry for this page waits. It is written when
    // the traversal lands on index 0, which puts it at index 1.
    nav.pushNamed('/b');
    h.flush();
    expect(h.pushesDuringTraversal).toBe(0);
    // The page's entry sits where the drawer's was.
    expect(h.index).toBe(1);
    expect(h.binding.history.state).toMatchObject({ depth: 1 });
    h.back();
    expect(names(nav)).toEqual(['/a']);
    expect(h.index).toBe(0);
  });

  it('drops a deferred entry when its route is popped before it was written', () => {
    const h = fakeHistory();
    const nav = new StackNavigator(routes, h.binding);
    nav.pushNamed('/a');
    nav.popRoute(nav.pushPopup(() => null));
    nav.pushNamed('/b');
    // No entry was written for `/b` yet, so this pop discards the waiting one and calls no `go`. A
    // `go` here would step below the base entry.
    nav.pop();
    nav.pushNamed('/b');
    h.flush();
    expect(h.pushesDuringTraversal).toBe(0);
    expect(names(nav)).toEqual(['/a', '/b']);
    expect(h.index).toBe(1);
    h.back();
    expect(names(nav)).toEqual(['/a']);
    expect(h.index).toBe(0);
  });

  it('lets the top page handle back first', () => {
    const h = fakeHistory();
    const nav = new StackNavigator(routes, h.binding);
    nav.pushNamed('/a');
    const b = nav.pushNamed('/b');
    let steps = 2;
    // Keeps the route twice: the first back finds 2 and the `maybePop` finds 1. The last back
    // finds 0, so the page is popped.
    nav.setBackHandler(b, () => steps-- > 0);
    h.back();
    expect(nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(['/a', '/b']);
    h.back();
    expect(names(nav)).toEqual(['/a']);
  });

  it('Escape closes the top popup, or what the page holds open, but never leaves a page', async () => {
    const h = fakeHistory();
    const nav = new StackNavigator(routes, h.binding);
    nav.pushNamed('/a');
    const b = nav.pushNamed('/b');
    const sheet: Route<string> = nav.pushPopup<string>(() => 'sheet');
    expect(nav.dismissTop()).toBe(true);
    await expect(sheet.result).resolves.toBeUndefined();
    h.flush();
    expect(names(nav)).toEqual(['/a', '/b']);
    // A page with a search bar open closes the bar; with nothing open, Escape does nothing.
    let barOpen = true;
    // Closes an open bar and answers true; answers false when it was already closed.
    nav.setBackHandler(b, () => (barOpen ? !(barOpen = false) : false));
    expect(nav.dismissTop()).toBe(true);
    expect(barOpen).toBe(false);
    expect(nav.dismissTop()).toBe(false);
    expect(names(nav)).toEqual(['/a', '/b']);
  });

  it('Escape leaves a popup that asks to stay (the launch notice)', () => {
    const nav = new StackNavigator(routes, fakeHistory().binding);
    nav.pushNamed('/a');
    // `dismissTop` looks at `escapeDismissible` only; the scrim setting has no part in the result.
    nav.pushPopup(() => 'notice', { barrierDismissible: false, escapeDismissible: false });
    expect(nav.dismissTop()).toBe(false);
    expect(nav.top?.kind).toBe('popup');
  });

  it('after a reload deep in the stack, back from the root still leaves the app', () => {
    const h = fakeHistory();
    const before = new StackNavigator(routes, h.binding);
    before.pushNamed('/a');
    before.pushNamed('/b');
    before.pushNamed('/splash');
    expect(h.index).toBe(2);
    // The page reloads: the entries of the earlier run stay below the current one.
    before.dispose();
    // Marks the current entry, index 2, as its own base. The entries at 0 and 1 keep the earlier
    // navigator's mark.
    const nav = new StackNavigator(routes, h.binding);
    nav.pushNamed('/splash');
    nav.pushNamedAndRemoveAll('/a');
    h.flush();
    // One gesture runs all the way out: landing on 1 and then on 0 finds a foreign mark each time,
    // and the navigator answers each with another `go(-1)` until `index` is -1.
    h.back();
    expect(h.index).toBe(-1);
    expect(names(nav)).toEqual(['/a']);
  });

  it('asks several back handlers of a route, the latest first, until one keeps it', () => {
    const nav = new StackNavigator(routes);
    nav.pushNamed('/a');
    const b = nav.pushNamed('/b');
    const asked: string[] = [];
    let searchOpen = true;
    nav.setBackHandler(b, () => (asked.push('page'), false));
    const removeSearch = nav.setBackHandler(b, () => {
      asked.push('search');
      const wasOpen = searchOpen;
      searchOpen = false;
      return wasOpen;
    });
    expect(nav.maybePop()).toBe(true);
    expect(asked).toEqual(['search']);
    removeSearch();
    // Only the page handler is left and it answers false, so this true means that the route was
    // popped, not that it was kept.
    expect(nav.maybePop()).toBe(true);
    expect(asked).toEqual(['search', 'page']);
    expect(names(nav)).toEqual(['/a']);
  });

  describe('a hold on the back gesture on the first route', () => {
    // Builds a navigator with one route that holds the back gesture; its handler counts the
    // questions and keeps the route each time.
    function held() {
      const h = fakeHistory();
      const nav = new StackNavigator(routes, h.binding);
      const root = nav.pushNamed('/a');
      let backs = 0;
      nav.setBackHandler(root, () => (backs++, true));
      const release = nav.holdBack(root);
      // A second hold does nothing while one is in place, so `index` is 1 and not 2 afterwards.
      nav.holdBack(root);
      return { h, nav, release, backs: () => backs };
    }

    it('turns one back into a question to the route and then lets back leave the app', () => {
      const { h, nav, backs } = held();
      expect(h.index).toBe(1);
      h.back();
      expect(backs()).toBe(1);
      expect(names(nav)).toEqual(['/a']);
      // The hold was used up by the first back, so this one leaves from the base entry without
      // asking the handler.
      h.back();
      expect(h.index).toBe(-1);
      expect(backs()).toBe(1);
    });

    it('is not consumed by backs among pages pushed above it', () => {
      const { h, nav, backs } = held();
      nav.pushNamed('/b');
      nav.pushNamed('/splash');
      h.back();
      // Lands on the hold's own entry at index 1, which pops `/b` but leaves the hold in place;
      // only the next back, onto index 0, asks the route.
      h.back();
      expect(names(nav)).toEqual(['/a']);
      expect(backs()).toBe(0);
      h.back();
      expect(backs()).toBe(1);
    });

    it('released on its entry, takes the entry off without asking the route', () => {
      const { h, release, backs } = held();
      release();
      // The release queued a `go(-1)` that the navigator ignores on arrival, which is why the
      // handler is not asked.
      h.flush();
      expect(h.index).toBe(0);
      expect(backs()).toBe(0);
    });

    it('released away from its entry, leaves history alone', () => {
      const { h, nav, release } = held();
      nav.pushNamed('/b');
      // The current entry belongs to `/b`, so the release only ends the hold. Going back here
      // would step off the entry of a page that is still open.
      release();
      h.flush();
      expect(h.index).toBe(2);
    });
  });

  it('settles the popped route with the value it was closed with', async () => {
    const nav = new StackNavigator(routes);
    nav.pushNamed('/a');
    const dialog = nav.pushPopup<boolean>(() => null);
    expect(nav.popRoute(dialog, true)).toBe(true);
    await expect(dialog.result).resolves.toBe(true);
  });
});
