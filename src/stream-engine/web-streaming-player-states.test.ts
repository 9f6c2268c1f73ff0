/*
 * Runs the player's state transition as a table: each row names an event, a starting state and the
 * state expected afterwards, written as a short string. Starting states pair an intent with a
 * named phase from `phases`, and events come from `events`. Both draw on the same session, token
 * and load objects, so an event refers to the very session or load its starting phase holds. No
 * element, clock or network takes part; `playerTransition` is called directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import { makeAudioSource } from '../platform/audio/streaming-player';
import type { SessionFactory, StreamSession } from './stream-session';
import {
  playerTransition,
  type Intent,
  type PlayerEvent,
  type PlayerPhase,
  type PlayerState,
} from './web-streaming-player';

/**
 * Only `refillsWhenHeld` exists on this stub, so a transition that called another session method
 * would throw. Whether the method is there decides the outcome of `elementWaiting` in a ready
 * phase: this session goes to refilling, `unheld` to buffering.
 */
const session = { refillsWhenHeld: () => true } as StreamSession;
/** A session that cannot refill while held (the browser's own loader, HLS, DASH). */
const unheld = {} as StreamSession;
const factory = (() => session) as SessionFactory;
const item = makeAudioSource('https://radio.test/a.mp3', 'a');
/**
 * Empty objects that differ only by identity; what matters is that phases and events carry the
 * same reference.
 */
const token = {};
const load = {};

type Open = Extract<PlayerPhase<string>, { kind: 'open' }>;
/**
 * The defaults describe steady playback, and `changes` is spread last so that a phase names only
 * what differs from it.
 */
const open = (changes: Partial<Open> = {}): PlayerPhase<string> => ({
  kind: 'open',
  session,
  item,
  factory,
  token,
  processing: 'ready',
  suspended: false,
  awaitingProgress: false,
  headers: null,
  ...changes,
});

/**
 * `satisfies` checks every phase against the player's type yet keeps the literal keys, from which
 * `PhaseName` is derived. A misspelt phase in a row is then a compile error.
 */
const phases = {
  idle: { kind: 'idle' },
  loading: { kind: 'loading', load },
  connecting: open({ processing: 'loading' }),
  buffering: open({ processing: 'buffering' }),
  ready: open(),
  readyAwaiting: open({ awaitingProgress: true }),
  readyUnheld: open({ session: unheld }),
  refilling: open({ processing: 'refilling', awaitingProgress: true }),
  paused: open({ suspended: true }),
  completed: open({ processing: 'completed' }),
  disposed: { kind: 'disposed' },
} satisfies Record<string, PlayerPhase<string>>;
type PhaseName = keyof typeof phases;

const at = (intent: Intent, phase: PhaseName): PlayerState<string> => ({
  intent,
  phase: phases[phase],
});

/** "play open(ready, suspended, awaiting)", "pause idle". */
function summary(s: PlayerState<string>): string {
  const p = s.phase;
  if (p.kind !== 'open') return `${s.intent} ${p.kind}`;
  // False marks are filtered out: the paused phase gives "ready", "suspended" and false, which
  // reads "open(ready, suspended)". Session, item, token and headers are left out, so the rows say
  // nothing about them.
  const marks = [p.processing, p.suspended && 'suspended', p.awaitingProgress && 'awaiting'];
  return `${s.intent} open(${marks.filter(Boolean).join(', ')})`;
}

/**
 * Some event types appear under several names because their payload changes the result.
 * `waitingShown` in a ready phase stays ready with 3 seconds buffered but turns to buffering with
 * 0.5. The `sessionOpened` variants differ in the processing they ask for, and one opened as
 * refilling is expected to end up buffering.
 */
const events = {
  play: { type: 'play' },
  pause: { type: 'pause' },
  systemPause: { type: 'systemPause' },
  halt: { type: 'halt' },
  loadStarted: { type: 'loadStarted', load },
  loadEnded: { type: 'loadEnded' },
  sessionClosed: { type: 'sessionClosed' },
  sessionOpened: {
    type: 'sessionOpened',
    session,
    item,
    factory,
    token,
    processing: 'loading',
    awaitingProgress: false,
  },
  reopened: {
    type: 'sessionOpened',
    session,
    item,
    factory,
    token,
    processing: 'buffering',
    awaitingProgress: true,
  },
  reopenedWhileRefilling: {
    type: 'sessionOpened',
    session,
    item,
    factory,
    token,
    processing: 'refilling',
    awaitingProgress: true,
  },
  connected: { type: 'connected', headers: null },
  holdSuspended: { type: 'holdSuspended' },
  resumed: { type: 'resumed' },
  waitingWithAudioLeft: { type: 'waitingShown', bufferedAhead: 3 },
  waitingDry: { type: 'waitingShown', bufferedAhead: 0.5 },
  progressShown: { type: 'progressShown' },
  elementPlaying: { type: 'elementPlaying' },
  elementWaiting: { type: 'elementWaiting' },
  elementCanPlay: { type: 'elementCanPlay' },
  refilled: { type: 'refilled' },
  completed: { type: 'completed' },
  disposed: { type: 'disposed' },
} satisfies Record<string, PlayerEvent<string>>;
type EventName = keyof typeof events;

type Row = [EventName, PlayerState<string>, string];

