// The per-page player state: what the radio screen and the sleep timer use.
export { RadioPlayerController } from './radio-player-controller';
export { type RadioPlayerState } from './radio-player-state';
