// System bars and allowed orientations. On the web both are best effort: the installed app's
// display mode (full screen, from the manifest) hides the bars; in a browser tab the Fullscreen
// API is asked only inside a user gesture, since without one it refuses with a console warning.
// Orientation locks need full screen, so their failures are swallowed.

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
        const activation = (doc.defaultView?.navigator as { userActivation?: UserActivation })
          ?.userActivation;
        if (!doc.fullscreenElement && activation?.isActive)
          swallow(doc.documentElement.requestFullscreen?.({ navigationUI: 'hide' }));
      } catch {
        // Not supported here.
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
