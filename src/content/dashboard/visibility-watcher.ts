// Tells each cell once when it comes near the visible part of its scroller, so cards are built
// only as they scroll into view. One observer serves the whole grid.
export class VisibilityWatcher {
  private readonly observer: IntersectionObserver | null;
  private readonly callbacks = new Map<Element, () => void>();

  /**
   * `ahead` is how far above and below the visible area still counts as in view, as a
   * fraction of the root's height.
   */
  constructor(root: Element, ahead = 0.5) {
    this.observer =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => this.onEntries(entries), {
            root,
            rootMargin: `${ahead * 100}% 0px`,
          });
  }

  /** Calls `onVisible` once, when `el` first comes into view; returns the cancellation. */
  watch(el: Element, onVisible: () => void): () => void {
    // Without the observer every cell counts as visible. The grid builds the cells it knows to
    // be in view itself: measuring here would force a layout per cell.
    if (!this.observer) {
      onVisible();
      return () => {};
    }
    this.callbacks.set(el, onVisible);
    this.observer.observe(el);
    return () => this.unwatch(el);
  }

  dispose(): void {
    this.observer?.disconnect();
    this.callbacks.clear();
  }

  private unwatch(el: Element): void {
    if (this.callbacks.delete(el)) this.observer?.unobserve(el);
  }

  private onEntries(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const callback = this.callbacks.get(entry.target);
      if (!callback) continue;
      this.unwatch(entry.target);
      callback();
    }
  }
}
