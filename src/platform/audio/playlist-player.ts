// What every streaming player shares: the playlist bookkeeping and the channels it reports on.
// Subclasses do the playing and make the playback events.
import { Channel } from '../../state/channel';
import type { Random } from '../clock';
import { PlaylistSequence } from './playlist-sequence';
import type {
  IcyMetadata,
  LoopMode,
  PlaybackEvent,
  ReconnectReason,
  SequenceState,
} from './streaming-player';

/**
 * The index, loop and shuffle getters read the sequence live, while sequenceStates holds the last
 * published snapshot. A subclass that changes the sequence therefore has to call publishSequence
 * before observers of that channel can see the change.
 */
export abstract class PlaylistPlayer<Tag> {
  protected readonly sequence: PlaylistSequence<Tag>;
  /**
   * Supplied by the subclass, whose fields are initialised only after this constructor returns, so
   * the constructor must not touch it.
   */
  protected abstract readonly events: Channel<PlaybackEvent>;
  protected readonly errors = new Channel<Error | null>(null);
  protected readonly indices = new Channel<number | null>(null);
  protected readonly sequences = new Channel<SequenceState<Tag> | null>(null);
  protected readonly metadata = new Channel<IcyMetadata | null>(null);
  protected readonly waiting = new Channel<ReconnectReason | null>(null);

  constructor(random: Random) {
    this.sequence = new PlaylistSequence<Tag>(random);
  }

  get playbackEvents() {
    return this.events;
  }
  get playbackErrors() {
    return this.errors;
  }
  get currentIndexChanges() {
    return this.indices;
  }
  get sequenceStates() {
    return this.sequences;
  }
  get icyMetadata() {
    return this.metadata;
  }
  get reconnecting() {
    return this.waiting;
  }
  get currentIndex(): number | null {
    return this.sequence.currentIndex;
  }
  /**
   * Compared with null because index 0 is a valid answer. With loop mode 'all' a one-item list has
   * itself as next, so this is true there.
   */
  get hasNext(): boolean {
    return this.sequence.nextIndex !== null;
  }
  get hasPrevious(): boolean {
    return this.sequence.previousIndex !== null;
  }
  get nextIndex(): number | null {
    return this.sequence.nextIndex;
  }
  get previousIndex(): number | null {
    return this.sequence.previousIndex;
  }
  get loopMode(): LoopMode {
    return this.sequence.loopMode;
  }
  get shuffleModeEnabled(): boolean {
    return this.sequence.shuffleModeEnabled;
  }
  get shuffleIndices(): readonly number[] {
    return this.sequence.shuffleIndices;
  }

  /**
   * Publishes a frozen copy, so later edits to the sequence do not alter a state that observers
   * already hold.
   */
  protected publishSequence(): void {
    this.sequences.set(this.sequence.state());
  }
}
