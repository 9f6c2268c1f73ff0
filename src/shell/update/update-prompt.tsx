// Offers a downloaded new version with a snack bar over the whole app. It waits while a station
// plays (the reload would cut it off) and reloads only when the user taps "Reload".
import { useEffect, useState } from 'preact/hooks';
import type { AppUpdates } from '../../platform/app-updates';
import type { Clock } from '../../platform/clock';
import type { ReadonlyChannel, Unsubscribe } from '../../state/channel';
import { SnackBarHost, SnackBarQueue } from '../../ui/snack-bar';
import './update-prompt.css';

export const UPDATE_MESSAGE = 'A new version is available';
export const UPDATE_ACTION = 'Reload';

/** The engine as far as the prompt needs it: the installed handler's playing flag. */
export interface PlayingSource {
  readonly handler: { readonly playbackState: ReadonlyChannel<{ playing: boolean }> } | null;
}

/** Shows the offer on `queue` once an update waits and nothing plays; answers a stop function. */
export function offerUpdates(
  updates: AppUpdates,
  engine: PlayingSource,
  queue: SnackBarQueue,
): Unsubscribe {
  let watching: Unsubscribe | null = null;
  let offered = false;
  const offer = () => {
    watching?.();
    watching = null;
    if (offered) return;
    // The handler may be replaced while waiting: whichever is installed now decides.
    const playback = engine.handler?.playbackState;
    if (playback?.value.playing) {
      watching = playback.subscribeLater(offer);
      return;
    }
    offered = true;
    queue.show({
      message: UPDATE_MESSAGE,
      durationMs: null,
      action: { label: UPDATE_ACTION, run: () => updates.applyUpdate() },
    });
  };
  const stop = updates.onUpdateReady(offer);
  return () => {
    stop();
    watching?.();
  };
}

export function UpdatePrompt({
  updates,
  engine,
  clock,
}: {
  updates: AppUpdates;
  engine: PlayingSource;
  clock: Clock;
}) {
  const [queue] = useState(() => new SnackBarQueue(clock));
  useEffect(() => {
    const stop = offerUpdates(updates, engine, queue);
    return () => {
      stop();
      queue.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the update engine and queue live for the process; only a new source resubscribes
  }, [updates]);
  return (
    <div class="update-prompt">
      <SnackBarHost queue={queue} />
    </div>
  );
}
