// Offers a downloaded new version with a snack bar over the whole app. It waits while a station
// plays (the reload would cut it off) and reloads only when the user taps "Reload". While it
// shows it sits above the top page's foot (banner strip, bottom navigation and whatever else the
// frame keeps there), so it covers no control.
import { useEffect, useState } from 'preact/hooks';
import type { AppUpdates } from '../../platform/app-updates';
import type { Clock } from '../../platform/clock';
import type { ReadonlyChannel, Unsubscribe } from '../../state/channel';
import { useChannel } from '../../state/state-holder';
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
  const showing = useChannel(queue.current) !== null;
  const clearance = useFootClearance(showing);
  return (
    <div class="update-prompt" style={{ bottom: `${clearance}px` }}>
      <SnackBarHost queue={queue} />
    </div>
  );
}

/** The foot of the page on top: what the bar must stay above. */
const TOP_PAGE_FOOT = '.nav-page[data-top="true"] .activity-page__bottom';

/**
 * How far above the screen's foot the top page's foot reaches, followed while `active`: pages
 * change on top, a banner arrives, the window turns.
 */
function useFootClearance(active: boolean): number {
  const [clearance, setClearance] = useState(0);
  useEffect(() => {
    if (!active || typeof ResizeObserver === 'undefined') return;
    let foot: Element | null = null;
    const measure = () => {
      const rect = foot?.getBoundingClientRect();
      setClearance(rect ? Math.max(0, Math.round(window.innerHeight - rect.top)) : 0);
    };
    const sizes = new ResizeObserver(measure);
    // Looking the foot up is cheap; the size is read only when it is another element (and by
    // the size observer, which also reports a new element's size at once).
    const follow = () => {
      const next = document.querySelector(TOP_PAGE_FOOT);
      if (next === foot) return;
      if (foot) sizes.unobserve(foot);
      foot = next;
      if (foot) sizes.observe(foot);
      else measure();
    };
    // A page pushed arrives on top; one popped hands the top to the page under it.
    const pages = new MutationObserver(follow);
    pages.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-top'],
    });
    window.addEventListener('resize', measure);
    follow();
    return () => {
      pages.disconnect();
      sizes.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [active]);
  return clearance;
}
