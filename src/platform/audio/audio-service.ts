// Port of the background audio service: the system media notification, lock-screen controls
// and media buttons, driven by one installed handler's channels. The web adapter is
// media-session-service.ts. Platform code knows media items only by this shape; the radio
// subsystem's Track satisfies it.
import type { ReadonlyChannel } from '../../state/channel';

export type AudioProcessingState =
  'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';
export type RepeatMode = 'none' | 'one' | 'all' | 'group';
export type ShuffleMode = 'none' | 'all' | 'group';

export type MediaAction =
  'play' | 'pause' | 'stop' | 'seek' | 'skipToPrevious' | 'skipToNext' | 'fastForward' | 'rewind';

/** A button of the media notification. */
export interface MediaControl {
  readonly action: MediaAction;
  readonly label: string;
  /** The service's standard drawable for the action (used by the Android notification). */
  readonly androidIcon: string;
}

function control(action: MediaAction, label: string, icon: string): MediaControl {
  return Object.freeze({ action, label, androidIcon: `drawable/audio_service_${icon}` });
}

export const MediaControls = Object.freeze({
  skipToPrevious: control('skipToPrevious', 'Previous', 'skip_previous'),
  play: control('play', 'Play', 'play_arrow'),
  pause: control('pause', 'Pause', 'pause'),
  stop: control('stop', 'Stop', 'stop'),
  skipToNext: control('skipToNext', 'Next', 'skip_next'),
});

/** What the notification and the lock screen show about playback. Immutable. */
export interface PlaybackState {
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  readonly systemActions: ReadonlySet<MediaAction>;
  /** Indices into `controls` shown in the compact notification. */
  readonly androidCompactActionIndices: readonly number[] | null;
  /** Position in milliseconds at `updateTime`. */
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  /** Wall-clock milliseconds of the last update. */
  readonly updateTime: number;
  readonly queueIndex: number | null;
  readonly repeatMode: RepeatMode;
  readonly shuffleMode: ShuffleMode;
  /** Playing is wanted but the stream is being got back: no sound meanwhile. */
  readonly reconnecting?: boolean;
}

export const INITIAL_PLAYBACK_STATE: PlaybackState = Object.freeze({
  processingState: 'idle',
  playing: false,
  controls: Object.freeze([]),
  systemActions: new Set<MediaAction>(),
  androidCompactActionIndices: null,
  updatePosition: 0,
  bufferedPosition: 0,
  speed: 1,
  updateTime: 0,
  queueIndex: null,
  repeatMode: 'none',
  shuffleMode: 'none',
});

export function copyPlaybackState(
  state: PlaybackState,
  changes: Partial<PlaybackState>,
): PlaybackState {
  return Object.freeze({ ...state, ...changes });
}

/** One item of the notification's queue. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album?: string | undefined;
  readonly artist?: string | undefined;
  /** Shown instead of `title` when present. */
  readonly displayTitle?: string | undefined;
  /** Second line of the notification. */
  readonly displaySubtitle?: string | undefined;
  /** Artwork address (any URI the platform can load; on the web a blob: or http(s): URL). */
  readonly artUri?: string | undefined;
  /** Milliseconds; absent for live streams. */
  readonly duration?: number | undefined;
  readonly playable: boolean;
}

/** The handler the service drives. Each command completes asynchronously. */
export interface AudioHandler<Item extends MediaItem = MediaItem> {
  readonly playbackState: ReadonlyChannel<PlaybackState>;
  readonly queue: ReadonlyChannel<readonly Item[]>;
  readonly currentTrack: ReadonlyChannel<Item | null>;
  readonly customState: ReadonlyChannel<unknown>;

  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  skipToQueueItem(index: number): Promise<void>;
  setRepeatMode(mode: RepeatMode): Promise<void>;
  setShuffleMode(mode: ShuffleMode): Promise<void>;
  addQueueItem(item: Item): Promise<void>;
  removeQueueItemAt(index: number): Promise<void>;
  customAction(name: string, extras?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/**
 * Notification settings. Most are Android-only and kept as data; the web adapter uses what
 * applies (the media session has no channel, icon or badge).
 */
export interface AudioServiceConfig {
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription: string | null;
  readonly androidNotificationIcon: string;
  /** ARGB colour, or null for the system default. */
  readonly notificationColor: number | null;
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly androidShowNotificationBadge: boolean;
  readonly fastForwardIntervalMs: number;
  readonly rewindIntervalMs: number;
  readonly preloadArtwork: boolean;
}

export interface BackgroundAudioService {
  /**
   * Builds a handler with `builder`, makes it the one the notification follows and answers it.
   * A handler bound by an earlier call is released. Fails when the service cannot start.
   */
  init<H extends AudioHandler>(builder: () => H, config: AudioServiceConfig): Promise<H | null>;
}
