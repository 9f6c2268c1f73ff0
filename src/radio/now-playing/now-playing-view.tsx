// What the now-playing bar draws: the station's picture and name, the now-playing text (or
// "Buffering…", or the reconnecting state), play/pause, and a tap that opens the station's
// page. A lazy chunk, fetched once a station plays.
import { useMemo } from 'preact/hooks';
// A file, never a data: address, like every picture of the app.
import placeholderUrl from '../../../assets/music_note.png?no-inline';
import { assetUrl } from '../../foundation/asset-url';
import { useServices } from '../../foundation/services';
import { useRoute } from '../../ui/navigator';
import type { NowPlaying } from './now-playing-feed';
import { PlayPauseSymbol } from './play-pause-symbol';
import { stationPicture } from './station-picture';
import { BUFFERING_TEXT, reconnectingText } from './stream-status-text';
import './now-playing-bar.css';

/** The second line: what the stream says it plays, else the station's own name for it. */
function nowPlayingLine(now: NowPlaying, stationTitle: string): string {
  if (now.reconnecting) return reconnectingText(now.reconnecting);
  if (now.buffering) return BUFFERING_TEXT;
  const track = now.track;
  if (!track) return '';
  const text = track.displaySubtitle ?? track.artist ?? track.title;
  return text === stationTitle ? '' : text;
}

export default function Bar({ now }: { now: NowPlaying }) {
  const { config, hub, radio } = useServices();
  const { navigator } = useRoute();
  const station = useMemo(
    () => config.activities.find((e) => e.activity.route === now.route)?.activity ?? null,
    [config, now.route],
  );
  const picture = useMemo(() => {
    const image = stationPicture(config, now.route);
    return image ? assetUrl(image) : placeholderUrl;
  }, [config, now.route]);
  if (!station) return null;
  const line = nowPlayingLine(now, station.title);
  // The handler that plays now, at the moment of the tap.
  const toggle = () => {
    const handler = radio.engine.handler;
    if (now.playing) void handler?.pause();
    else void handler?.play();
  };
  return (
    <div class="now-playing" role="region" aria-label="Now playing">
      <button
        type="button"
        class="now-playing__open"
        onClick={() => {
          // Played again from the notification after its stop, the engine plays this page's
          // stations once more: the page then attaches to it instead of showing it stopped.
          if (radio.tracker.value !== now.route) radio.tracker.setActive(now.route);
          hub.openActivity(station, navigator);
        }}
      >
        <img class="now-playing__picture" src={picture} alt="" decoding="async" />
        <span class="now-playing__texts">
          <span class="now-playing__name">{station.title}</span>
          {line ? (
            <span class="now-playing__line" data-reconnecting={now.reconnecting ? 'true' : 'false'}>
              {line}
            </span>
          ) : null}
        </span>
      </button>
      <button
        type="button"
        class="now-playing__toggle"
        aria-label={`${now.playing ? 'Pause' : 'Play'} ${station.title}`}
        onClick={toggle}
      >
        <PlayPauseSymbol pause={now.playing} size={28} />
      </button>
    </div>
  );
}
