// The station list over the picture area: the engine's queue on the active page, the page's own
// tracks otherwise. It grows and shrinks vertically with the page's list animation.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useChannel } from '../../state/state-holder';
import type { RadioPlayerController } from '../player';
import type { Track } from '../stations/track';
import { isOpen, type ListAnimation } from './list-animation';
import { usePlayerState } from './use-player-state';

/** Where the list's scroll position starts. */
const INITIAL_SCROLL = 56;

function rowText(track: Track): string {
  return track.artist ? `${track.title} - ${track.artist}` : track.title;
}

export function StationListPanel({
  controller,
  animation,
  id,
}: {
  controller: RadioPlayerController;
  animation: ListAnimation;
  /** Element id, named by the list toggle. */
  id: string;
}) {
  const open = isOpen(useChannel(animation.status));
  const { rows, chosen, active } = usePlayerState(controller, (s) => ({
    rows: s.isActivePlayer ? s.queue : s.tracks,
    chosen: s.isActivePlayer ? s.queueIndex : s.selectedIndex,
    active: s.isActivePlayer,
  }));
  const list = useRef<HTMLUListElement>(null);
  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = INITIAL_SCROLL;
  }, []);

  const choose = (index: number) => {
    if (active) controller.playQueueItem(index);
    else controller.selectStation(index);
  };

  return (
    <div id={id} class="station-list" data-open={open ? 'true' : 'false'} inert={!open}>
      <ul ref={list} class="station-list__rows" role="listbox" aria-label="Stations">
        {rows.map((track, index) => (
          <li
            key={`${index}:${track.id}`}
            class="station-list__row"
            role="option"
            tabIndex={open ? 0 : -1}
            aria-selected={index === chosen}
            onClick={() => choose(index)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                choose(index);
              }
            }}
          >
            <span class="station-list__text">{rowText(track)}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
