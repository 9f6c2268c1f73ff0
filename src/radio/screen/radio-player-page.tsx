// The screen of a radio activity: inside the page frame, a progress indicator, the error panel
// or the player, by the outcome of the station load; with the device offline after play was
// pressed, the offline panel in place of the player. Opening it starts fetching the engine and
// the stream libraries, so the first play does not wait for them.
import { useEffect, useId, useMemo, useState } from 'preact/hooks';
import { PageFrame } from '../../foundation/page-frame';
import type { RadioActivity } from '../../foundation/config/types';
import { useServices } from '../../foundation/services';
import { themeCssVars } from '../../foundation/theme';
import { CircularProgress } from '../../ui/progress';
import { SnackBarHost, SnackBarQueue } from '../../ui/snack-bar';
import { useSelect } from '../../state/state-holder';
import { assetUrl } from '../../foundation/asset-url';
import { stationPicture } from '../now-playing';
import { RadioPlayerController } from '../player';
import { noticeWords } from './failure-words';
import { ListAnimation } from './list-animation';
import { PlayerView } from './player-view';
import { usePlayerState } from './use-player-state';
import { useDeviceOnline } from './use-device-online';
import './radio-player.css';
import '../../ui/text-button/text-button.css';

export default function RadioPlayerPage({ activity }: { activity: RadioActivity }) {
  const { config, clock, radio } = useServices();
  // The station's picture from its dashboard card: on the page and in the notification.
  const [picture] = useState(() => {
    const image = stationPicture(config, activity.route);
    return image ? assetUrl(image) : null;
  });
  const [controller] = useState(
    () =>
      new RadioPlayerController({
        activity,
        tracker: radio.tracker,
        engine: radio.engine,
        log: radio.log,
        artwork: picture ? new URL(picture, document.baseURI).href : null,
      }),
  );
  const [animation] = useState(() => new ListAnimation(clock));
  const [snackBars] = useState(() => new SnackBarQueue(clock));
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the app theme is fixed at build time
  const themeVars = useMemo(() => themeCssVars(activity.theme ?? config.theme), [activity]);

  useEffect(() => {
    radio.engine.preload();
    return () => {
      controller.close();
      animation.dispose();
      snackBars.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- mount only: the controller and engine live as long as the page
  }, []);

  useEffect(
    () =>
      // Every state of the active page in the error status shows the notice again.
      controller.states.subscribe((state) => {
        if (state.playerStatus !== 'error' || !state.isActivePlayer) return;
        snackBars.show({
          message: noticeWords(state.error),
          background: 'var(--c-error)',
          color: 'var(--c-on-error)',
          font: 'var(--t-title-medium)',
        });
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- mount only: the controller and snack bars live as long as the page
    [],
  );

  return (
    <PageFrame activity={activity} bodyClass="radio-page">
      <RadioPlayerBody
        controller={controller}
        animation={animation}
        themeVars={themeVars}
        picture={picture}
      />
      <SnackBarHost queue={snackBars} />
    </PageFrame>
  );
}

interface BodyProps {
  controller: RadioPlayerController;
  animation: ListAnimation;
  themeVars: Record<string, string>;
  picture: string | null;
}

export const OFFLINE_TITLE = 'No connection';
export const OFFLINE_WAITING_MESSAGE =
  'The device is offline. The station starts as soon as it is back online.';
export const OFFLINE_FAILED_MESSAGE = 'The device is offline. Connect it and try again.';

function RadioPlayerBody({ controller, animation, themeVars, picture }: BodyProps) {
  const status = useSelect(controller.states, (s) => s.tracksStatus);
  const { online, recheck } = useDeviceOnline();
  // Once play was pressed, the page needs the network: offline says so in place of the player.
  const needsNetwork = usePlayerState(controller, (s) => ({
    value: s.isActivePlayer && (s.isPlaying || s.streamStatus !== null),
  })).value;
  if (status === 'tracksLoaded' && !online && needsNetwork)
    return <OfflinePanel controller={controller} recheck={recheck} />;
  switch (status) {
    case 'initial':
      return (
        <div class="radio-page__centre">
          <CircularProgress size={36} strokeWidth={4} label="Loading stations" />
        </div>
      );
    case 'tracksLoaded':
      return (
        <PlayerView
          controller={controller}
          animation={animation}
          themeVars={themeVars}
          picture={picture}
        />
      );
    case 'tracksEmpty':
    case 'tracksError':
      return <ErrorPanel controller={controller} />;
  }
}

/** The notice of a failed or empty load, as an alert card in place, with "Try again". */
function ErrorPanel({ controller }: { controller: RadioPlayerController }) {
  const { error } = usePlayerState(controller, (s) => ({ error: s.error }));
  return <NoticePanel {...error} onTryAgain={() => void controller.loadStations()} />;
}

/**
 * Offline is a state of the page, not a failure: the engine starts the stream by itself once the
 * device is back online; "Try again" looks again, and restarts a station that gave up.
 */
function OfflinePanel(props: { controller: RadioPlayerController; recheck: () => boolean }) {
  const { controller, recheck } = props;
  const { failed } = usePlayerState(controller, (s) => ({
    failed: s.streamStatus?.kind === 'failed',
  }));
  return (
    <NoticePanel
      title={OFFLINE_TITLE}
      message={failed ? OFFLINE_FAILED_MESSAGE : OFFLINE_WAITING_MESSAGE}
      onTryAgain={() => {
        if (recheck() && failed) controller.retryFailedStation();
      }}
    />
  );
}

function NoticePanel(props: { title: string; message: string; onTryAgain: () => void }) {
  const titleId = useId();
  return (
    <div class="radio-page__centre">
      <div class="radio-error" role="alert" aria-labelledby={titleId}>
        <h2 class="radio-error__title" id={titleId}>
          {props.title}
        </h2>
        <p class="radio-error__message">{props.message}</p>
        <div class="radio-error__actions">
          <button type="button" class="text-button" onClick={props.onTryAgain}>
            Try again
          </button>
        </div>
      </div>
    </div>
  );
}
