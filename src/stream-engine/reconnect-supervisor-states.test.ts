/*
 * Runs the supervisor's transition function over a table of start states, events and expected
 * results, with no clock or real session involved. Start states are put together from four
 * independent parts (wait, watch, session and run). Both the start and the result are flattened by
 * summary into one line of text, so a row shows what an event changes as well as what it must
 * leave alone. The timer handles and the due time are not in that text; the last test compares
 * them for the watch as whole objects.
 */
import { describe, expect, it } from 'vitest';
import type { TimerHandle } from '../platform/clock';
import {
  supervisorTransition,
  type RunState,
  type SessionPhase,
  type SupervisorEvent,
  type SupervisorState,
  type WaitState,
  type WatchState,
} from './reconnect-supervisor';

/**
 * One inert handle serves both the wait and the watch, since nothing here has to fire.
 */
const timer: TimerHandle = { cancel: () => {} };

/**
 * Using satisfies checks each entry against the state type yet keeps the exact keys, which the
 * state helper and the generated rows take their names from.
 */
const wait = {
  none: { kind: 'none' },
  timer: { kind: 'timer', timer },
  offline: { kind: 'offline' },
} satisfies Record<string, WaitState>;

/**
 * lastTime is a play position in seconds, while lastProgressAt and progressSinceRetry are in
 * milliseconds.
 */
const watch = {
  off: { kind: 'off' },
  on: {
    kind: 'on',
    timer,
    dueAt: 9000,
    lastTime: 10,
    lastProgressAt: 1000,
    progressSinceRetry: 2500,
  },
} satisfies Record<string, WatchState>;

/**
 * The mode here differs from the run's initialMode, so a result shows which of the two an event
 * has touched.
 */
const session = {
  closed: { kind: 'closed', mode: 'cors' },
  opened: { kind: 'opened', mode: 'cors' },
  connected: { kind: 'connected', mode: 'cors' },
  heard: { kind: 'heard', mode: 'cors' },
} satisfies Record<string, SessionPhase>;

/**
 * Two attempts rather than none, so that a reset to 0 and a step up to 3 both show in the result.
 */
const run = {
  silent: { kind: 'silent', attempts: 2, lastAudioAt: 500, initialMode: 'icy' },
  played: { kind: 'played', attempts: 2, lastAudioAt: 500, initialMode: 'icy' },
} satisfies Record<string, RunState>;

const state = (
  w: keyof typeof wait,
  d: keyof typeof watch,
  s: keyof typeof session,
  r: keyof typeof run = 'played',
): SupervisorState => ({ wait: wait[w], watch: watch[d], session: session[s], run: run[r] });

/** "timer on(10 s, at 1000, 2500 ms) heard:cors played 2 tries, audio at 500, from icy" */
function summary(s: SupervisorState): string {
  const w = s.watch;
  // Leaves out the timer and dueAt: a row cannot notice a change in either.
  const watchText =
    w.kind === 'on'
      ? `on(${w.lastTime} s, at ${w.lastProgressAt}, ${w.progressSinceRetry} ms)`
      : 'off';
  const r = s.run;
  return [
    s.wait.kind,
    watchText,
    `${s.session.kind}:${s.session.mode}`,
    `${r.kind} ${r.attempts} tries, audio at ${r.lastAudioAt}, from ${r.initialMode}`,
  ].join(' ');
}

/**
 * Label for the test title, start state, event, and the summary expected afterwards.
 */
type Row = [string, SupervisorState, SupervisorEvent, string];

/**
 * Progress adds the play time gained since lastTime: from 10 s to 10.25 s is 250 ms, making 2750,
 * short of the 3000 needed, so the 2 tries stay; reaching 11 s makes 3500 and clears them.
 * Reconnecting counts a third try and restarts that sum at 0, but leaves the time of the last
 * audio alone. A still event moves only the position, a reported stall only the progress time.
 * Both waitOver and cancelled clear the wait, but only cancelled stops the watch too. Rows built
 * from Object.keys repeat one event over each wait or session kind.
 */
