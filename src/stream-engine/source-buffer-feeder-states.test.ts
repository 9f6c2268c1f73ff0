/*
 * Runs `feederTransition` on its own, without a feeder or a real buffer: each case hands it a
 * state and an event and checks the state and the effects that come back. Small builders make the
 * states, the audio events and the byte runs, and two helpers shorten states and effects to
 * strings so that a case fits in a table row. The case objects are shared between rows, so the
 * checks hold only while a transition returns a new state and leaves its input alone. A last case
 * compares actual bytes, which the strings leave out.
 */
import { describe, expect, it } from 'vitest';
import {
  feederTransition,
  INITIAL_FEEDER_STATE,
  type FeederEvent,
  type FeederState,
  type JoinState,
  type JumpState,
  type RecentAudio,
  type SourceBufferLike,
} from './source-buffer-feeder';

/**
 * An empty object is enough because a transition only carries the buffer along in the state and
 * names the work to do as effects; one that called a method on it would throw here.
 */
const buffer = {} as SourceBufferLike;
const attached = { kind: 'attached', buffer, isOpen: () => true } as const;

/** A run of MPEG-1 Layer III frames (417 bytes each) after `junk` bytes of noise. */
function mp3Run(frames: number, junk = 0): Uint8Array {
  // The filler 0x55 differs from the 0xff a frame header starts with, so neither the junk nor a
  // frame's body can pass for the start of a frame.
  const out = new Uint8Array(junk + frames * 417).fill(0x55);
  // The header declares 128 kbit/s at 44.1 kHz without padding, and 144 × 128000 / 44100 rounds
  // down to 417. The spacing has to agree with the header, or the frames would not count as a run.
  for (let i = 0; i < frames; i++) out.set([0xff, 0xfb, 0x90, 0x64], junk + i * 417);
  return out;
}

/** Bytes 0, 1, 2, … (mod 251): any stretch of 2 KB occurs once in the first 250 KB. */
const counting = (from: number, to: number) =>
  Uint8Array.from({ length: to - from }, (_, i) => ((from + i) * 7 + ((from + i) >> 8)) % 251);

const recent = (bytes: Uint8Array): RecentAudio => ({ size: bytes.length, bytes: () => bytes });
/**
 * With nothing appended before, there is nothing a new connection could repeat, so a run of frames
 * leads straight to `joined` instead of to `probing`.
 */
const none = recent(new Uint8Array(0));
/**
 * What counts as already appended in the probing cases. A probe's position can be read off its
 * arguments: `counting(5000, 7500)` sits inside the tail, and the repeat goes on for 10,000 −
 * 7,500 = 2,500 bytes after it.
 */
const tail = counting(0, 10_000);

/**
 * One state of each join kind, with a second `aligning` that already holds noise. The table makes
 * a `beginConnection` row from each entry, so an entry added here must also end in `aligning(0)`
 * with only the parser reset.
 */
const join = {
  aligning: { kind: 'aligning', type: 'audio/mpeg', held: null },
  aligningHeld: { kind: 'aligning', type: 'audio/mpeg', held: new Uint8Array(100).fill(0x55) },
  probing: { kind: 'probing', held: counting(7000, 8000) },
  skipping: { kind: 'skipping', remaining: 500 },
  joined: { kind: 'joined' },
} satisfies Record<string, JoinState>;

/**
 * Each entry also becomes a `jumpAsked` row: whatever jump was under way, asking again starts over
 * at `onNextAudio`.
 */
const jump = {
  none: { kind: 'none' },
  onNextAudio: { kind: 'onNextAudio' },
  pending: { kind: 'pending', target: 5 },
} satisfies Record<string, JumpState>;

const state = (j: JoinState, p: JumpState = jump.none): FeederState => ({
  attachment: attached,
  join: j,
  jump: p,
});

/** The state in short: "attached joined none", "aligning(100)", "skipping(300)", "pending(5)". */
function summary(s: FeederState): string {
  // Only lengths are kept: a `held` of null and an empty one both read as 0, and the format being
  // aligned to does not show at all.
  const j = s.join;
  const joinText =
    j.kind === 'aligning'
      ? `aligning(${j.held?.length ?? 0})`
      : j.kind === 'probing'
        ? `probing(${j.held.length})`
        : j.kind === 'skipping'
          ? `skipping(${j.remaining})`
          : 'joined';
  // Only a pending jump has a target. It is fixed when the first append after the request starts,
  // at the buffer end of that moment.
  const jumpText = s.jump.kind === 'pending' ? `pending(${s.jump.target})` : s.jump.kind;
  return `${s.attachment.kind} ${joinText} ${jumpText}`;
}

