// The now-playing bar that the page frame shows on every page but the playing station's own,
// and what the player page shares with it.
export { NowPlayingBar } from './now-playing-bar';
export { PlayPauseSymbol } from './play-pause-symbol';
export { stationPicture } from './station-picture';
export { BUFFERING_TEXT, reconnectingText } from './stream-status-text';
