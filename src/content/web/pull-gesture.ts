// Pull-to-refresh: a downward drag that starts while the page is scrolled to its top pulls the
// indicator down; letting go far enough asks for a reload.

/** How far the indicator must be pulled, in CSS pixels, for a release to reload. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = PULL_THRESHOLD * 1.5;
/** The indicator follows the finger at half speed. */
const RESISTANCE = 0.5;

export class PullGesture {
  private startY: number | null = null;
  private shown = 0;

  /** A finger went down at `y`; only a page at its top can be pulled. */
  start(y: number, atTop: boolean): void {
    this.startY = atTop ? y : null;
    this.shown = 0;
  }

  /** The finger moved; returns how far the indicator is pulled (0 when not pulling). */
  move(y: number): number {
    if (this.startY === null) return 0;
    const pulled = y - this.startY;
    if (pulled < 0 && this.shown === 0) {
      // The page scrolls up instead: this drag is not a pull.
      this.startY = null;
      return 0;
    }
    this.shown = Math.min(MAX_PULL, Math.max(0, pulled * RESISTANCE));
    return this.shown;
  }

  /** The finger lifted; true when the pull went far enough to reload. */
  end(): boolean {
    const reload = this.startY !== null && this.shown >= PULL_THRESHOLD;
    this.startY = null;
    this.shown = 0;
    return reload;
  }
}
