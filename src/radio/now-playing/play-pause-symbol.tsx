// The play triangle as two halves that morph into the two pause bars (the player page's play
// button and the now-playing bar's).
import './play-pause.css';

// Same commands in each pair, so the stylesheet can morph one into the other. The left half
// reaches under the right one: halves that only touched showed a seam.
const PLAY_LEFT = 'M8 5 L14 8.82 L14 15.18 L8 19 Z';
const PLAY_RIGHT = 'M13.5 8.5 L19 12 L19 12 L13.5 15.5 Z';
const PAUSE_LEFT = 'M6 5 L10 5 L10 19 L6 19 Z';
const PAUSE_RIGHT = 'M14 5 L18 5 L18 19 L14 19 Z';

export function PlayPauseSymbol({ pause, size = 30 }: { pause: boolean; size?: number }) {
  return (
    <svg
      class="play-pause"
      data-state={pause ? 'pause' : 'play'}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
    >
      <path class="play-pause__left" d={pause ? PAUSE_LEFT : PLAY_LEFT} />
      <path class="play-pause__right" d={pause ? PAUSE_RIGHT : PLAY_RIGHT} />
    </svg>
  );
}