/**
 * Several groups pin down near neighbours. Pausing settles connecting, buffering and refilling to
 * ready, but keeps completed. `progressShown` clears the awaiting mark and ends a refill, while
 * `elementPlaying` does neither; after completion it is `elementPlaying` that returns to ready and
 * `progressShown` that changes nothing. `elementCanPlay` leads to ready only in the rows where the
 * intent is not play. The disposed rows are built from the keys of `events`, so a newly added
 * event is covered without a row of its own.
 */
const rows: Row[] = [
  ['play', at('pause', 'idle'), 'play idle'],
  ['play', at('systemPause', 'paused'), 'play open(ready, suspended)'],
  ['pause', at('play', 'ready'), 'pause open(ready, suspended)'],
  ['pause', at('play', 'buffering'), 'pause open(ready, suspended)'],
  ['pause', at('play', 'connecting'), 'pause open(ready, suspended)'],
  ['pause', at('play', 'completed'), 'pause open(completed, suspended)'],
  ['pause', at('play', 'loading'), 'pause loading'],
  ['pause', at('play', 'idle'), 'pause idle'],
  ['systemPause', at('play', 'ready'), 'systemPause open(ready, suspended)'],
  ...(['idle', 'loading', 'ready', 'paused', 'completed'] as PhaseName[]).map((phase): Row => [
    'halt',
    at('play', phase),
    'pause idle',
  ]),
  ['loadStarted', at('play', 'idle'), 'play loading'],
  ['loadEnded', at('play', 'loading'), 'play idle'],
  ['sessionClosed', at('play', 'ready'), 'play idle'],
  ['sessionClosed', at('systemPause', 'paused'), 'systemPause idle'],
  ['sessionOpened', at('play', 'loading'), 'play open(loading)'],
  ['reopened', at('play', 'idle'), 'play open(buffering, awaiting)'],
  ['connected', at('play', 'connecting'), 'play open(buffering)'],
  ['connected', at('play', 'ready'), 'play open(ready)'],
  ['connected', at('play', 'idle'), 'play idle'],
  ['holdSuspended', at('pause', 'buffering'), 'pause open(buffering, suspended)'],
  ['holdSuspended', at('pause', 'idle'), 'pause idle'],
  ['resumed', at('play', 'paused'), 'play open(ready)'],
  ['waitingWithAudioLeft', at('play', 'ready'), 'play open(ready, awaiting)'],
  ['waitingDry', at('play', 'ready'), 'play open(buffering, awaiting)'],
  ['waitingDry', at('play', 'connecting'), 'play open(loading, awaiting)'],
  ['progressShown', at('play', 'readyAwaiting'), 'play open(ready)'],
  ['progressShown', at('play', 'buffering'), 'play open(ready)'],
  ['progressShown', at('play', 'connecting'), 'play open(ready)'],
  ['progressShown', at('play', 'completed'), 'play open(completed)'],
  ['elementPlaying', at('play', 'buffering'), 'play open(ready)'],
  ['elementPlaying', at('play', 'completed'), 'play open(ready)'],
  ['elementPlaying', at('play', 'readyAwaiting'), 'play open(ready, awaiting)'],
  ['elementPlaying', at('play', 'idle'), 'play idle'],
  // The buffer ran dry: the element is held until it refilled.
  ['elementWaiting', at('play', 'ready'), 'play open(refilling, awaiting)'],
  ['elementWaiting', at('play', 'refilling'), 'play open(refilling, awaiting)'],
  ['elementWaiting', at('play', 'paused'), 'play open(ready, suspended)'],
  ['elementWaiting', at('play', 'readyUnheld'), 'play open(buffering, awaiting)'],
  ['elementWaiting', at('play', 'buffering'), 'play open(buffering)'],
  ['refilled', at('play', 'refilling'), 'play open(buffering, awaiting)'],
  ['refilled', at('play', 'ready'), 'play open(ready)'],
  ['refilled', at('play', 'idle'), 'play idle'],
  ['pause', at('play', 'refilling'), 'pause open(ready, suspended, awaiting)'],
  ['progressShown', at('play', 'refilling'), 'play open(ready)'],
  ['elementPlaying', at('play', 'refilling'), 'play open(refilling, awaiting)'],
  ['elementCanPlay', at('play', 'refilling'), 'play open(refilling, awaiting)'],
  ['reopenedWhileRefilling', at('play', 'refilling'), 'play open(buffering, awaiting)'],
  ['elementWaiting', at('pause', 'ready'), 'pause open(ready)'],
  ['elementWaiting', at('play', 'connecting'), 'play open(loading)'],
  ['elementCanPlay', at('pause', 'connecting'), 'pause open(ready)'],
  ['elementCanPlay', at('systemPause', 'buffering'), 'systemPause open(ready)'],
  ['elementCanPlay', at('play', 'buffering'), 'play open(buffering)'],
  ['completed', at('play', 'ready'), 'play open(completed)'],
  ['completed', at('play', 'idle'), 'play idle'],
  ['disposed', at('play', 'ready'), 'pause disposed'],
  // A disposed player stays as it is, whatever comes late.
  ...(Object.keys(events) as EventName[]).map((name): Row => [
    name,
    at('pause', 'disposed'),
    'pause disposed',
  ]),
];

// The starting state is passed twice: as a summary, which fills the second %s of the test name,
// and as the object the transition receives.
describe('the streaming player, event by state', () => {
  it.each(rows.map(([event, from, after]) => [event, summary(from), from, after] as const))(
    '%s in %s',
    (event, _, from, after) => {
      // Comparing summaries rather than whole states keeps a failure readable as two short
      // strings.
      expect(summary(playerTransition(from, events[event]))).toBe(after);
    },
  );
});
