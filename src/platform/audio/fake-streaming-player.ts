// A streaming player for tests: real playlist semantics, no audio. Tests steer loading
// failures, metadata and errors, and read back the commands it received.
import { Channel } from '../../state/channel';
import { PlaylistPlayer } from './playlist-player';
import type {
  ConcatenatingPlaylist,
  IcyMetadata,
  LoopMode,
  PlaybackEvent,
  PlayerProcessingState,
  ReconnectReason,
  SetSourceOptions,
  StreamingPlayer,
} from './streaming-player';

export class FakeStreamingPlayer<Tag> extends PlaylistPlayer<Tag> implements StreamingPlayer<Tag> {
  protected readonly events: Channel<PlaybackEvent>;
  private detach: (() => void) | null = null;

  /** Every command in order, e.g. "setAudioSource 2", "play", "seek 0 1". */
  readonly calls: string[] = [];
  /** Initial indices whose setAudioSource fails asynchronously. */
  readonly failingIndices = new Set<number>();
  /** When set, setAudioSource throws before returning a promise. */
  throwOnSetSource: Error | null = null;
  playing = false;
  processingState: PlayerProcessingState = 'idle';
  position = 0;
  bufferedPosition = 0;
  speed = 1;
  disposed = false;
  now = 0;

  constructor() {
    super(() => 0.5);
    this.events = new Channel<PlaybackEvent>(this.event('idle'));
  }

  setAudioSource(playlist: ConcatenatingPlaylist<Tag>, options: SetSourceOptions): Promise<void> {
    this.calls.push(`setAudioSource ${options.initialIndex}`);
    if (this.throwOnSetSource) throw this.throwOnSetSource;
    if (this.failingIndices.has(options.initialIndex)) {
      return Promise.reject(new Error(`cannot load item ${options.initialIndex}`));
    }
    this.detach?.();
    this.sequence.reset(playlist.children, options.initialIndex);
    this.detach = playlist.observe((change) => {
      if (change.kind === 'add') this.sequence.insert(change.index, change.source);
      else this.sequence.remove(change.index);
      this.publishSequence();
    });
    this.processingState = 'ready';
    this.publishSequence();
    return Promise.resolve();
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.playing = true;
    this.publishEvent();
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
    this.publishEvent();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = false;
    this.processingState = 'idle';
    this.publishEvent();
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    this.calls.push(index === undefined ? `seek ${positionMs}` : `seek ${positionMs} ${index}`);
    if (index !== undefined) this.sequence.select(index);
    this.position = positionMs;
    // Like the web player: the sequence is republished only when it changes, not on a seek.
    this.indices.set(this.sequence.currentIndex);
    this.publishEvent();
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.calls.push(`setLoopMode ${mode}`);
    this.sequence.loopMode = mode;
    this.publishSequence();
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`setShuffleModeEnabled ${enabled}`);
    this.sequence.shuffleModeEnabled = enabled;
    this.publishSequence();
  }

  async shuffle(): Promise<void> {
    this.calls.push('shuffle');
    this.sequence.shuffle();
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.detach?.();
  }

  // Test steering.

  /** Reports stream metadata as the player would. */
  emitMetadata(metadata: IcyMetadata): void {
    this.metadata.set(metadata);
  }

  emitError(error: Error): void {
    this.playing = false;
    this.processingState = 'idle';
    this.errors.set(error);
    this.publishEvent();
  }

  /** Reports why the player waits to reconnect, or null when it stopped waiting. */
  emitReconnecting(reason: ReconnectReason | null): void {
    this.waiting.set(reason);
  }

  setProcessingState(state: PlayerProcessingState): void {
    this.processingState = state;
    this.publishEvent();
  }

  protected override publishSequence(): void {
    super.publishSequence();
    this.indices.set(this.sequence.currentIndex);
    this.publishEvent();
  }

  private publishEvent(): void {
    this.events.set(this.event(this.processingState));
  }

  private event(processingState: PlayerProcessingState): PlaybackEvent {
    return Object.freeze({
      processingState,
      updateTime: this.now,
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: null,
      currentIndex: this.sequence.currentIndex,
    });
  }
}
