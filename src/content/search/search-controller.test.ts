/*
 * Checks the order of states the search controller goes through, first with a matcher that answers
 * at once and then with one that is still loading. Tests call search or prepare directly and read
 * either the current state or a recorded list of changes. The loading tests settle the import by
 * hand, so they decide what is typed before it arrives or fails. The last test uses fake timers to
 * see which queries the controller runs by itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Activity, ActivityEntry } from '../../foundation/config/types';
import { SearchController, type SearchState, type TagSearchFn } from './search-controller';
import { tagSearch } from './tag-search';
import { lazyTagSearch } from './tag-search-source';

/**
 * The entries differ only in number and share their tags, so 'radio' matches each of them. The
 * double cast allows an activity with just the fields used here.
 */
const radio = (n: number): ActivityEntry => ({
  activity: {
    title: `R${n}`,
    route: `/r${n}`,
    tags: ['audio', 'radio', 'online'],
  } as unknown as Activity,
  cards: new Map(),
});
const ENTRIES = [radio(1), radio(2)];

function recording(run: TagSearchFn = tagSearch) {
  const controller = new SearchController(run);
  const states: SearchState[] = [];
  // subscribeLater skips the current state, so the initial idle is not in the list.
  controller.holder.states.subscribeLater((s) => states.push(s));
  return { controller, states };
}

const titles = (s: SearchState) => s.hits.map((h) => h.activity.title);

describe('SearchController', () => {
  it('shows the last finished list while a search runs, then the new one', () => {
    const { controller, states } = recording();
    // The matcher is synchronous, so each search leaves two states behind: one in progress with
    // the previous hits, then the finished one.
    controller.search('radio', ENTRIES);
    controller.search('zzzz', ENTRIES);
    expect(
      states.map((s) => [s.kind, s.kind === 'SearchResults' && s.inProgress, titles(s)]),
    ).toEqual([
      ['SearchResults', true, []],
      ['SearchResults', false, ['R1', 'R2']],
      ['SearchResults', true, ['R1', 'R2']],
      ['SearchResults', false, []],
    ]);
  });

  it.each(['radio ', 'radio  '])('a query ending in a blank (%j) keeps what is shown', (query) => {
    const { controller, states } = recording();
    controller.search('radio', ENTRIES);
    // Comparing the count shows that no state was sent at all, which equal titles alone would not
    // prove.
    const before = states.length;
    controller.search(query, ENTRIES);
    expect(states.length).toBe(before);
    expect(titles(controller.state)).toEqual(['R1', 'R2']);
  });

  it('searches a lone blank, which finds nothing', () => {
    const { controller } = recording();
    controller.search(' ', ENTRIES);
    expect(controller.state).toEqual({ kind: 'SearchResults', hits: [], inProgress: false });
  });

  it('goes back to idle for the empty query', () => {
    const { controller } = recording();
    controller.search('radio', ENTRIES);
    controller.search('', ENTRIES);
    expect(controller.state.kind).toBe('SearchIdle');
  });

  it('fails visibly when the search throws, and searches again on the next change', () => {
    let fail = true;
    const { controller } = recording((q, e) => {
      // The flag is read on each call, so the same controller can fail first and succeed later.
      if (fail) throw new Error('boom');
      return tagSearch(q, e);
    });
    controller.search('radio', ENTRIES);
    expect(controller.state).toEqual({ kind: 'SearchFailed', hits: [] });
    fail = false;
    controller.search('radi', ENTRIES);
    expect(titles(controller.state)).toEqual(['R1', 'R2']);
  });
});

