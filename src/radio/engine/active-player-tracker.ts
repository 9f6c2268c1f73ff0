// Which radio page's stations the engine plays: that page's route, "stopped" after the engine
// was stopped, "" after the first route change that follows, null before any playback.
import { Channel, type ReadonlyChannel } from '../../state/channel';

export const STOPPED_PLAYER_ID = 'stopped';

export class ActivePlayerTracker {
  private readonly channel = new Channel<string | null>(null);

  /** The active id; a new listener gets the current one at once. */
  get activeId(): ReadonlyChannel<string | null> {
    return this.channel;
  }

  get value(): string | null {
    return this.channel.value;
  }

  setActive(id: string): void {
    this.channel.set(id);
  }

  /** After every route push and pop: a "stopped" marker becomes "". */
  refresh(): void {
    if (this.channel.value === STOPPED_PLAYER_ID) this.channel.set('');
  }
}
