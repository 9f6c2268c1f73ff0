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
 * Texts prepared once for many queries: trimmed, empty ones dropped, lower-cased as the
 * matcher compares them.
 */
interface PreparedTexts {
  readonly trimmed: readonly string[];
  readonly lower: readonly string[];
  /** Per lower-case text, the characters it holds, as bits of `charBit`. */
  readonly chars: Int32Array;
  /** Index in the list given of each trimmed text. */
  readonly original: readonly number[];
}

/** One of 32 bits per character (letters each their own; others share). */
function charBit(code: number): number {
  return 1 << (code & 31);
}

function prepare(texts: readonly string[]): PreparedTexts {
  const trimmed: string[] = [];
  const lower: string[] = [];
  const original: number[] = [];
  texts.forEach((text, i) => {
    const t = text.trim();
    if (t !== '') {
      trimmed.push(t);
      lower.push(t.toLowerCase());
      original.push(i);
    }
  });
  const chars = new Int32Array(lower.length);
  lower.forEach((text, at) => {
    let bits = 0;
    for (let i = 0; i < text.length; i++) bits |= charBit(text.charCodeAt(i));
    chars[at] = bits;
  });
  return { trimmed, lower, chars, original };
}

// The matcher's own bitap search (one machine word: patterns up to 32 characters), the same
// steps and the same arithmetic, so scores and order are exactly the matcher's. It runs over
// prepared texts with reused buffers: at 10,000 activities the matcher's per-search set-up and
// allocations cost more than the matching.
const WORD = 32;
const LOCATION = TAG_MATCHER_OPTIONS.location!;
const DISTANCE = TAG_MATCHER_OPTIONS.distance!;
const THRESHOLD = TAG_MATCHER_OPTIONS.threshold!;
/** Bit masks of the pattern's characters by UTF-16 code unit; cleared after each search. */
const alphabet = new Int32Array(0x10000);
let rows = [new Int32Array(64), new Int32Array(64)] as const;

/** Score of `pattern` (lower case, 1 to 32 units) in `text` (lower case); -1 for no match. */
function bitapScore(text: string, pattern: string): number {
  if (text === pattern) return 0;
  const m = pattern.length;
  const n = text.length;
  const expected = Math.max(0, Math.min(LOCATION, n));
  // score(errors, at) = errors / m + Math.abs(expected - at) / DISTANCE, written out below.
  let threshold = THRESHOLD;
  let best = expected;
  for (let at = text.indexOf(pattern, best); at > -1; at = text.indexOf(pattern, best)) {
    threshold = Math.min(0 / m + Math.abs(expected - at) / DISTANCE, threshold);
    best = at + m;
  }
  best = -1;
  let finalScore = 1;
  let binMax = m + n;
  const mask = 1 << (m - 1);
  if (rows[0].length < n + m + 2) {
    const size = 2 * (n + m + 2);
    rows = [new Int32Array(size), new Int32Array(size)];
  }
  let row = rows[0];
  let last = rows[1];
  for (let i = 0; i < m; i++) {
    let binMin = 0;
    let binMid = binMax;
    while (binMin < binMid) {
      if (i / m + Math.abs(expected - (expected + binMid)) / DISTANCE <= threshold) binMin = binMid;
      else binMax = binMid;
      binMid = Math.floor((binMax - binMin) / 2 + binMin);
    }
    binMax = binMid;
    let start = Math.max(1, expected - binMid + 1);
    const finish = Math.min(expected + binMid, n) + m;
    row.fill(0, 0, finish + 2);
    row[finish + 1] = (1 << i) - 1;
    for (let j = finish; j >= start; j--) {
      const at = j - 1;
      const charMatch = at < n ? alphabet[text.charCodeAt(at)]! : 0;
      let bits = ((row[j + 1]! << 1) | 1) & charMatch;
      if (i) bits |= ((last[j + 1]! | last[j]!) << 1) | 1 | last[j + 1]!;
      row[j] = bits;
      if (bits & mask) {
        finalScore = i / m + Math.abs(expected - at) / DISTANCE;
        if (finalScore <= threshold) {
          threshold = finalScore;
          best = at;
          if (best <= expected) break;
          start = Math.max(1, 2 * expected - best);
        }
      }
    }
    if ((i + 1) / m + Math.abs(expected - expected) / DISTANCE > threshold) break;
    const swap = row;
    row = last;
    last = swap;
  }
  return best >= 0 ? Math.max(0.001, finalScore) : -1;
}

