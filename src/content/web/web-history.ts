// The back-and-forward list of one web view. The frame itself only ever replaces its entry
// (see FrameSession), so the browser's own history holds the app's pages alone and the
// phone's back gesture stays with the navigator; this list is the view's history instead.

export class WebHistory {
  private readonly entries: string[] = [];

  get current(): string | null {
    return this.entries[this.entries.length - 1] ?? null;
  }

  get length(): number {
    return this.entries.length;
  }

  /** Records a loaded address; loading the current address again (a reload) adds nothing. */
  visit(url: string): void {
    if (this.current !== url) this.entries.push(url);
  }

  canGoBack(steps: number): boolean {
    return steps > 0 && this.entries.length - 1 >= steps;
  }

  /** Drops `steps` entries and returns the address to show, or null when that is not possible. */
  goBack(steps: number): string | null {
    if (!this.canGoBack(steps)) return null;
    this.entries.length -= steps;
    return this.current;
  }
}
