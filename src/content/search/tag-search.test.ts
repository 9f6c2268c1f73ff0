/*
 * Holds the tag search to the scores and order of the Fuse matcher it imitates. Fixed cases pin
 * down the configured scoring first, then `tagSearch` is run on made-up entries and the demo
 * configuration. The last block generates texts and queries and requires `matchTexts` to return
 * the same indexes and scores as Fuse, ties included. A change to `TAG_MATCHER_OPTIONS` moves both
 * sides of that comparison, so only the fixed cases would notice it.
 */
import Fuse from 'fuse.js/basic';
import { describe, expect, it } from 'vitest';
import { loadAppConfig } from '../../foundation/config/app-config';
import type { Activity, ActivityEntry } from '../../foundation/config/types';
import { matchTexts, tagSearch, TAG_MATCHER_OPTIONS } from './tag-search';
import { seededRandom } from '../../../tools/seeded-random';

/**
 * The first "radio" starts at 6 and the first "online" at 12, hence the exact scores 0.06 and 0.12
 * below.
 */
const RADIO_TAGS = 'audio radio online audio radio online';

/**
 * The search reads only `tags`; the title is there to name hits in the expectations, so the other
 * fields are left out behind the cast.
 */
function entry(title: string, tags: string[]): ActivityEntry {
  return { activity: { title, route: `/${title}`, tags } as unknown as Activity, cards: new Map() };
}

describe('the matcher as configured', () => {
  // score = errors / query length + start of the best match / 100; above 0.3 is no match.
  it.each([
    ['radio', RADIO_TAGS, 0.06],
    ['online', RADIO_TAGS, 0.12],
    ['ONLINE', RADIO_TAGS, 0.12],
    ['radoi', RADIO_TAGS, 0.26], // one error in five, at position 6
    ['jazz', `${'x'.repeat(30)}jazz`, 0.3],
    ['jazz', `${'x'.repeat(31)}jazz`, null],
    ['classic', 'x'.repeat(40), null],
  ])('%j in %j scores %s', (query, text, score) => {
    const found = new Fuse([text], TAG_MATCHER_OPTIONS).search(query);
    // Scores are floating-point sums such as 1 / 5 + 6 / 100, so they are compared to six
    // decimals.
    if (score === null) expect(found).toEqual([]);
    else expect(found[0]?.score).toBeCloseTo(score, 6);
  });

  it('ranks best first and drops texts beyond the threshold', () => {
    const texts = [
      `${'x'.repeat(20)}news`,
      'news talk',
      `${'y'.repeat(35)}news`,
      `${'z'.repeat(8)}news`,
    ];
    // "news" starts at 20, 0, 35 and 8: 0.35 is over the threshold, and the rest rank 0, 0.08,
    // 0.2.
    expect(matchTexts('news', texts).map((m) => m.index)).toEqual([1, 3, 0]);
  });

  it.each([[''], [' '], ['   ']])('a blank query %j matches nothing', (query) => {
    expect(matchTexts(query, [RADIO_TAGS, ' '])).toEqual([]);
  });

  it('trims the texts and never matches an empty one', () => {
    // A text equal to the whole pattern scores 0; an exact match at the start of a longer text
    // gets the floor of 0.001.
    expect(matchTexts('radio', ['   radio  ', '  '])).toEqual([{ index: 0, score: 0 }]);
  });
});

describe('tagSearch', () => {
  it('returns the activities of each matched tag text, best text first, each once', () => {
    // Fifteen single letters and their joining spaces put "jazz" at 30, just within reach at 0.3.
    // Equal tag texts are interleaved to show that activities come out grouped by text.
    const entries = [
      entry('far', [...'x'.repeat(15)].concat('jazz')),
      entry('none', []),
      entry('near', ['jazz', 'club']),
      entry('far-2', [...'x'.repeat(15)].concat('jazz')),
      entry('near-2', ['jazz', 'club']),
    ];
    expect(tagSearch('jazz', entries).map((h) => h.activity.title)).toEqual([
      'near',
      'near-2',
      'far',
      'far-2',
    ]);
  });

  it('is empty for an empty query and when no activity has tags', () => {
    expect(tagSearch('', [entry('a', ['radio'])])).toEqual([]);
    expect(tagSearch('radio', [entry('a', []), entry('b', [])])).toEqual([]);
  });

  // Each station's tags hold its name words right after the shared three, then its genre: a
  // name is always in reach, a genre where the name leaves room.
  it.each([
    ['Aurora', ['Aurora FM']],
    ['kids', ['Kestrel Kids']],
    ['Night Drive', ['Night Drive']],
    ['jazz', ['Lumen Jazz']],
    ['pop', ['Polar Pop', 'Aurora FM']],
  ])('finds the demo stations by name and genre: %s', (query, titles) => {
    const { activities } = loadAppConfig();
    // "pop" can match only exactly, as one error in three already scores 0.33; "jazz" may have
    // one, at 0.25.
    expect(tagSearch(query, activities).map((h) => h.activity.title)).toEqual(titles);
  });

  it('lists the 38 radio activities of the demo in definition order, whatever the case', () => {
    const { activities } = loadAppConfig();
    const radios = activities.filter((e) => e.activity.kind === 'radio_activity');
    expect(radios).toHaveLength(38);
    for (const query of ['radio', 'RADIO', 'online']) {
      expect(tagSearch(query, activities).map((h) => h.activity)).toEqual(
        radios.map((e) => e.activity),
      );
    }
  });
});

