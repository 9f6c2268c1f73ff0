/*
 * Runs RootBackGuard against an in-memory history and checks when a back counts as the user's. The
 * fake starts on a navigator entry of depth 0; the guard pushes its own entry above it and judges
 * each popstate by the state it finds afterwards.
 */
import { describe, expect, it } from 'vitest';
import { RootBackGuard, type GuardWindow } from './root-back-guard';

/** A history of entries with a current index; `back` and `traverse` fire popstate. */
class FakeWindow implements GuardWindow {
  entries: unknown[] = [{ navigator: 'nav', depth: 0 }];
  index = 0;
  private listeners = new Set<() => void>();
  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      // As in a browser, pushing discards the entries ahead of the current one, and it fires no
      // popstate.
      this.entries.splice(this.index + 1, Infinity, state);
      this.index++;
      this.sync();
    },
    back: () => this.traverse(-1),
  };
  constructor() {
    this.sync();
  }
  traverse(delta: number) {
    this.index += delta;
    // The state must be updated before the listeners run, because the guard reads history.state
    // inside its handler.
    this.sync();
    for (const l of [...this.listeners]) l();
  }
  addEventListener(_t: 'popstate', l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'popstate', l: () => void) {
    this.listeners.delete(l);
  }
  get listenerCount() {
    return this.listeners.size;
  }
  private sync() {
    this.history.state = this.entries[this.index];
  }
}

function setup() {
  const win = new FakeWindow();
  let backs = 0;
  const guard = new RootBackGuard(win, () => backs++);
  return { win, guard, backs: () => backs };
}

describe('RootBackGuard', () => {
  it('turns a back from its entry into one close and then lets go', () => {
    const { win, guard, backs } = setup();
    guard.arm();
    // The second call must do nothing: the history holds the base entry and one guard entry, so a
    // single back is enough.
    guard.arm();
    expect(win.entries).toHaveLength(2);
    win.traverse(-1);
    expect(backs()).toBe(1);
    expect(guard.isArmed).toBe(false);
    expect(win.listenerCount).toBe(0);
  });

  it('ignores traversals among pages pushed above it', () => {
    const { win, guard, backs } = setup();
    guard.arm();
    win.history.pushState({ navigator: 'nav', depth: 1 });
    win.history.pushState({ navigator: 'nav', depth: 2 });
    // The index goes from 3 to 2, a page with depth 1, then to 1, the guard itself. Only the step
    // to 0 reaches the base entry and is reported.
    win.traverse(-1); // page 2 -> page 1
    win.traverse(-1); // page 1 -> back onto the guard
    expect(backs()).toBe(0);
    win.traverse(-1); // the user's back on the first page
    expect(backs()).toBe(1);
  });

  it('takes its entry off when disarmed on it, without reporting a back', () => {
    const { win, guard, backs } = setup();
    guard.arm();
    // The guard calls back() itself here and counts that traversal as its own, so the resulting
    // popstate only removes the listener.
    guard.disarm();
    expect(win.index).toBe(0);
    expect(backs()).toBe(0);
    expect(win.listenerCount).toBe(0);
  });

  it('leaves history alone when disarmed away from its entry', () => {
    const { win, guard } = setup();
    guard.arm();
    win.history.pushState({ navigator: 'nav', depth: 1 });
    guard.disarm();
    // The current entry belongs to a page, so going back would close that page. Only the listener
    // is dropped.
    expect(win.index).toBe(2);
  });
});