const rows: Row[] = [
  // the user asks for sound: a fresh budget; what the element heard no longer counts
  [
    'begin',
    state('none', 'on', 'heard'),
    { type: 'begin', now: 9000 },
    'none on(10 s, at 1000, 2500 ms) connected:cors silent 0 tries, audio at 9000, from icy',
  ],
  [
    'begin',
    state('timer', 'off', 'opened'),
    { type: 'begin', now: 9000 },
    'timer off opened:cors silent 0 tries, audio at 9000, from icy',
  ],
  [
    'itemOpened',
    state('none', 'off', 'closed'),
    { type: 'itemOpened', mode: 'plain', now: 9000 },
    'none off closed:cors silent 2 tries, audio at 9000, from plain',
  ],
  // the session's own course
  ...(Object.keys(session) as (keyof typeof session)[]).map((name): Row => [
    'sessionOpened',
    state('none', 'on', name),
    { type: 'sessionOpened', mode: 'plain' },
    'none on(10 s, at 1000, 2500 ms) opened:plain played 2 tries, audio at 500, from icy',
  ]),
  [
    'sessionConnected',
    state('none', 'on', 'opened'),
    { type: 'sessionConnected' },
    'none on(10 s, at 1000, 2500 ms) connected:cors played 2 tries, audio at 500, from icy',
  ],
  [
    'sessionConnected',
    state('none', 'on', 'heard'),
    { type: 'sessionConnected' },
    'none on(10 s, at 1000, 2500 ms) heard:cors played 2 tries, audio at 500, from icy',
  ],
  [
    'heard',
    state('none', 'on', 'opened'),
    { type: 'heard' },
    'none on(10 s, at 1000, 2500 ms) heard:cors played 2 tries, audio at 500, from icy',
  ],
  [
    'heard',
    state('none', 'on', 'connected'),
    { type: 'heard' },
    'none on(10 s, at 1000, 2500 ms) heard:cors played 2 tries, audio at 500, from icy',
  ],
  [
    'heard',
    state('none', 'off', 'closed'),
    { type: 'heard' },
    'none off closed:cors played 2 tries, audio at 500, from icy',
  ],
  ...(Object.keys(wait) as (keyof typeof wait)[]).map((name): Row => [
    'sessionClosed',
    state(name, 'on', 'heard'),
    { type: 'sessionClosed' },
    'none off closed:cors played 2 tries, audio at 500, from icy',
  ]),
  // the watch
  [
    'watchStarted',
    state('none', 'off', 'connected'),
    { type: 'watchStarted', timer, dueAt: 15_000, time: 3, now: 7000 },
    'none on(3 s, at 7000, 0 ms) connected:cors played 2 tries, audio at 500, from icy',
  ],
  [
    'watchStopped',
    state('timer', 'on', 'heard'),
    { type: 'watchStopped' },
    'timer off heard:cors played 2 tries, audio at 500, from icy',
  ],
  [
    'progress, not yet recovered',
    state('none', 'on', 'heard', 'silent'),
    { type: 'progress', time: 10.25, now: 2000, recoveredAfterMs: 3000 },
    'none on(10.25 s, at 2000, 2750 ms) heard:cors played 2 tries, audio at 2000, from icy',
  ],
  [
    'progress that recovers',
    state('none', 'on', 'heard', 'silent'),
    { type: 'progress', time: 11, now: 2000, recoveredAfterMs: 3000 },
    'none on(11 s, at 2000, 3500 ms) heard:cors played 0 tries, audio at 2000, from icy',
  ],
  [
    'progress without a watch',
    state('none', 'off', 'heard', 'silent'),
    { type: 'progress', time: 11, now: 2000, recoveredAfterMs: 3000 },
    'none off heard:cors silent 2 tries, audio at 500, from icy',
  ],
  [
    'still',
    state('none', 'on', 'heard'),
    { type: 'still', time: 9 },
    'none on(9 s, at 1000, 2500 ms) heard:cors played 2 tries, audio at 500, from icy',
  ],
  [
    'stallReported',
    state('none', 'on', 'heard'),
    { type: 'stallReported', now: 9000 },
    'none on(10 s, at 9000, 2500 ms) heard:cors played 2 tries, audio at 500, from icy',
  ],
  // waiting for a reconnect
  [
    'retryScheduled',
    state('none', 'on', 'heard'),
    { type: 'retryScheduled', timer },
    'timer on(10 s, at 1000, 2500 ms) heard:cors played 2 tries, audio at 500, from icy',
  ],
  [
    'offline',
    state('none', 'on', 'heard'),
    { type: 'offline' },
    'offline on(10 s, at 1000, 2500 ms) heard:cors played 2 tries, audio at 500, from icy',
  ],
  ...(Object.keys(wait) as (keyof typeof wait)[]).map((name): Row => [
    'waitOver',
    state(name, 'on', 'heard'),
    { type: 'waitOver' },
    'none on(10 s, at 1000, 2500 ms) heard:cors played 2 tries, audio at 500, from icy',
  ]),
  ...(Object.keys(wait) as (keyof typeof wait)[]).map((name): Row => [
    'cancelled',
    state(name, 'on', 'heard'),
    { type: 'cancelled' },
    'none off heard:cors played 2 tries, audio at 500, from icy',
  ]),
  [
    'reconnecting',
    state('timer', 'on', 'connected'),
    { type: 'reconnecting', now: 8000 },
    'none on(10 s, at 8000, 0 ms) connected:cors played 3 tries, audio at 500, from icy',
  ],
  [
    'reconnecting without a watch',
    state('offline', 'off', 'opened'),
    { type: 'reconnecting', now: 8000 },
    'none off opened:cors played 3 tries, audio at 500, from icy',
  ],
];

describe('the reconnect supervisor, event by state', () => {
  // The start state's summary goes into the title because many rows share an event name, and the
  // name alone would not tell which one failed.
  it.each(rows.map(([event, from, e, after]) => [event, summary(from), from, e, after] as const))(
    '%s in %s',
    (_, __, from, event, after) => {
      expect(summary(supervisorTransition(from, event))).toBe(after);
    },
  );
});

describe("the watch's timer", () => {
  // A separate handle with its own cancel function: toEqual compares functions by identity, so a
  // result still holding the old timer would not match.
  const other = { cancel: () => {} };

  it('runs again with a new due time, keeping what the watch saw; an off watch stays off', () => {
    const on = supervisorTransition(state('none', 'on', 'heard'), {
      type: 'watchRearmed',
      timer: other,
      dueAt: 12_000,
    });
    // Spreading the original watch makes the check cover lastTime, lastProgressAt and
    // progressSinceRetry as well, which rearming must carry over unchanged.
    expect(on.watch).toEqual({ ...watch.on, timer: other, dueAt: 12_000 });
    const off = state('none', 'off', 'heard');
    // A rearm that comes after the watch was stopped must not switch it on again. The check is on
    // equal content, so the transition may return the same object or a copy.
    expect(
      supervisorTransition(off, { type: 'watchRearmed', timer: other, dueAt: 12_000 }),
    ).toEqual(off);
  });
});
