/*
 * Feeds progress reports into `WebLoadState` and checks the statuses its subscribers see, then how
 * finishing a load reaches the controller it holds.
 */
import { describe, expect, it } from 'vitest';
import { WebLoadState, type WebLoadStatus } from './web-load-state';
import type { WebViewController } from './web-view-controller';

function fakeController(): WebViewController & { ended: number } {
  return {
    ended: 0,
    loadFile() {},
    reload() {},
    canGoBack: () => false,
    goBack() {},
    currentUrl: () => null,
    endRefreshing() {
      // Counts through `this`, so it has to be called as a method of the controller, as `finish`
      // does.
      this.ended++;
    },
  };
}

describe('WebLoadState', () => {
  it('goes initial, loading below 100, loaded at 100, and loading again for the next page', () => {
    const state = new WebLoadState();
    const seen: WebLoadStatus[] = [];
    state.states.subscribe((s) => seen.push(s.status));
    for (const p of [0, 10, 80, 100, 30, 100]) state.progress(p);
    // Six reports give five statuses: the subscriber first receives the current one, "initial",
    // and 10 and 80 repeat "loading" without a new notification.
    expect(seen).toEqual(['initial', 'loading', 'loaded', 'loading', 'loaded']);
  });

  it('finishing ends the refresh indicator and keeps the first controller', () => {
    const state = new WebLoadState();
    const first = fakeController();
    state.setController(first);
    state.setController(fakeController());
    expect(state.controller).toBe(first);
    state.progress(100);
    expect(state.state).toEqual({ status: 'loaded' });
    expect(first.ended).toBe(1);
  });
});
