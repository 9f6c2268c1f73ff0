// The per-page player state: what the radio screen and the sleep timer use.
export {
  ENGINE_START_ERROR_MESSAGE,
  ENGINE_START_ERROR_TITLE,
  NO_HANDLER_LOG_LINE,
  RadioPlayerController,
  type RadioPlayerControllerOptions,
} from './radio-player-controller';
export {
  INITIAL_RADIO_PLAYER_STATE,
  radioPlayerStatesEqual,
  type ActivePlayerStatus,
  type AudioPlayerType,
  type RadioPlayerState,
} from './radio-player-state';
