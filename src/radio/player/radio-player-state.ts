// The immutable state a radio player page shows, and the rule that decides whether a new
// record is worth publishing.
import type { AudioProcessingState } from '../../platform/audio/audio-service';
import type { StreamStatus } from '../engine/radio-audio-handler';
import { NO_ERROR, type ErrorInfo, type TracksStatus } from '../stations/load-status';
import { trackListsEqual, tracksEqual, type Track } from '../stations/track';

/** `error` once the engine has reported an error to the page's controller. */
type ActivePlayerStatus = 'initial' | 'error';

/** The kinds of player a page can drive; radio is the only one. */
export type AudioPlayerType = 'radio';

export interface RadioPlayerState {
  /** The page's own tracks, from its stations. */
  readonly tracks: readonly Track[];
  /** The engine's queue, while this page is or was the active player. */
  readonly queue: readonly Track[];
  /** The track the engine plays, while this page is or was the active player. */
  readonly currentTrack: Track | null;
  /** The chosen track: the first loaded, then the user's pick, then the engine's current one. */
  readonly selectedTrack: Track | null;
  /** Position of `currentTrack` in `queue`. */
  readonly queueIndex: number;
  /** Position of the chosen track in the list the page shows. */
  readonly selectedIndex: number;
  readonly playerStatus: ActivePlayerStatus;
  readonly processingState: AudioProcessingState;
  /** The tracker's active id is this page's route. */
  readonly isActivePlayer: boolean;
  /** The engine is playing, as far as the controller knows. */
  readonly isPlaying: boolean;
  /** The last notice: a station-list notice or an engine error. */
  readonly error: ErrorInfo;
  readonly tracksStatus: TracksStatus;
  /** The engine is getting the stream back, or the station failed; null while it plays. */
  readonly streamStatus: StreamStatus | null;
}

export const INITIAL_RADIO_PLAYER_STATE: RadioPlayerState = Object.freeze({
  tracks: Object.freeze([]),
  queue: Object.freeze([]),
  currentTrack: null,
  selectedTrack: null,
  queueIndex: 0,
  selectedIndex: 0,
  playerStatus: 'initial',
  processingState: 'idle',
  isActivePlayer: false,
  isPlaying: false,
  error: NO_ERROR,
  tracksStatus: 'initial',
  streamStatus: null,
});

/**
 * Tracks compare by id, so the current track's now-playing text is compared by itself: a new
 * stream title is a new state, a new artwork is not. Notices compare by identity.
 */
export function radioPlayerStatesEqual(a: RadioPlayerState, b: RadioPlayerState): boolean {
  return (
    a === b ||
    (a.tracksStatus === b.tracksStatus &&
      trackListsEqual(a.tracks, b.tracks) &&
      trackListsEqual(a.queue, b.queue) &&
      a.queueIndex === b.queueIndex &&
      a.selectedIndex === b.selectedIndex &&
      tracksEqual(a.currentTrack, b.currentTrack) &&
      a.currentTrack?.displaySubtitle === b.currentTrack?.displaySubtitle &&
      tracksEqual(a.selectedTrack, b.selectedTrack) &&
      a.playerStatus === b.playerStatus &&
      a.processingState === b.processingState &&
      a.isActivePlayer === b.isActivePlayer &&
      a.isPlaying === b.isPlaying &&
      a.error === b.error &&
      a.streamStatus === b.streamStatus)
  );
}
