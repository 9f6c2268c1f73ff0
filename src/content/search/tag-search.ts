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
  /**
   * The lower-case texts one after the other, each followed by `separator` (a character none
   * holds), searched at once rather than text by text.
   */
  readonly joined: string;
  readonly separator: string;
  /** Where each text starts in `joined`, and one more: where the next would. */
  readonly starts: Int32Array;
  /** Per unit of `joined`, the text it belongs to. */
  readonly owner: Uint16Array | Int32Array;
  /**
   * Per lower-case text, the pairs of adjacent characters it holds, as two words of bits of
   * `pairBit`.
   */
  readonly pairs: Int32Array;
  /** Per text, the search that last found the pattern in it. */
  readonly holds: Int32Array;
  searches: number;
  /** Index in the list given of each trimmed text. */
  readonly original: readonly number[];
}

/** One of 32 bits per character (letters each their own; others share). */
function charBit(code: number): number {
  return 1 << (code & 31);
}

/** One of 64 bits per pair of adjacent UTF-16 units: bit `pairBit & 31` of word `pairBit >> 5`. */
function pairBit(first: number, second: number): number {
  return (Math.imul(first, 0x9e3779b1) ^ Math.imul(second, 0x85ebca77)) >>> 26;
}

/** The pairs of `text` as two words, in `out` from `at`. */
function pairsOf(text: string, out: Int32Array, at: number): void {
  let low = 0;
  let high = 0;
  for (let i = 1; i < text.length; i++) {
    const bit = pairBit(text.charCodeAt(i - 1), text.charCodeAt(i));
    if (bit < 32) low |= 1 << bit;
    else high |= 1 << (bit - 32);
  }
  out[at] = low;
  out[at + 1] = high;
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
  let code = 0;
  while (lower.some((text) => text.includes(String.fromCharCode(code)))) code++;
  const separator = String.fromCharCode(code);
  const joined = lower.join(separator) + separator;
  const starts = new Int32Array(lower.length + 1);
  const owner =
    lower.length < 0x10000 ? new Uint16Array(joined.length) : new Int32Array(joined.length);
  let start = 0;
  lower.forEach((text, at) => {
    starts[at] = start;
    owner.fill(at, start, start + text.length + 1);
    start += text.length + 1;
  });
  starts[lower.length] = start;
  const pairs = new Int32Array(2 * lower.length);
  lower.forEach((text, at) => pairsOf(text, pairs, 2 * at));
  const holds = new Int32Array(lower.length);
  return {
    trimmed,
    lower,
    chars,
    joined,
    separator,
    starts,
    owner,
    pairs,
    holds,
    searches: 0,
    original,
  };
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

/** Matches best first, as two lists: the index of each text in the list given, its score. */
interface Matches {
  readonly indexes: number[];
  readonly scores: number[];
}

function matchPrepared(pattern: string, texts: PreparedTexts): Matches {
  const found: Matches = { indexes: [], scores: [] };
  if (texts.trimmed.length === 0) return found;
  // As the matcher compares them: lower case may be longer ("İ" is two units).
  const lowerPattern = pattern.toLowerCase();
  if (lowerPattern.length > WORD) {
    for (const r of new Fuse(texts.trimmed, TAG_MATCHER_OPTIONS).search(pattern)) {
      found.indexes.push(texts.original[r.refIndex]!);
      found.scores.push(r.score ?? 0);
    }
    return found;
  }
  const m = lowerPattern.length;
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
  // A match with an error scores at least 1 / m + its start / DISTANCE, so within the threshold
  // it starts early and spans at most m + most characters: the unchanged piece starts before
  // this.
  const pieceBefore = Math.ceil((THRESHOLD - 1 / m) * DISTANCE) + m + most + 1;
  // When the pattern itself is in the text early enough that no match with an error could
  // score better, the matcher's score is that of its first place.
  const oneError = 1 / m + Math.abs(LOCATION - LOCATION) / DISTANCE;
  // Best first, ties in text order. Scores take few distinct values (errors and positions are
  // small whole numbers), so the texts are grouped by score rather than sorted one by one: those
  // holding the pattern early by the place it starts at (most matches, no score to look up),
  // the others by score.
  const byPlace: number[][] = [];
  const byScore = new Map<number, number[]>();
  const { lower, chars, pairs, joined, separator, starts, owner, holds } = texts;
  const search = ++texts.searches;
  /** Texts to score the matcher's way, in any order. */
  const toScore: number[] = [];
  // Each text holding the pattern, at its first place: one search through all the texts. No
  // text holds the separator, so a pattern holding it is in none.
  if (!lowerPattern.includes(separator)) {
    for (let at = joined.indexOf(lowerPattern); at >= 0;) {
      const text = owner[at]!;
      const first = at - starts[text]!;
      holds[text] = search;
      const exact = 0 / m + Math.abs(0 - first) / DISTANCE;
      if (LOCATION === 0 && exact <= THRESHOLD && exact < oneError && m !== lower[text]!.length) {
        const group = byPlace[first];
        if (group) group.push(text);
        else byPlace[first] = [text];
      } else toScore.push(text);
      at = joined.indexOf(lowerPattern, starts[text + 1]!);
    }
  }
  // Each text without the pattern that holds enough of its characters and one of its pieces
  // early enough (a text lacking a pair of a piece's characters does not hold the piece).
  if (most > 0) {
    const need = new Int32Array(2 * pieces.length);
    pieces.forEach((piece, k) => pairsOf(piece, need, 2 * k));
    for (let text = 0; text < lower.length; text++) {
      if (holds[text] === search) continue;
      const has = chars[text]!;
      let missing = 0;
      for (let i = 0; i < m && missing <= most; i++) if ((has & wanted[i]!) === 0) missing++;
      if (missing > most) continue;
      for (let k = 0; k < pieces.length; k++) {
        if ((pairs[2 * text]! & need[2 * k]!) !== need[2 * k]) continue;
        if ((pairs[2 * text + 1]! & need[2 * k + 1]!) !== need[2 * k + 1]) continue;
        const at = lower[text]!.indexOf(pieces[k]!);
        if (at >= 0 && at < pieceBefore) {
          toScore.push(text);
          break;
        }
      }
    }
  }
  try {
    for (let i = 0; i < m; i++) alphabet[lowerPattern.charCodeAt(i)]! |= 1 << (m - i - 1);
    // In text order, so each score's group is.
    toScore.sort((a, b) => a - b);
    for (const text of toScore) {
      const score = bitapScore(lower[text]!, lowerPattern);
      if (score < 0) continue;
      const group = byScore.get(score);
      if (group) group.push(text);
      else byScore.set(score, [text]);
    }
  } finally {
    for (let i = 0; i < m; i++) alphabet[lowerPattern.charCodeAt(i)] = 0;
  }
  byPlace.forEach((group, first) => {
    const score = Math.max(0.001, 0 / m + Math.abs(0 - first) / DISTANCE);
    const same = byScore.get(score);
    // A text scored by the other way may tie: the group keeps text order.
    byScore.set(score, same ? [...same, ...group].sort((a, b) => a - b) : group);
  });
  const { original } = texts;
  for (const score of [...byScore.keys()].sort((a, b) => a - b)) {
    const group = byScore.get(score)!;
    for (let i = 0; i < group.length; i++) {
      found.indexes.push(original[group[i]!]!);
      found.scores.push(score);
    }
  }
  return found;
}

/**
 * The texts that match the query, best first. Texts and query are trimmed of surrounding
 * blanks; an empty text never matches and an empty query matches nothing (the matcher alone
 * would hand back every text for it).
 */
export function matchTexts(query: string, texts: readonly string[]): TextMatch[] {
  const pattern = query.trim();
  if (pattern === '') return [];
  const { indexes, scores } = matchPrepared(pattern, prepare(texts));
  return indexes.map((index, i) => ({ index, score: scores[i]! }));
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
  const { indexes } = matchPrepared(pattern, texts);
  for (let i = 0; i < indexes.length; i++) {
    const carrying = activities[indexes[i]!]!;
    if (carrying.length === 1) hits.push(carrying[0]!);
    else for (const hit of carrying) hits.push(hit);
  }
  return hits;
}