describe('matchTexts agrees with the matcher itself', () => {
  const WORDS = [
    ...'audio radio online webradio fm live jazz smooth acid bebop swing blues rock pop'.split(' '),
    ...'news talk classical opera Reykjavik São Paulo Zürich İstanbul straße ÉCOLE k-pop'.split(
      ' ',
    ),
    'hip hop',
    'rhythm and blues',
    'x'.repeat(28),
    ' ',
  ];
  // Texts and queries draw from this one sequence, so an added draw changes every case after it.
  const rand = seededRandom(14);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]!;
  const texts = Array.from({ length: 400 }, () =>
    Array.from({ length: 1 + Math.floor(rand() * 7) }, () => pick(WORDS)).join(' '),
  );
  // Blank texts make positions in `texts` and `trimmed` differ; "jazz" and "JAZZ" tie once
  // lower-cased.
  texts.push('', '   ', 'jazz', 'JAZZ', 'radio');
  /** A piece of some text, sometimes with typos, sometimes random letters, up to 40 long. */
  function query(): string {
    // Two texts are joined so that a piece can run past the end of one.
    const source = pick(texts) + ' ' + pick(texts);
    const from = Math.floor(rand() * source.length);
    // Pieces over 32 characters matter too: `matchPrepared` hands those to Fuse instead of
    // `bitapScore`.
    let q = [...source.slice(from, from + 1 + Math.floor(rand() * 40))];
    for (let edits = Math.floor(rand() * 3); edits > 0; edits--) {
      // `at` may be one past the end: an insertion or replacement then appends, and a deletion
      // does nothing.
      const at = Math.floor(rand() * (q.length + 1));
      const letter = pick([...'abcdeiorz zİß']);
      const kind = Math.floor(rand() * 3);
      if (kind === 0) q.splice(at, 0, letter);
      else if (kind === 1) q.splice(at, 1);
      else q[at] = letter;
    }
    if (rand() < 0.2) q = q.map((c) => c.toUpperCase());
    return q.join('');
  }
  const trimmed = texts.map((t) => t.trim()).filter((t) => t !== '');
  // Runs parallel to `trimmed`: for "a", " ", "b" it is 0, 2, so Fuse's index 1 maps back to 2.
  const original = texts.flatMap((t, i) => (t.trim() === '' ? [] : [i]));
  const fuse = new Fuse(trimmed, TAG_MATCHER_OPTIONS);
  const queries = [
    ...['r', 'ra', 'rad', 'radi', 'radio', 'j', 'jazz', 'jaz', 'jzaz', 'blus', 'x'.repeat(33)],
    ...Array.from({ length: 600 }, query),
  ];

  // The texts are searched as one string, each after the other: a match must not run from one
  // text into the next, nor take the character between them for part of a pattern.
  it.each<[string, string[]]>([
    ['jazz', ['blues ja', 'zz rock', 'jazz']],
    ['radio', ['audio rad', 'io online', 'x'.repeat(20) + 'radi', 'o']],
    ['a\u0000b', ['a\u0000b', 'a', 'b', 'xa\u0000b']],
    ['a\u0001b', ['a\u0000b', 'a\u0001b', 'a', 'b']],
    ['blues', ['\u0000blues', 'bl', 'ues', 'blu\u0000es']],
  ])('%j across the edges of the texts %j', (q, list) => {
    // These texts have no surrounding blanks, so `refIndex` needs no mapping.
    const expected = new Fuse(list, TAG_MATCHER_OPTIONS)
      .search(q)
      .map((r) => ({ index: r.refIndex, score: r.score }));
    expect(matchTexts(q, list)).toEqual(expected);
  });

  it.each(queries.map((q) => [q]))('%j', (q) => {
    const pattern = q.trim();
    const expected =
      pattern === ''
        ? []
        : fuse.search(pattern).map((r) => ({ index: original[r.refIndex]!, score: r.score }));
    // Scores must be equal to the last bit, so `bitapScore` has to keep the matcher's order of
    // arithmetic.
    expect(matchTexts(q, texts)).toEqual(expected);
  });
});
