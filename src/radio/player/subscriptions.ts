// A set of subscriptions ended together; one added after the end is ended at once.
import type { Unsubscribe } from '../../state/channel';

export class Subscriptions {
  private ends: Unsubscribe[] = [];
  private disposed = false;

  add(...ends: Unsubscribe[]): void {
    if (this.disposed) ends.forEach((end) => end());
    else this.ends.push(...ends);
  }

  dispose(): void {
    this.disposed = true;
    const ends = this.ends;
    this.ends = [];
    ends.forEach((end) => end());
  }
}
