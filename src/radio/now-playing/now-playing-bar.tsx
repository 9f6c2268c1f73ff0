// The compact bar that shows, on every page but the playing station's own, what the engine plays
// (now-playing-view.tsx draws it). Part of the first chunk (the page frame has it), so it holds
// no engine code: it follows the engine's channels only once a handler is installed; what it
// draws is a lazy chunk, fetched once a station plays.
import { useEffect, useState } from 'preact/hooks';
import type { Activity } from '../../foundation/config/types';
import { useServices } from '../../foundation/services';
import { useChannel } from '../../state/state-holder';
import { lazy } from '../../ui/components';
import { NowPlayingFeed } from './now-playing-feed';

// Without its code the bar stays away (the station's page and the notification still control
// the playing station); the next page's bar tries again.
const Bar = lazy(
  () => import('./now-playing-view'),
  () => null,
  () => null,
);

export function NowPlayingBar({ page }: { page: Activity }) {
  const { radio } = useServices();
  const [feed] = useState(() => new NowPlayingFeed(radio.tracker, radio.engine));
  useEffect(() => () => feed.dispose(), [feed]);
  const now = useChannel(feed.states);
  if (!now) return null;
  // Fetched on the playing station's own page, so that the next page draws the bar at once.
  if (now.route === page.route) {
    void Bar.preload().catch(() => {});
    return null;
  }
  return <Bar now={now} />;
}
