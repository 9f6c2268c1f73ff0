// The player: the picture area with the station list over it, the now-playing title block, the
// control row and the sleep-timer button. Each part follows only the fields it shows.
import { useId } from 'preact/hooks';
import { MaterialIcon } from '../../foundation/theme';
import { CircularProgress } from '../../ui/progress';
import { useChannel } from '../../state/state-holder';
import type { RadioPlayerController, RadioPlayerState } from '../player';
import { SleepTimerButton } from '../sleep-timer';
import { isOpen, type ListAnimation } from './list-animation';
import type { ReconnectReason } from '../../platform/audio/streaming-player';
import { StationListPanel } from './station-list-panel';
import { usePlayerState } from './use-player-state';

const ICON_PICTURE = 0xe415;
const ICON_PREVIOUS = 0xe5be;
const ICON_NEXT = 0xe5bd;
const ICON_LIST = 0xe2b8;

export interface PlayerViewProps {
  controller: RadioPlayerController;
  animation: ListAnimation;
  themeVars: Record<string, string>;
}

export function PlayerView({ controller, animation, themeVars }: PlayerViewProps) {
  // One generated id ties the toggle's `aria-controls` to the list panel. A fixed id would clash
  // when two player pages are in the document together, as happens when one is pushed over
  // another.
  const listId = useId();
  return (
    <div class="radio-player">
      <div class="radio-player__picture">
        <MaterialIcon name={ICON_PICTURE} size={100} class="radio-player__picture-icon" />
        <StationListPanel controller={controller} animation={animation} id={listId} />
      </div>
      <TitleBlock controller={controller} />
      <ControlRow controller={controller} animation={animation} listId={listId} />
      <SleepTimer controller={controller} themeVars={themeVars} />
    </div>
  );
}

/** The two lines under the picture, from the engine's track on the active page. */
function titleLines(s: RadioPlayerState): {
  title: string;
  subtitle: string;
  artist: boolean;
} {
  // An inactive page shows the user's pick, because the engine is then not playing for this page.
  const track = s.isActivePlayer ? s.currentTrack : s.selectedTrack;
  // A track with an artist shows that artist as its second line and ignores the stream's
  // now-playing text. A null or empty artist falls through to the stream text below.
  if (track?.artist) return { title: track.title, subtitle: track.artist, artist: true };
  return {
    title: track?.title ?? '',
    subtitle: s.currentTrack?.displaySubtitle ?? '',
    artist: false,
  };
}

function TitleBlock({ controller }: { controller: RadioPlayerController }) {
  const { title, subtitle, artist } = usePlayerState(controller, titleLines);
  return (
    <div class="radio-player__titles">
      <p class="radio-player__title">{title}</p>
      <p class={artist ? 'radio-player__artist' : 'radio-player__now-playing'}>{subtitle}</p>
      <StreamStatusLine controller={controller} />
    </div>
  );
}

/**
 * Typed as a full record, so a new reconnect reason does not compile until it has a text here.
 */
const RECONNECT_REASONS: Record<ReconnectReason, string> = {
  offline: 'Reconnecting… (offline)',
  'not-answering': 'Reconnecting… (the station is not answering)',
  dropped: 'Reconnecting…',
};

/** The line under the titles while the stream is being got back, or after it failed. */
function streamStatusLine(s: RadioPlayerState): { text: string; retry: boolean } {
  // A page that is not active shows no line, whatever status its state still holds.
  const status = s.isActivePlayer ? s.streamStatus : null;
  if (!status) return { text: '', retry: false };
  // While the engine is reconnecting by itself there is nothing to press. Any other status is a
  // failure, which shows its own message and offers the retry button.
  if (status.kind === 'reconnecting')
    return { text: RECONNECT_REASONS[status.reason], retry: false };
  return { text: status.message, retry: true };
}

function StreamStatusLine({ controller }: { controller: RadioPlayerController }) {
  // The surrounding element stays in place with empty text, because screen readers announce
  // changes inside a live region that already exists and may miss one inserted together with its
  // text.
  const line = usePlayerState(controller, streamStatusLine);
  return (
    <div class="radio-player__stream-status" aria-live="polite">
      {line.text && <span>{line.text}</span>}
      {line.retry && (
        <button type="button" class="text-button" onClick={() => controller.onPlayPressed()}>
          Try again
        </button>
      )}
    </div>
  );
}

/** Previous is possible unless the engine plays its first item; next unless its last. */
function skipEnabled(s: RadioPlayerState): { previous: boolean; next: boolean } {
  const current = s.currentTrack;
  // The empty queue is ruled out first, since both comparisons below read an item from it.
  if (!s.isActivePlayer || !current || s.queue.length === 0)
    return { previous: false, next: false };
  // Ends are found by comparing tracks, not by `queueIndex`. With three stations and the second
  // playing, both buttons work; with a single station it is first and last at once, so both are
  // off.
  return {
    previous: !current.equals(s.queue[0]),
    next: !current.equals(s.queue[s.queue.length - 1]),
  };
}

