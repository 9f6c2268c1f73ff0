// The player: the picture area with the station list over it, the now-playing title block, the
// control row and the sleep-timer button. Each part follows only the fields it shows.
import { useId } from 'preact/hooks';
import { MaterialIcon } from '../../foundation/theme';
import { CircularProgress } from '../../ui/progress';
import { useChannel } from '../../state/state-holder';
import type { RadioPlayerController, RadioPlayerState } from '../player';
import { SleepTimerButton } from '../sleep-timer';
import { BUFFERING_TEXT, PlayPauseSymbol, reconnectingText } from '../now-playing';
import { failureWords } from './failure-words';
import { isOpen, type ListAnimation } from './list-animation';
import { StationListPanel } from './station-list-panel';
import { usePlayerState } from './use-player-state';

const ICON_PICTURE = 0xe415;
const ICON_PREVIOUS = 0xe5be;
const ICON_NEXT = 0xe5bd;
const ICON_LIST = 0xe2b8;

/**
 * The same controller and animation objects go to several children. The toggle in the control row
 * and the list panel must share one animation, or a press would not move the panel.
 */
export interface PlayerViewProps {
  controller: RadioPlayerController;
  animation: ListAnimation;
  themeVars: Record<string, string>;
  /** The station's picture from its dashboard card (an address), or null for the icon. */
  picture: string | null;
}

export function PlayerView({ controller, animation, themeVars, picture }: PlayerViewProps) {
  // Created here because two separate children need it: the panel takes it as its id and the
  // toggle names it in aria-controls.
  const listId = useId();
  return (
    <div class="radio-player">
      <div class="radio-player__picture">
        {picture ? (
          <span class="radio-player__picture-frame">
            <img class="radio-player__picture-image" src={picture} alt="" decoding="async" />
          </span>
        ) : (
          <MaterialIcon name={ICON_PICTURE} size={100} class="radio-player__picture-icon" />
        )}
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
  // A page that is not the active player shows its own selection, so tapping a row there changes
  // the title while nothing plays.
  const track = s.isActivePlayer ? s.currentTrack : s.selectedTrack;
  // An empty artist counts as none and falls through to the plain title with the now-playing
  // style.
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

/** The line under the titles while the stream waits for audio or is being got back, or after it failed. */
function streamStatusLine(s: RadioPlayerState): { text: string; retry: boolean } {
  // A status is dropped unless this page is the active player, so trouble with another page's
  // stream shows no text and no retry button here.
  const status = s.isActivePlayer ? s.streamStatus : null;
  if (!status) return { text: '', retry: false };
  if (status.kind === 'buffering') return { text: BUFFERING_TEXT, retry: false };
  if (status.kind === 'reconnecting')
    return { text: reconnectingText(status.reason), retry: false };
  // Both waiting kinds have returned by now, so what is left carries a failure code. This is the
  // one case that offers "Try again".
  return { text: failureWords(status.code), retry: true };
}

/**
 * The outer element stays in the page even when both parts are absent. Screen readers announce
 * changes inside a live region that already exists, so adding the region together with its text
 * could go unheard.
 */
function StreamStatusLine({ controller }: { controller: RadioPlayerController }) {
  const line = usePlayerState(controller, streamStatusLine);
  return (
    <div class="radio-player__stream-status" aria-live="polite">
      {line.text && <span>{line.text}</span>}
      {line.retry && (
        <button type="button" class="text-button" onClick={() => controller.retryFailedStation()}>
          Try again
        </button>
      )}
    </div>
  );
}

/** Previous is possible unless the engine plays its first item; next unless its last. */
function skipEnabled(s: RadioPlayerState): { previous: boolean; next: boolean } {
  // Compares by equals with the two ends of the queue, not by position. With three different
  // stations, the first gives next only, the second both and the third previous only; a single
  // station is both ends and gives neither. The empty queue is ruled out first because it has no
  // ends to compare with.
  const current = s.currentTrack;
  if (!s.isActivePlayer || !current || s.queue.length === 0)
    return { previous: false, next: false };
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
  // The raw status goes out as data-animation, while aria-expanded and data-open use isOpen. They
  // therefore change at the press, when the status becomes forward or reverse, and not 200 ms
  // later when it settles.
  const listStatus = useChannel(animation.status);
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
 * Holds no state: the caller decides whether it is enabled, and a disabled button fires no click,
 * so onPress needs no check of its own.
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
  // Playing alone is not enough for the pause symbol: when the sound belongs to another page, this
  // button must still offer Play and call onPlayPressed. The ring spins for idle as well as
  // loading and buffering, but only on the active page, so a page nobody has started keeps a still
  // ring. The failed check comes on top because a failed player can also be idle.
  const { showPause, spinning } = usePlayerState(controller, (s) => ({
    showPause: s.isPlaying && s.isActivePlayer,
    // A player that failed is idle and looks idle.
    spinning:
      s.isActivePlayer &&
      s.streamStatus?.kind !== 'failed' &&
      (s.processingState === 'idle' ||
        s.processingState === 'loading' ||
        s.processingState === 'buffering'),
    // The button redraws for a new current track too.
    current: s.currentTrack,
  }));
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

function SleepTimer({
  controller,
  themeVars,
}: {
  controller: RadioPlayerController;
  themeVars: Record<string, string>;
}) {
  // The active flag both enables the button and, in going false, tells the timer that playback has
  // moved to another page. When the time runs out the pause goes through this page's controller.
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