describe('SearchController with a matcher still loading', () => {
  /** A source whose load the test resolves or fails by hand. */
  function deferred() {
    // Overwritten by each import, so it belongs to the latest load.
    let settle!: { resolve(run: TagSearchFn): void; reject(error: Error): void };
    let imports = 0;
    const source = lazyTagSearch(() => {
      imports++;
      return new Promise<TagSearchFn>((resolve, reject) => (settle = { resolve, reject }));
    });
    // Handed out as functions because both variables change later; plain properties would keep the
    // values from before the first import.
    return { source, settle: () => settle, imports: () => imports };
  }
  const summary = (s: SearchState) => [
    s.kind,
    s.kind === 'SearchResults' && s.inProgress,
    titles(s),
  ];
  // R2 is retagged so that the queries tell the entries apart: 'radio' finds R1 and 'jazz' finds
  // R2.
  const MIXED = [radio(1), { ...radio(2), activity: { ...radio(2).activity, tags: ['jazz'] } }];

  it('keeps every key typed before the matcher is there and shows only the latest query', async () => {
    const { source, settle, imports } = deferred();
    const controller = new SearchController(source);
    const states: SearchState[] = [];
    controller.holder.states.subscribeLater((s) => states.push(s));
    controller.prepare(MIXED);
    for (const query of ['j', 'ja', 'jaz', 'jazz']) controller.search(query, MIXED);
    expect(controller.state).toEqual({ kind: 'SearchResults', hits: [], inProgress: true });
    settle().resolve(tagSearch);
    await vi.waitFor(() => expect(controller.state).toMatchObject({ inProgress: false }));
    // Four keys leave one state in progress and one result: 'j', 'ja' and 'jaz' never get a list
    // of their own.
    expect(states.map(summary)).toEqual([
      ['SearchResults', true, []],
      ['SearchResults', false, ['R2']],
    ]);
    expect(imports()).toBe(1);
    // From now on the matcher answers at once.
    controller.search('radio', MIXED);
    expect(titles(controller.state)).toEqual(['R1']);
  });

  it('shows nothing of a query cleared while the matcher loads', async () => {
    const { source, settle } = deferred();
    const controller = new SearchController(source);
    controller.search('radio', MIXED);
    controller.search('', MIXED);
    settle().resolve(tagSearch);
    await source.load();
    // One more turn after the load lets a late answer reach the controller, so the idle state is
    // not just read too early.
    await Promise.resolve();
    expect(controller.state.kind).toBe('SearchIdle');
  });

  it('fails visibly when the matcher cannot load, and loads again on the next key', async () => {
    const { source, settle, imports } = deferred();
    const controller = new SearchController(source);
    controller.search('radio', MIXED);
    settle().reject(new Error('offline'));
    await vi.waitFor(() => expect(controller.state).toEqual({ kind: 'SearchFailed', hits: [] }));
    controller.search('radi', MIXED);
    // A failed load is not kept: the next key starts a second import, and settle() now refers to
    // that one.
    expect(imports()).toBe(2);
    settle().resolve(tagSearch);
    await vi.waitFor(() => expect(titles(controller.state)).toEqual(['R1']));
  });

  it('indexes when prepared, then warms the matcher up while idle, showing nothing of it', async () => {
    vi.useFakeTimers();
    try {
      const run = vi.fn(tagSearch);
      const { controller, states } = recording(run);
      controller.prepare(ENTRIES);
      await vi.runAllTimersAsync();
      // The empty query is the indexing run made by prepare; the other two are the warm-up made
      // while idle.
      expect(run.mock.calls.map(([query]) => query)).toEqual(['', 'a', 'auxio']);
      expect(states).toEqual([]);
      // Once a page: another page's bar indexes again, nothing more.
      const other = recording(run);
      other.controller.prepare(ENTRIES);
      await vi.runAllTimersAsync();
      // Three calls from the first controller plus one indexing call from the second.
      expect(run).toHaveBeenCalledTimes(4);
      // A page gone before the page is idle warms nothing.
      const fresh = vi.fn(tagSearch);
      // A new mock starts with no calls, so what it records comes from this controller alone.
      const closed = recording(fresh).controller;
      closed.prepare(ENTRIES);
      await Promise.resolve();
      // Closed before the timers run, so the indexing call has been made but the warm-up has not.
      closed.close();
      await vi.runAllTimersAsync();
      expect(fresh.mock.calls.map(([query]) => query)).toEqual(['']);
    } finally {
      // Restored even on failure, because later tests that wait on real time would hang under fake
      // timers.
      vi.useRealTimers();
    }
  });
});
