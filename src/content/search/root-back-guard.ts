// Back with the search bar open must close the bar and keep the page. Above the first page the
// navigator asks the page's back handler; on the first page there is no history entry of ours
// that the gesture could consume, so the browser would leave the app. While the bar is open
// there, this guard keeps one extra entry above the navigator's base entry and turns its
// consumption into a close.

/** The part of the browser the guard uses; tests pass a fake. */
export interface GuardWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'back'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

interface GuardState {
  readonly searchBackGuard: number;
}

let nextGuard = 1;

function isGuard(state: unknown, id: number): boolean {
  return (
    typeof state === 'object' && state !== null && (state as GuardState).searchBackGuard === id
  );
}

/** A navigator entry above its base: the user is on a page pushed over the guard. */
function isPageAbove(state: unknown): boolean {
  const depth = (state as { depth?: unknown } | null)?.depth;
  return typeof depth === 'number' && depth >= 1;
}

export class RootBackGuard {
  private armed: number | null = null;
  private ownTraversals = 0;

  constructor(
    private readonly win: GuardWindow,
    /** Called when the user's back consumed the guard. */
    private readonly onBack: () => void,
  ) {}

  get isArmed(): boolean {
    return this.armed !== null;
  }

  arm(): void {
    if (this.armed !== null) return;
    const id = nextGuard++;
    this.win.history.pushState({ searchBackGuard: id } satisfies GuardState, '');
    this.armed = id;
    this.win.addEventListener('popstate', this.onPopState);
  }

  /** The bar closed some other way: take our entry back off when it is the current one. */
  disarm(): void {
    const id = this.armed;
    if (id === null) return;
    this.armed = null;
    if (isGuard(this.win.history.state, id)) {
      this.ownTraversals++;
      this.win.history.back();
    } else {
      this.win.removeEventListener('popstate', this.onPopState);
    }
  }

  dispose(): void {
    this.armed = null;
    this.win.removeEventListener('popstate', this.onPopState);
  }

  private readonly onPopState = () => {
    if (this.ownTraversals > 0) {
      this.ownTraversals--;
      if (this.armed === null && this.ownTraversals === 0) {
        this.win.removeEventListener('popstate', this.onPopState);
      }
      return;
    }
    const id = this.armed;
    if (id === null) return;
    const state = this.win.history.state;
    // Back onto the guard from a page above it, or moving between pages above: not ours.
    if (isGuard(state, id) || isPageAbove(state)) return;
    this.armed = null;
    this.win.removeEventListener('popstate', this.onPopState);
    this.onBack();
  };
}
