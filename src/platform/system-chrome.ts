// System bars and allowed orientations. On the web both are best effort: the Fullscreen API
// needs a user gesture and orientation locks need fullscreen, so failures are swallowed.

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemChrome {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): void;
  /** Hides the status and navigation bars (full-screen, no overlays). */
  hideSystemBars(): void;
  /** Shows the status and navigation bars again. */
  showSystemBars(): void;
}

function swallow(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).catch === 'function') {
    (result as Promise<unknown>).catch(() => {});
  }
}

type LockType = 'portrait' | 'landscape' | 'any';

interface LockableOrientation {
  lock?(type: LockType): Promise<void>;
  unlock?(): void;
}

export function webSystemChrome(doc: Document = document): SystemChrome {
  const orientation = (): LockableOrientation | undefined =>
    (doc.defaultView?.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
  return {
    setPreferredOrientations(orientations) {
      try {
        const o = orientation();
        const portraitOnly = orientations.every((x) => x.startsWith('portrait'));
        if (portraitOnly) swallow(o?.lock?.('portrait'));
        else o?.unlock?.();
      } catch {
        // Not supported here.
      }
    },
    hideSystemBars() {
      try {
        if (!doc.fullscreenElement)
          swallow(doc.documentElement.requestFullscreen?.({ navigationUI: 'hide' }));
      } catch {
        // Needs a user gesture on most browsers.
      }
    },
    showSystemBars() {
      try {
        if (doc.fullscreenElement) swallow(doc.exitFullscreen?.());
      } catch {
        // Nothing to undo.
      }
    },
  };
}
