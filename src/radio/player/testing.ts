// A playback engine for tests: the real engine start and handler over fake players and a
// background audio service that tests can make fail. Shared by the player, screen and
// sleep-timer tests.
import type { AppConfig, RadioActivity } from '../../foundation/config/types';
import type {
  AudioHandler,
  AudioServiceConfig,
  BackgroundAudioService,
} from '../../platform/audio/audio-service';
import { FakeStreamingPlayer } from '../../platform/audio/fake-streaming-player';
import type { DiagnosticLog } from '../../platform/diagnostic-log';
import { ActivePlayerTracker } from '../engine/active-player-tracker';
import { AudioServiceEngine } from '../engine/radio-engine';
import type { RadioServices } from '../services';
import { makeRadioStation, StaticStationSource } from '../../foundation/config/station';
import type { Track } from '../stations/track';
import { RadioPlayerController } from './radio-player-controller';

class FakeAudioService implements BackgroundAudioService {
  inits = 0;
  /** The next init fails with this, once. */
  failNext: Error | null = null;
  /** The next init answers no handler, once. */
  answerNullNext = false;

  async init<H extends AudioHandler>(
    builder: () => H,
    _config: AudioServiceConfig,
  ): Promise<H | null> {
    this.inits++;
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    if (this.answerNullNext) {
      this.answerNullNext = false;
      return null;
    }
    return builder();
  }
}

export interface RadioTestRig extends RadioServices {
  readonly service: FakeAudioService;
  /** Players in creation order; the last is the installed handler's. */
  readonly players: FakeStreamingPlayer<Track>[];
  readonly logLines: string[];
  readonly artworkUri: string;
  /** The installed handler's player. */
  lastPlayer(): FakeStreamingPlayer<Track>;
  /** A controller for a page with these station addresses. */
  controller(route: string, stations: readonly string[]): RadioPlayerController;
}

function radioActivity(
  route: string,
  stations: readonly string[],
): Pick<RadioActivity, 'route' | 'stations'> {
  return { route, stations: new StaticStationSource(stations.map(makeRadioStation)) };
}

export function createRadioTestRig(): RadioTestRig {
  const logLines: string[] = [];
  const log: DiagnosticLog = (text) => void logLines.push(text);
  const tracker = new ActivePlayerTracker();
  const service = new FakeAudioService();
  const players: FakeStreamingPlayer<Track>[] = [];
  const artworkUri = 'blob:http://app.test/music-note';
  const engine = new AudioServiceEngine({
    audioService: service,
    appId: 'com.example.radio',
    createPlayer: () => {
      const player = new FakeStreamingPlayer<Track>();
      players.push(player);
      return player;
    },
    artwork: { uri: async () => artworkUri },
    log,
  });
  return {
    tracker,
    engine: {
      get handler() {
        return engine.handler;
      },
      handlers: engine.handlers,
      start: (t, tracks, index) => engine.start(t, tracks, index),
      installPlaceholderArtwork: (picture) => engine.installPlaceholderArtwork(picture),
      preload: () => {},
    },
    log,
    service,
    players,
    logLines,
    artworkUri,
    lastPlayer() {
      const player = players[players.length - 1];
      if (!player) throw new Error('no player yet');
      return player;
    },
    controller(route, stations) {
      return new RadioPlayerController({
        activity: radioActivity(route, stations),
        tracker,
        engine: this.engine,
        log,
      });
    },
  };
}

/** The radio activities of a config, for screen tests. */
export function radioActivities(config: AppConfig): RadioActivity[] {
  return config.activities
    .map((entry) => entry.activity)
    .filter((activity): activity is RadioActivity => activity.kind === 'radio_activity');
}

/** Lets every pending promise callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
