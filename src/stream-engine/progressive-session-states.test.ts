/*
 * Pins down the state machine of the MediaSource session as a table: an event, the state it meets
 * and the state that must follow. States are put together from named run and source parts, and the
 * outcome is compared as a short summary. Since a summary leaves out the objects a state carries,
 * a last test follows one connection from the initial state and checks those.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_SESSION_STATE,
  mediaSourceTransition,
  type Heard,
  type MediaSourceSessionEvent,
  type MediaSourceSessionState,
  type RunState,
  type SourceState,
} from './progressive-session';

/**
 * Two distinct objects, so that an event about one source can meet a state that holds the other.
 */
const mediaSource = {} as MediaSource;
const other = {} as MediaSource;
const opened = Promise.resolve(mediaSource);
const sourceBuffer = {} as SourceBuffer;
const abort = new AbortController();

const run = {
  idle: { kind: 'idle' },
  running: { kind: 'running', abort },
  closed: { kind: 'closed' },
} satisfies Record<string, RunState>;

/**
 * The satisfies clause checks each value against SourceState yet keeps the literal keys, from
 * which SourceName and the rows that loop over every source are built.
 */
const source = {
  none: { kind: 'none' },
  opening: { kind: 'opening', mediaSource, url: 'blob:1', opened },
  open: { kind: 'open', mediaSource, url: 'blob:1', opened },
  buffered: {
    kind: 'buffered',
    mediaSource,
    url: 'blob:1',
    opened,
    sourceBuffer,
    mime: 'audio/mpeg',
  },
  spoiled: { kind: 'spoiled', mediaSource, url: 'blob:1' },
} satisfies Record<string, SourceState>;

type RunName = keyof typeof run;
type SourceName = keyof typeof source;

/**
 * Here finite starts false, so the row that ends in finite got it from the answeredFinite event.
 */
const state = (r: RunName, s: SourceName, heard: Heard = 'nothing'): MediaSourceSessionState => ({
  run: run[r],
  source: source[s],
  heard,
  finite: false,
});

/** "running buffered played", with " finite" for an answer with a length. */
function summary(s: MediaSourceSessionState): string {
  return `${s.run.kind} ${s.source.kind} ${s.heard}${s.finite ? ' finite' : ''}`;
}

/**
 * sourceCreated and sourceOpenedLate carry other, while the states above hold mediaSource. The
 * late event therefore speaks of a source that is not the current one, and its row expects opening
 * to stay opening. The added buffer is audio/aac against the audio/mpeg of the buffered state, so
 * a new value and a kept one differ.
 */
const events = {
  connect: { type: 'connect', abort: new AbortController() },
  suspend: { type: 'suspend' },
  close: { type: 'close' },
  sourceCreated: { type: 'sourceCreated', mediaSource: other, url: 'blob:2', opened },
  sourceOpened: { type: 'sourceOpened', mediaSource },
  sourceOpenedLate: { type: 'sourceOpened', mediaSource: other },
  bufferAdded: { type: 'bufferAdded', sourceBuffer, mime: 'audio/aac' },
  sourceDropped: { type: 'sourceDropped' },
  answered: { type: 'answered', finite: false },
  answeredFinite: { type: 'answered', finite: true },
  playing: { type: 'playing' },
  elementFailed: { type: 'elementFailed' },
} satisfies Record<string, MediaSourceSessionEvent>;

type Row = [keyof typeof events, MediaSourceSessionState, string];

describe('the MediaSource session, event by state', () => {
  // The rows fix these rules: a source opens only from opening and takes a buffer only once open;
  // played survives a reconnect and a later answer; an element failure spoils the source only when
  // it is buffered and has played, running or idle alike. For example, elementFailed on running
  // buffered played gives running spoiled played, but on running buffered answered it changes
  // nothing.
  const rows: Row[] = [
    ['connect', INITIAL_SESSION_STATE, 'running none nothing'],
    ['connect', state('running', 'buffered', 'played'), 'running buffered played'],
    ['connect', state('idle', 'spoiled', 'played'), 'running spoiled played'],
    ['suspend', state('running', 'buffered', 'answered'), 'idle buffered answered'],
    ['suspend', state('idle', 'open'), 'idle open nothing'],
    ['close', state('running', 'buffered', 'played'), 'closed none played'],
    ['close', state('idle', 'opening'), 'closed none nothing'],
    ...(Object.keys(source) as SourceName[]).map((name): Row => [
      'sourceCreated',
      state('running', name),
      'running opening nothing',
    ]),
    ['sourceOpened', state('running', 'opening'), 'running open nothing'],
    ['sourceOpenedLate', state('running', 'opening'), 'running opening nothing'],
    ['sourceOpened', state('running', 'none'), 'running none nothing'],
    ['sourceOpened', state('running', 'buffered'), 'running buffered nothing'],
    ['bufferAdded', state('running', 'open'), 'running buffered nothing'],
    ['bufferAdded', state('running', 'opening'), 'running opening nothing'],
    ['bufferAdded', state('running', 'none'), 'running none nothing'],
    ...(Object.keys(source) as SourceName[]).map((name): Row => [
      'sourceDropped',
      state('running', name),
      'running none nothing',
    ]),
    ['answered', state('running', 'buffered'), 'running buffered answered'],
    ['answeredFinite', state('running', 'buffered'), 'running buffered answered finite'],
    ['answered', state('running', 'buffered', 'played'), 'running buffered played'],
    ['playing', state('running', 'buffered', 'answered'), 'running buffered played'],
    ['playing', state('idle', 'buffered', 'played'), 'idle buffered played'],
    ['elementFailed', state('running', 'buffered', 'played'), 'running spoiled played'],
    ['elementFailed', state('idle', 'buffered', 'played'), 'idle spoiled played'],
    ['elementFailed', state('running', 'buffered', 'answered'), 'running buffered answered'],
    ['elementFailed', state('running', 'open', 'played'), 'running open played'],
    ['elementFailed', state('running', 'spoiled', 'played'), 'running spoiled played'],
    // A closed session stays as it is, whatever comes late.
    ...(Object.keys(events) as (keyof typeof events)[]).map((name): Row => [
      name,
      { ...state('closed', 'none', 'played') },
      'closed none played',
    ]),
  ];
  // The summary of the starting state is added only for the title, whose second %s takes it; the
  // test body skips it.
  it.each(rows.map(([event, from, after]) => [event, summary(from), from, after] as const))(
    '%s in %s',
    (event, _, from, after) => {
      expect(summary(mediaSourceTransition(from, events[event]))).toBe(after);
    },
  );

  it('keeps the new connection and its source', () => {
    const connecting = mediaSourceTransition(INITIAL_SESSION_STATE, events.connect);
    expect(connecting.run).toEqual({ kind: 'running', abort: events.connect.abort });
    const created = mediaSourceTransition(connecting, events.sourceCreated);
    expect(created.source).toMatchObject({ mediaSource: other, url: 'blob:2' });
    // This needs its own sourceOpened for other: the shared one names mediaSource, which would
    // leave the state opening, and a buffer added while opening is ignored.
    const buffered = mediaSourceTransition(
      mediaSourceTransition(created, { type: 'sourceOpened', mediaSource: other }),
      events.bufferAdded,
    );
    expect(buffered.source).toMatchObject({
      kind: 'buffered',
      mediaSource: other,
      mime: 'audio/aac',
    });
  });
});