function ControlRow({
  controller,
  animation,
  listId,
}: {
  controller: RadioPlayerController;
  animation: ListAnimation;
  listId: string;
}) {
  const { previous, next } = usePlayerState(controller, skipEnabled);
  const listStatus = useChannel(animation.status);
  // Closing already counts as not open, so `aria-expanded` turns false when the closing starts,
  // while `data-animation` keeps the exact phase.
  const listOpen = isOpen(listStatus);
  return (
    <div class="radio-player__controls">
      <span class="radio-player__balance" aria-hidden="true" />
      <SkipButton
        label="Previous"
        icon={ICON_PREVIOUS}
        enabled={previous}
        onPress={() => controller.skipToPrevious()}
      />
      <PlayButton controller={controller} />
      <SkipButton
        label="Next"
        icon={ICON_NEXT}
        enabled={next}
        onPress={() => controller.skipToNext()}
      />
      <button
        type="button"
        class="radio-player__icon-button radio-player__list-toggle"
        aria-label="Station list"
        aria-expanded={listOpen}
        aria-controls={listId}
        data-open={listOpen ? 'true' : 'false'}
        data-animation={listStatus}
        onClick={() => animation.toggle()}
      >
        <span class="radio-player__list-toggle-box">
          <MaterialIcon name={ICON_LIST} size={22} mirror />
        </span>
      </button>
    </div>
  );
}

/**
 * The native `disabled` attribute blocks the click, so `onPress` needs no check of its own.
 */
function SkipButton(props: { label: string; icon: number; enabled: boolean; onPress(): void }) {
  return (
    <button
      type="button"
      class="radio-player__icon-button"
      aria-label={props.label}
      disabled={!props.enabled}
      onClick={props.onPress}
    >
      <MaterialIcon name={props.icon} size={26} />
    </button>
  );
}

function PlayButton({ controller }: { controller: RadioPlayerController }) {
  // Both values require the active page. A fresh page starts out `idle`, so without that check its
  // ring would spin before anything was played, and a press would pause instead of starting this
  // page's station.
  const { showPause, spinning } = usePlayerState(controller, (s) => ({
    showPause: s.isPlaying && s.isActivePlayer,
    spinning:
      s.isActivePlayer &&
      (s.processingState === 'idle' ||
        s.processingState === 'loading' ||
        s.processingState === 'buffering'),
    // The button redraws for a new current track too.
    current: s.currentTrack,
  }));
  // The still ring fills its box exactly: radius 24 plus half of the stroke of 2 makes 25, half of
  // the 50-unit view box, so the edge is not clipped.
  return (
    <button
      type="button"
      class="radio-player__play"
      aria-label={showPause ? 'Pause' : 'Play'}
      data-spinning={spinning ? 'true' : 'false'}
      onClick={() => (showPause ? controller.pause() : controller.onPlayPressed())}
    >
      {spinning ? (
        <CircularProgress size={50} strokeWidth={2} label="Buffering" class="radio-player__ring" />
      ) : (
        <svg class="radio-player__ring" viewBox="0 0 50 50" aria-hidden="true">
          <circle cx="25" cy="25" r="24" fill="none" stroke="currentColor" stroke-width="2" />
        </svg>
      )}
      <PlayPauseSymbol pause={showPause} />
    </button>
  );
}

// Same commands in each pair, so the stylesheet can morph one into the other. The left half
// reaches under the right one: halves that only touched showed a seam.
const PLAY_LEFT = 'M8 5 L14 8.82 L14 15.18 L8 19 Z';
/**
 * It starts at x 13.5, half a unit under the left half, which ends at 14. The point 19 12 is
 * written twice to give the tip four points like the pause bar; dropping one would break the
 * morph.
 */
const PLAY_RIGHT = 'M13.5 8.5 L19 12 L19 12 L13.5 15.5 Z';
/**
 * The bars run from 6 to 10 and from 14 to 18, which centres the pair on 12 in the 24-unit box.
 */
const PAUSE_LEFT = 'M6 5 L10 5 L10 19 L6 19 Z';
const PAUSE_RIGHT = 'M14 5 L18 5 L18 19 L14 19 Z';

/** The play triangle as two halves that morph into the two pause bars. */
function PlayPauseSymbol({ pause }: { pause: boolean }) {
  return (
    <svg
      class="play-pause"
      data-state={pause ? 'pause' : 'play'}
      viewBox="0 0 24 24"
      width="30"
      height="30"
      aria-hidden="true"
    >
      <path class="play-pause__left" d={pause ? PAUSE_LEFT : PLAY_LEFT} />
      <path class="play-pause__right" d={pause ? PAUSE_RIGHT : PLAY_RIGHT} />
    </svg>
  );
}

function SleepTimer({
  controller,
  themeVars,
}: {
  controller: RadioPlayerController;
  themeVars: Record<string, string>;
}) {
  // The button learns whether this page is active, and an elapsed timer goes through the same
  // `controller.pause()` as the pause button.
  const { active } = usePlayerState(controller, (s) => ({ active: s.isActivePlayer }));
  return (
    <div class="radio-player__sleep-timer">
      <SleepTimerButton
        isActivePlayer={active}
        onElapsed={() => controller.pause()}
        themeVars={themeVars}
      />
    </div>
  );
}
