// Playlist bookkeeping shared by the streaming players: items, current index, loop mode and
// shuffle order, and what "next" and "previous" mean under them.
import type { Random } from '../clock';
import type { AudioSource, LoopMode, SequenceState } from './streaming-player';

/**
 * Two rules hold between calls: index is null exactly when there are no items, and order contains
 * each item index once. Every edit of items must therefore adjust both, whether or not shuffle is
 * on, because shuffle can be switched on later without a new draw.
 */
export class PlaylistSequence<Tag> {
  private items: AudioSource<Tag>[] = [];
  private index: number | null = null;
  private order: number[] = [];
  loopMode: LoopMode = 'off';
  shuffleModeEnabled = false;

  constructor(private readonly random: Random) {}

  get sources(): readonly AudioSource<Tag>[] {
    return this.items;
  }

  get length(): number {
    return this.items.length;
  }

  get currentIndex(): number | null {
    return this.index;
  }

  get current(): AudioSource<Tag> | null {
    return this.index === null ? null : (this.items[this.index] ?? null);
  }

  get shuffleIndices(): readonly number[] {
    return this.order;
  }

  /** Replaces every item; `initialIndex` must be a valid index (ignored when empty). */
  reset(sources: readonly AudioSource<Tag>[], initialIndex: number): void {
    if (
      sources.length > 0 &&
      (!Number.isInteger(initialIndex) || initialIndex < 0 || initialIndex >= sources.length)
    ) {
      throw new RangeError(`Initial index ${initialIndex} outside a playlist of ${sources.length}`);
    }
    this.items = [...sources];
    this.index = sources.length > 0 ? initialIndex : null;
    // Drawn after items and index are set, since the draw covers the new items and puts the
    // current one first.
    this.order = this.drawOrder();
  }

  select(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.items.length) {
      throw new RangeError(`No playlist item ${index}`);
    }
    // The shuffle order stays as it is, so play continues from wherever the chosen item sits in
    // it.
    this.index = index;
  }

  /** Draws a new shuffle order with the current item first. */
  shuffle(): void {
    this.order = this.drawOrder();
  }

  /**
   * Expects a position from 0 to length. The current item stays current: with index 1, inserting
   * at 1 pushes it to 2, while inserting at 2 leaves it at 1. In an empty list the new item
   * becomes current.
   */
  insert(position: number, source: AudioSource<Tag>): void {
    this.items.splice(position, 0, source);
    if (this.index !== null && position <= this.index) this.index += 1;
    if (this.index === null) this.index = 0;
    // Existing entries are renumbered before the new one goes into a random slot. Inserting at 1
    // turns the order [2, 0, 1] into [3, 0, 2], and 1 then lands in one of four places.
    this.order = this.order.map((i) => (i >= position ? i + 1 : i));
    const at = Math.floor(this.random() * (this.order.length + 1));
    this.order.splice(at, 0, position);
  }

  /** Removes item `position`; answers whether it was the current one. */
  remove(position: number): boolean {
    if (position < 0 || position >= this.items.length)
      throw new RangeError(`No playlist item ${position}`);
    this.items.splice(position, 1);
    // The removed entry is dropped first and higher ones close the gap: removing 0 from [2, 0, 1]
    // gives [2, 1], then [1, 0].
    this.order = this.order.filter((i) => i !== position).map((i) => (i > position ? i - 1 : i));
    // Taken before index changes. Removing the current item leaves index pointing at the item that
    // followed it; if it was the last of three, index falls from 2 to 1.
    const wasCurrent = this.index === position;
    if (this.items.length === 0) this.index = null;
    else if (this.index !== null && position < this.index) this.index -= 1;
    else if (wasCurrent && this.index !== null && this.index >= this.items.length)
      this.index = this.items.length - 1;
    return wasCurrent;
  }

  /** The next item in play order, wrapping round only while looping the whole list. */
  get nextIndex(): number | null {
    return this.step(1);
  }

  get previousIndex(): number | null {
    return this.step(-1);
  }

  /** Where playback goes when the current item finishes; null when the list is done. */
  get indexAfterCompletion(): number | null {
    // Loop mode 'one' repeats only on completion; nextIndex ignores it, so an explicit skip still
    // moves on.
    if (this.loopMode === 'one') return this.index;
    return this.step(1);
  }

  state(): SequenceState<Tag> {
    const sequence = Object.freeze([...this.items]);
    const effective = this.shuffleModeEnabled
      ? this.order.map((i) => this.items[i]).filter((s): s is AudioSource<Tag> => s !== undefined)
      : sequence;
    return Object.freeze({
      sequence,
      currentIndex: this.index,
      shuffleIndices: Object.freeze([...this.order]),
      shuffleModeEnabled: this.shuffleModeEnabled,
      loopMode: this.loopMode,
      effectiveSequence: Object.freeze(effective),
    });
  }

  private playOrder(): readonly number[] {
    return this.shuffleModeEnabled ? this.order : this.items.map((_, i) => i);
  }

  /**
   * Walks the play order, not the item numbers. With order [2, 0, 1] and current item 1, a step
   * forward runs off the end: loop mode 'all' wraps to item 2, the other modes give null. Stepping
   * back from the first entry works the same way in reverse.
   */
  private step(direction: 1 | -1): number | null {
    if (this.index === null || this.items.length === 0) return null;
    const order = this.playOrder();
    const at = order.indexOf(this.index);
    const target = order[at + direction];
    if (target !== undefined) return target;
    if (this.loopMode === 'all') return order[direction === 1 ? 0 : order.length - 1] ?? null;
    return null;
  }

  /**
   * A Fisher-Yates shuffle; random must return a value from 0 up to but not including 1, or j
   * could pass i. The current item is then moved to the front, so [2, 0, 1] with item 0 current
   * becomes [0, 2, 1] and the rest of the list still lies ahead.
   */
  private drawOrder(): number[] {
    const order = this.items.map((_, i) => i);
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [order[i], order[j]] = [order[j] as number, order[i] as number];
    }
    if (this.index !== null) {
      const at = order.indexOf(this.index);
      if (at > 0) order.unshift(...order.splice(at, 1));
    }
    return order;
  }
}
