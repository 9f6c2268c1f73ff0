// The playback engine's public module: what player pages, the UI root and start-up use.
export { ActivePlayerTracker, STOPPED_PLAYER_ID } from './active-player-tracker';
export { AudioHandlerHolder } from './audio-handler-holder';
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
export { RadioEngine, type ArtworkSource, type RadioEngineOptions } from './radio-engine';
export { LazyRadioEngine, type RadioEngineApi } from './lazy-engine';
export type { WebEngineOptions } from './web-engine';
export { cleanStreamTitle, MAX_STREAM_TITLE_LENGTH } from './stream-title';
export type {
  AudioProcessingState,
  MediaControl,
  PlaybackState,
  RepeatMode,
  ShuffleMode,
} from '../../platform/audio/audio-service';