function matchPrepared(pattern: string, texts: PreparedTexts): TextMatch[] {
  if (texts.trimmed.length === 0) return [];
  // As the matcher compares them: lower case may be longer ("İ" is two units).
  const lowerPattern = pattern.toLowerCase();
  if (lowerPattern.length > WORD) {
    return new Fuse(texts.trimmed, TAG_MATCHER_OPTIONS)
      .search(pattern)
      .map((r) => ({ index: texts.original[r.refIndex]!, score: r.score ?? 0 }));
  }
  const m = lowerPattern.length;
  for (let i = 0; i < m; i++) alphabet[lowerPattern.charCodeAt(i)]! |= 1 << (m - i - 1);
  // A match with k errors leaves at most k of the pattern's characters unmatched, and holds
  // one of any k + 1 pieces of it unchanged; a text that cannot is skipped. The errors a match
  // may have: as many as keep errors / length within the threshold.
  let most = 0;
  while (most + 1 < m && (most + 1) / m <= THRESHOLD) most++;
  const wanted: number[] = [];
  for (let i = 0; i < m; i++) wanted.push(charBit(lowerPattern.charCodeAt(i)));
  const pieces: string[] = [];
  for (let k = 0; k <= most; k++) {
    pieces.push(
      lowerPattern.slice(Math.floor((k * m) / (most + 1)), Math.floor(((k + 1) * m) / (most + 1))),
    );
  }
  // When the pattern itself is in the text early enough that no match with an error could
  // score better, the matcher's score is that of its first place.
  const oneError = 1 / m + Math.abs(LOCATION - LOCATION) / DISTANCE;
  // Best first, ties in text order. Scores take few distinct values (errors and positions are
  // small whole numbers), so the texts are grouped by score rather than sorted one by one.
  const byScore = new Map<number, number[]>();
  const { lower, chars } = texts;
  try {
    for (let at = 0; at < lower.length; at++) {
      const has = chars[at]!;
      let missing = 0;
      for (let i = 0; i < m && missing <= most; i++) if ((has & wanted[i]!) === 0) missing++;
      if (missing > most) continue;
      const text = lower[at]!;
      const first = text.indexOf(lowerPattern);
      let score = -1;
      if (first >= 0 && LOCATION === 0 && text !== lowerPattern) {
        const exact = 0 / m + Math.abs(0 - first) / DISTANCE;
        if (exact <= THRESHOLD && exact < oneError) score = Math.max(0.001, exact);
      }
      if (score < 0) {
        if (first < 0) {
          let some = false;
          for (let k = 0; k < pieces.length && !some; k++) some = text.includes(pieces[k]!);
          if (!some) continue;
        }
        score = bitapScore(text, lowerPattern);
        if (score < 0) continue;
      }
      const group = byScore.get(score);
      if (group) group.push(at);
      else byScore.set(score, [at]);
    }
  } finally {
    for (let i = 0; i < m; i++) alphabet[lowerPattern.charCodeAt(i)] = 0;
  }
  const matches: TextMatch[] = [];
  for (const score of [...byScore.keys()].sort((a, b) => a - b)) {
    for (const at of byScore.get(score)!) matches.push({ index: texts.original[at]!, score });
  }
  return matches;
}

/**
 * The texts that match the query, best first. Texts and query are trimmed of surrounding
 * blanks; an empty text never matches and an empty query matches nothing (the matcher alone
 * would hand back every text for it).
 */
export function matchTexts(query: string, texts: readonly string[]): TextMatch[] {
  const pattern = query.trim();
  if (pattern === '') return [];
  return matchPrepared(pattern, prepare(texts));
}

/** The activities' tag texts, each with the activities that carry it, in order of first use. */
interface TagIndex {
  readonly texts: PreparedTexts;
  /** Per tag text, the hits of the activities that carry it. */
  readonly activities: readonly (readonly SearchHit[])[];
}

// The activities of a configuration do not change: their index is made once.
const indexes = new WeakMap<readonly ActivityEntry[], TagIndex>();

function tagIndex(entries: readonly ActivityEntry[]): TagIndex {
  let index = indexes.get(entries);
  if (!index) {
    const byText = new Map<string, Activity[]>();
    for (const { activity } of entries) {
      if (activity.tags.length === 0) continue;
      const text = activity.tags.join(' ');
      const list = byText.get(text);
      if (!list) byText.set(text, [activity]);
      else if (!list.includes(activity)) list.push(activity);
    }
    index = {
      texts: prepare([...byText.keys()]),
      activities: [...byText.values()].map((list) => list.map((activity) => ({ activity }))),
    };
    indexes.set(entries, index);
  }
  return index;
}

/**
 * The activities whose tag text matches the query, in match order, each once. The first call
 * for a list of entries indexes it; an empty query does only that.
 */
export function tagSearch(query: string, entries: readonly ActivityEntry[]): SearchHit[] {
  const { texts, activities } = tagIndex(entries);
  const pattern = query.trim();
  if (pattern === '') return [];
  const hits: SearchHit[] = [];
  for (const match of matchPrepared(pattern, texts)) {
    for (const hit of activities[match.index]!) hits.push(hit);
  }
  return hits;
}
