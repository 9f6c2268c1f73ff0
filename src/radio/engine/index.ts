// The playback engine's public module: what player pages, the UI root and start-up use.
//
// The composition root builds one ActivePlayerTracker and one LazyRadioEngine (import it from
// './lazy-engine' to keep the engine code out of the first chunk). A radio page calls
// engine.preload() when it opens; pressing play runs engine.start(tracker, tracks, index),
// which answers the installed handler, then handler.play() and
// engine.installPlaceholderArtwork(). The installed RadioAudioHandler publishes
// playbackState (processing state, playing flag, controls), queue, currentTrack (with the
// now-playing text in displaySubtitle), customState ("TrackErrorEvent") and errors (the
// "Player Error" notice), and takes the commands play, pause, stop, skipToNext,
// skipToPrevious, skipToQueueItem and the rest.
export { ActivePlayerTracker, STOPPED_PLAYER_ID } from './active-player-tracker';
export { notificationSettings } from './notification-settings';
export { BlobArtwork } from './placeholder-artwork';
export {
  CUSTOM_ACTION_DISPOSE,
  CUSTOM_ACTION_LOAD_BACKGROUND_IMAGE,
  PLAYER_ERROR_MESSAGE,
  PLAYER_ERROR_TITLE,
  RadioAudioHandler,
  TRACK_ERROR_EVENT,
  type RadioAudioHandlerOptions,
} from './radio-audio-handler';
export {
  AudioServiceEngine,
  type ArtworkSource,
  type RadioEngine,
  type RadioEngineOptions,
} from './radio-engine';
export { LazyRadioEngine } from './lazy-engine';
export type { WebEngineOptions } from './web-engine';
export { cleanStreamTitle, MAX_STREAM_TITLE_LENGTH } from './stream-title';
export type {
  AudioProcessingState,
  MediaControl,
  PlaybackState,
  RepeatMode,
  ShuffleMode,
} from '../../platform/audio/audio-service';