/**
 * The order of the effects is kept and compared, so `forgetTitles`, `forgetRecent`, `seek(10)` in
 * any other sequence fails.
 */
function effectsOf(from: FeederState, event: FeederEvent): string[] {
  return feederTransition(from, event).effects.map((e) =>
    e.kind === 'enqueue'
      ? `enqueue(${e.bytes.length})`
      : e.kind === 'seek'
        ? `seek(${e.to})`
        : e.kind,
  );
}

const audio = (bytes: Uint8Array, from: RecentAudio = none): FeederEvent => ({
  type: 'audio',
  bytes,
  recent: from,
});

describe('the feeder, event by state', () => {
  // A row reads: name, state before, event, summary of the state after, effects in order. The
  // explicit tuple type lets the compiler check hand-written rows and those spread in from `join`
  // and `jump` alike.
  it.each<[string, FeederState, FeederEvent, string, string[]]>([
    // attach and detach
    [
      'attach (detached)',
      INITIAL_FEEDER_STATE,
      { type: 'attach', buffer, isOpen: () => true },
      'attached joined none',
      ['forgetRecent'],
    ],
    [
      'attach keeps an asked jump',
      state(join.joined, jump.onNextAudio),
      { type: 'attach', buffer, isOpen: () => true },
      'attached joined onNextAudio',
      ['forgetRecent'],
    ],
    [
      'attach drops a pending jump',
      state(join.joined, jump.pending),
      { type: 'attach', buffer, isOpen: () => true },
      'attached joined none',
      ['forgetRecent'],
    ],
    [
      'attach mid-alignment',
      state(join.aligningHeld),
      { type: 'attach', buffer, isOpen: () => true },
      'attached aligning(100) none',
      ['forgetRecent'],
    ],
    [
      'detach (attached)',
      state(join.skipping, jump.pending),
      { type: 'detach' },
      'detached skipping(500) pending(5)',
      [],
    ],
    ['detach (detached)', INITIAL_FEEDER_STATE, { type: 'detach' }, 'detached joined none', []],
    // a new connection
    ...Object.entries(join).map(
      ([name, j]): [string, FeederState, FeederEvent, string, string[]] => [
        `beginConnection (${name})`,
        state(j),
        { type: 'beginConnection', format: 'audio/mpeg' },
        'attached aligning(0) none',
        // The old connection's cut-off frame must not join the new bytes.
        ['resetParser'],
      ],
    ),
    // a jump asked for
    ...Object.entries(jump).map(
      ([name, p]): [string, FeederState, FeederEvent, string, string[]] => [
        `jumpAsked (${name})`,
        state(join.joined, p),
        { type: 'jumpAsked', bufferedEnd: 10, currentTime: 3 },
        'attached joined onNextAudio',
        ['forgetTitles', 'forgetRecent', 'seek(10)'],
      ],
    ),
    [
      'jumpAsked with playback at the buffer end',
      state(join.joined),
      { type: 'jumpAsked', bufferedEnd: 10, currentTime: 9.9 },
      'attached joined onNextAudio',
      ['forgetTitles', 'forgetRecent'],
    ],
    // audio through the join states
    [
      'audio (joined)',
      state(join.joined),
      audio(Uint8Array.of(1, 2, 3)),
      'attached joined none',
      ['enqueue(3)'],
    ],
    [
      'empty audio (joined)',
      state(join.joined),
      audio(new Uint8Array(0)),
      'attached joined none',
      [],
    ],
    [
      'audio within the skip',
      state(join.skipping),
      audio(new Uint8Array(200)),
      'attached skipping(300) none',
      [],
    ],
    [
      'audio past the skip',
      state(join.skipping),
      audio(new Uint8Array(600)),
      'attached joined none',
      ['enqueue(100)'],
    ],
    [
      'noise (aligning)',
      state(join.aligning),
      audio(new Uint8Array(100).fill(0x55)),
      'attached aligning(100) none',
      [],
    ],
    [
      'one frame is no run yet',
      state(join.aligningHeld),
      audio(mp3Run(1)),
      'attached aligning(517) none',
      [],
    ],
    [
      'a run of frames, nothing appended before',
      state(join.aligningHeld),
      audio(mp3Run(3)),
      'attached joined none',
      ['enqueue(1251)'],
    ],
    [
      'a run of frames after earlier audio',
      state(join.aligningHeld),
      audio(mp3Run(3), recent(tail)),
      'attached probing(1251) none',
      [],
    ],
    [
      '64 KB without a frame',
      state(join.aligning),
      audio(new Uint8Array(70_000).fill(0x55)),
      'attached joined none',
      ['enqueue(70000)'],
    ],
    [
      'probe still short',
      state(join.probing),
      audio(counting(8000, 8500), recent(tail)),
      'attached probing(1500) none',
      [],
    ],
    [
      'probe inside the tail: the rest of the repeat is skipped',
      state({ kind: 'probing', held: new Uint8Array(0) }),
      audio(counting(5000, 7500), recent(tail)),
      'attached skipping(2500) none',
      [],
    ],
    [
      'probe runs past the tail: only the new part goes on',
      state(join.probing),
      audio(counting(8000, 11_000), recent(tail)),
      'attached joined none',
      ['enqueue(1000)'],
    ],
    [
      'probe that ends where the tail ends',
      state(join.probing),
      audio(counting(8000, 10_000), recent(tail)),
      'attached joined none',
      [],
    ],
    [
      'probe not found in the tail',
      state(join.probing),
      audio(counting(50_000, 51_500), recent(tail)),
      'attached joined none',
      ['enqueue(2500)'],
    ],
    // the jump along the appends
    [
      'appending (no jump)',
      state(join.joined),
      { type: 'appending', bufferedEnd: 10 },
      'attached joined none',
      [],
    ],
    [
      'appending (jump asked)',
      state(join.joined, jump.onNextAudio),
      { type: 'appending', bufferedEnd: 10 },
      'attached joined pending(10)',
      ['abortAppend'],
    ],
    [
      'appending (jump pending)',
      state(join.joined, jump.pending),
      { type: 'appending', bufferedEnd: 10 },
      'attached joined pending(5)',
      [],
    ],
    [
      'appended (no jump)',
      state(join.joined),
      { type: 'appended', bufferedEnd: 10, currentTime: 1 },
      'attached joined none',
      [],
    ],
    [
      'appended (jump asked)',
      state(join.joined, jump.onNextAudio),
      { type: 'appended', bufferedEnd: 10, currentTime: 1 },
      'attached joined onNextAudio',
      [],
    ],
    [
      'appended, not past the target yet',
      state(join.joined, jump.pending),
      { type: 'appended', bufferedEnd: 5, currentTime: 1 },
      'attached joined pending(5)',
      [],
    ],
    [
      'appended past the target: playback goes there',
      state(join.joined, jump.pending),
      { type: 'appended', bufferedEnd: 6, currentTime: 1 },
      'attached joined none',
      ['seek(5.01)'],
    ],
    [
      'appended past the target, playback already there',
      state(join.joined, jump.pending),
      { type: 'appended', bufferedEnd: 6, currentTime: 4.9 },
      'attached joined none',
      [],
    ],
  ])('%s', (_, from, event, after, effects) => {
    // The transition runs once here and again inside `effectsOf`, from the same `from`; both must
    // give the same answer, so it may depend on nothing but its arguments.
    expect(summary(feederTransition(from, event).state)).toBe(after);
    expect(effectsOf(from, event)).toEqual(effects);
  });

  // The table would accept any stretch of the right length; this case makes sure it is the right
  // stretch.
  it('forwards the bytes that follow the repeat, not the repeat', () => {
    const from = state({ kind: 'probing', held: new Uint8Array(0) });
    // The event brings 4,500 bytes in one piece: 7,000 to 10,000 repeat the end of the tail, and
    // the 1,500 after that are new. Starting with an empty `held` means the probe is filled,
    // matched and cut within one transition.
    const { effects } = feederTransition(from, audio(counting(7000, 11_500), recent(tail)));
    expect(effects).toEqual([{ kind: 'enqueue', bytes: counting(10_000, 11_500) }]);
  });
});
