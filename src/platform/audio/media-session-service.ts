// The background audio service on the web: the Media Session API, driven from the installed
// handler's channels. Chrome on Android turns it into the media notification and the
// lock-screen controls; playback itself survives in the background because it runs through
// the one audio element of web/audio-element-host.ts.
import type { DiagnosticLog } from '../diagnostic-log';
import type { Unsubscribe } from '../../state/channel';
import type {
  AudioHandler,
  AudioServiceConfig,
  BackgroundAudioService,
  MediaItem,
  PlaybackState,
} from './audio-service';

/** The part of navigator.mediaSession this adapter uses. */
export interface MediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
}

export interface MediaSessionServiceOptions {
  /** navigator.mediaSession by default; null where the browser has none. */
  readonly mediaSession?: MediaSessionLike | null;
  readonly makeMetadata?: (init: MediaMetadataInit) => MediaMetadata;
  readonly log: DiagnosticLog;
}

type Command = 'play' | 'pause' | 'stop' | 'skipToPrevious' | 'skipToNext';
const ACTIONS: readonly (readonly [MediaSessionAction, Command])[] = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['stop', 'stop'],
];
/** Offered only while the queue has somewhere to skip to. */
const SKIP_ACTIONS: readonly (readonly [MediaSessionAction, Command])[] = [
  ['previoustrack', 'skipToPrevious'],
  ['nexttrack', 'skipToNext'],
];

/** What the notification shows for an item: title, the now-playing line, album and artwork. */
function mediaMetadataOf(item: MediaItem): MediaMetadataInit {
  return {
    title: item.displayTitle ?? item.title,
    artist: item.displaySubtitle ?? '',
    album: item.album ?? '',
    artwork: item.artUri ? [{ src: item.artUri, sizes: '256x256', type: 'image/png' }] : [],
  };
}

function sessionPlaybackState(state: PlaybackState): MediaSessionPlaybackState {
  // Waiting for the stream to come back is silence: the system should not show it as playing.
  if (state.playing && state.reconnecting) return 'paused';
  if (state.playing) return 'playing';
  return state.processingState === 'idle' ? 'none' : 'paused';
}

export class MediaSessionAudioService implements BackgroundAudioService {
  private readonly session: MediaSessionLike | null;
  private readonly makeMetadata: (init: MediaMetadataInit) => MediaMetadata;
  private readonly log: DiagnosticLog;
  private unbind: (() => void) | null = null;
  private lastShown = '';

  constructor(options: MediaSessionServiceOptions) {
    this.session =
      options.mediaSession !== undefined
        ? options.mediaSession
        : typeof navigator !== 'undefined' && 'mediaSession' in navigator
          ? navigator.mediaSession
          : null;
    this.makeMetadata = options.makeMetadata ?? ((init) => new MediaMetadata(init));
    this.log = options.log;
  }

  /** The web has no notification channel, icon or colour: the config's Android values do not apply. */
  async init<H extends AudioHandler>(
    builder: () => H,
    _config: AudioServiceConfig,
  ): Promise<H | null> {
    const handler = builder();
    // Let the handler's first connection go out before the media session updates.
    await Promise.resolve();
    this.bind(handler);
    return handler;
  }

  private bind(handler: AudioHandler): void {
    this.unbind?.();
    this.unbind = null;
    const session = this.session;
    if (!session) return;
    const offer = (actions: typeof ACTIONS) => {
      for (const [action, command] of actions) {
        this.setAction(action, () => {
          handler[command]().catch((error: unknown) =>
            this.log(`Media session ${action} failed: ${String(error)}`),
          );
        });
      }
    };
    const withdraw = (actions: typeof ACTIONS) => {
      for (const [action] of actions) this.setAction(action, null);
    };
    offer(ACTIONS);
    let skipping = false;
    const subscriptions: Unsubscribe[] = [
      handler.currentTrack.subscribe((item) => this.showItem(item)),
      handler.playbackState.subscribe((state) => {
        const next = sessionPlaybackState(state);
        if (session.playbackState !== next) session.playbackState = next;
      }),
      // A single station has no next or previous: the notification shows no such buttons.
      handler.queue.subscribe((queue) => {
        if (queue.length > 1 === skipping) return;
        skipping = queue.length > 1;
        if (skipping) offer(SKIP_ACTIONS);
        else withdraw(SKIP_ACTIONS);
      }),
    ];
    this.unbind = () => {
      subscriptions.forEach((unsubscribe) => unsubscribe());
      withdraw(ACTIONS);
      withdraw(SKIP_ACTIONS);
    };
  }

  private showItem(item: MediaItem | null): void {
    const session = this.session;
    if (!session) return;
    const init = item ? mediaMetadataOf(item) : null;
    const key = JSON.stringify(init);
    if (key === this.lastShown) return;
    this.lastShown = key;
    try {
      session.metadata = init ? this.makeMetadata(init) : null;
    } catch (error) {
      this.log(`Media session metadata rejected: ${String(error)}`);
    }
  }

  private setAction(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    try {
      this.session?.setActionHandler(action, handler);
    } catch {
      // Browsers throw for actions they do not know.
    }
  }
}
