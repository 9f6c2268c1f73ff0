// The engine on the web: the Media Session service, a streaming player per handler over the
// one shared audio element, and the music-note artwork as a blob: URL. Loaded lazily (see
// lazy-engine.ts) so none of it is in the first chunk.
// A file, never a data: address: it is read with fetch, which the app's policy allows from its
// own origin only.
import musicNoteUrl from '../../../assets/music_note.png?no-inline';
// What the station check found before the build (empty without a report).
import checkedStations from 'virtual:station-connections';
import type { Clock, Random } from '../../platform/clock';
import type { DiagnosticLog } from '../../platform/diagnostic-log';
import {
  MediaSessionAudioService,
  type MediaSessionLike,
} from '../../platform/audio/media-session-service';
import {
  AudioElementHost,
  createSessionLoader,
  type RetryPolicy,
  WebStreamingPlayer,
} from '../../stream-engine';
import type { Track } from '../stations/track';
import { BlobArtwork } from './placeholder-artwork';
import { AudioServiceEngine, type RadioEngine } from './radio-engine';

export interface WebEngineOptions {
  /** The application id (the notification channel id). */
  readonly appId: string;
  readonly clock: Clock;
  readonly random: Random;
  readonly log: DiagnosticLog;
  readonly document?: Document;
  readonly mediaSession?: MediaSessionLike | null;
  readonly retry?: Partial<RetryPolicy>;
  /** Where the placeholder artwork is read from (the bundled music note by default). */
  readonly artworkUrl?: string;
}

export function createWebRadioEngine(options: WebEngineOptions): RadioEngine {
  const log = options.log;
  const host = new AudioElementHost(options.document ?? document, checkedStations);
  const audioService = new MediaSessionAudioService({ mediaSession: options.mediaSession, log });
  const sessions = createSessionLoader();
  return new AudioServiceEngine({
    audioService,
    appId: options.appId,
    artwork: new BlobArtwork(options.artworkUrl ?? musicNoteUrl),
    createPlayer: () =>
      new WebStreamingPlayer<Track>({
        host,
        clock: options.clock,
        random: options.random,
        loadSession: sessions.load,
        retry: options.retry,
        log,
      }),
    preload: () => {
      // The element too, so the first tap does not pay for making it.
      void host.audio;
      return sessions.preload();
    },
    log,
  });
}
