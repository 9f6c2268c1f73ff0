import { describe, expect, it } from 'vitest';
import type { Activity, ActivityEntry } from '../../foundation/config/types';
import { SearchController, type SearchState, type TagSearchFn } from './search-controller';
import { tagSearch } from './tag-search';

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
  controller.holder.states.subscribeLater((s) => states.push(s));
  return { controller, states };
}

const titles = (s: SearchState) => s.hits.map((h) => h.activity.title);

describe('SearchController', () => {
  it('shows the last finished list while a search runs, then the new one', () => {
    const { controller, states } = recording();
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
