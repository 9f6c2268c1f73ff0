// The worker's own downloads (the precache, the pictures a device shows): a few at a time, so
// they never fill the browser's connections to the site, and stopped while the page holds them
// (a station starting on a slow link must not share it). A download stopped midway starts again
// once the hold ends.

/** However long the page asks, a hold ends by then: a page that went away cannot hold for good. */
const MAX_HOLD_MS = 15_000;

export class Downloads {
  private heldUntil = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private waiters: (() => void)[] = [];
  private readonly running = new Set<AbortController>();

  constructor(private readonly concurrency = 2) {}

  /** Stops every download now and starts none for `ms`. */
  hold(ms: number): void {
    const until = Date.now() + Math.min(Math.max(0, ms), MAX_HOLD_MS);
    if (until <= this.heldUntil) return;
    this.heldUntil = until;
    for (const download of this.running) download.abort();
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.release(), until - Date.now());
  }

  release(): void {
    this.heldUntil = 0;
    clearTimeout(this.timer);
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  /**
   * Runs `download` for each item, `concurrency` at a time; one stopped by a hold is queued
   * again. Rejects with the first failure that is not a hold's.
   */
  async run<T>(items: readonly T[], download: (item: T, signal: AbortSignal) => Promise<void>) {
    const queue = [...items];
    const next = async (): Promise<void> => {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) {
        await this.open();
        const control = new AbortController();
        this.running.add(control);
        try {
          await download(item, control.signal);
        } catch (error) {
          if (!control.signal.aborted) throw error;
          queue.push(item);
        } finally {
          this.running.delete(control);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.concurrency, queue.length) }, next));
  }

  private open(): Promise<void> {
    if (this.heldUntil <= Date.now()) return Promise.resolve();
    return new Promise((wake) => this.waiters.push(wake));
  }
}
