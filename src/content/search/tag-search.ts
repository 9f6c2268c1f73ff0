// Search over the app's activities by their tags, with the approximate matcher configured once.
import Fuse, { type IFuseOptions } from 'fuse.js/basic';
import type { Activity, ActivityEntry } from '../../foundation/config/types';

/** One result of a search: the activity it opens. */
export interface SearchHit {
  readonly activity: Activity;
}

/**
 * Bitap matching with a score of errors / pattern length + distance from the start / 100, no
 * tokenising, best first. Field-norm weighting is off so the reported score is exactly that
 * score (the matcher would otherwise bend it by the number of words in the text). Patterns
 * longer than 32 characters are matched by the matcher in 32-character chunks.
 */
export const TAG_MATCHER_OPTIONS: IFuseOptions<string> = {
  location: 0,
  distance: 100,
  threshold: 0.3,
  isCaseSensitive: false,
  findAllMatches: false,
  minMatchCharLength: 1,
  shouldSort: true,
  includeScore: true,
  ignoreLocation: false,
  ignoreFieldNorm: true,
  useExtendedSearch: false,
};

export interface TextMatch {
  /** Index of the matched text in the list searched. */
  readonly index: number;
  readonly score: number;
}

/**
 * The texts that match the query, best first. Texts and query are trimmed of surrounding
 * blanks; an empty text never matches and an empty query matches nothing (the matcher alone
 * would hand back every text for it).
 */
export function matchTexts(query: string, texts: readonly string[]): TextMatch[] {
  const pattern = query.trim();
  if (pattern === '') return [];
  const trimmed: string[] = [];
  const original: number[] = [];
  texts.forEach((text, i) => {
    const t = text.trim();
    if (t !== '') {
      trimmed.push(t);
      original.push(i);
    }
  });
  if (trimmed.length === 0) return [];
  return new Fuse(trimmed, TAG_MATCHER_OPTIONS)
    .search(pattern)
    .map((r) => ({ index: original[r.refIndex]!, score: r.score ?? 0 }));
}

/** The activities whose tag text matches the query, in match order, each once. */
export function tagSearch(query: string, entries: readonly ActivityEntry[]): SearchHit[] {
  if (query === '') return [];
  // Tag text -> activities, in order of first occurrence; rebuilt each time (few activities).
  const byText = new Map<string, Activity[]>();
  for (const { activity } of entries) {
    if (activity.tags.length === 0) continue;
    const text = activity.tags.join(' ');
    const list = byText.get(text);
    if (list) list.push(activity);
    else byText.set(text, [activity]);
  }
  if (byText.size === 0) return [];
  const texts = [...byText.keys()];
  const found = new Set<Activity>();
  for (const match of matchTexts(query, texts)) {
    for (const activity of byText.get(texts[match.index]!)!) found.add(activity);
  }
  return [...found].map((activity) => ({ activity }));
}
