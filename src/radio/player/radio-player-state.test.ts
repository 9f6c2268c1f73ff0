/*
 * Holds the equality rule to a table: a row lays a partial change over one shared base record and
 * states whether the result still counts as the same state. Rows that expect true are changes the
 * page can miss without showing anything stale, and rows that expect false must reach it as a new
 * state.
 */
import { describe, expect, it } from 'vitest';
import { errorInfo } from '../stations/load-status';
import { Track } from '../stations/track';
import {
  INITIAL_RADIO_PLAYER_STATE,
  radioPlayerStatesEqual,
  type RadioPlayerState,
} from './radio-player-state';

const one = new Track({ id: 'https://radio.test/1', title: 'one' });
const two = new Track({ id: 'https://radio.test/2', title: 'two' });
/**
 * The current and the selected track are both `one`, so the same copied track can be put in either
 * field. That shows now-playing text counting for the current track but not for the selected one.
 */
const base: RadioPlayerState = {
  ...INITIAL_RADIO_PLAYER_STATE,
  tracks: [one, two],
  queue: [one, two],
  currentTrack: one,
  selectedTrack: one,
};

describe('radioPlayerStatesEqual', () => {
  it.each<[string, Partial<RadioPlayerState>, boolean]>([
    [
      'a copy of the lists with equal ids',
      { tracks: [one.copyWith({}), two], queue: [one, two] },
      true,
    ],
    [
      'the current track with new artwork',
      { currentTrack: one.copyWith({ artUri: 'blob:x' }) },
      true,
    ],
    [
      'the current track with a new title line',
      { currentTrack: one.copyWith({ displayTitle: 'T' }) },
      true,
    ],
    [
      'the current track with new now-playing text',
      { currentTrack: one.copyWith({ displaySubtitle: 'Song' }) },
      false,
    ],
    [
      'the selected track with new now-playing text',
      { selectedTrack: one.copyWith({ displaySubtitle: 'Song' }) },
      true,
    ],
    ['another current track', { currentTrack: two }, false],
    ['a shorter queue', { queue: [one] }, false],
    ['an equal notice that is a new record', { error: errorInfo('', '') }, false],
    ['a new queue index', { queueIndex: 1 }, false],
    ['a new processing state', { processingState: 'buffering' }, false],
    ['the active flag', { isActivePlayer: true }, false],
    ['the playing flag', { isPlaying: true }, false],
    ['the player status', { playerStatus: 'error' }, false],
    ['the load status', { tracksStatus: 'tracksLoaded' }, false],
  ])('%s → equal: %s', (_, changes, equal) => {
    // The changes are spread last so that they win over the base. Fields a row leaves out keep the
    // very same references, so an unequal result can come from nothing but the named field.
    expect(radioPlayerStatesEqual(base, { ...base, ...changes })).toBe(equal);
  });
});
