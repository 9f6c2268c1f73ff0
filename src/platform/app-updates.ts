// Port: a new version of the app has been downloaded and waits. The web adapter registers the
// service worker; a new worker waits until the user asks for it, then takes over and the page
// reloads once with it. Nothing here reloads on its own.
import {
  HOLD_DOWNLOADS,
  RELEASE_DOWNLOADS,
  SKIP_WAITING,
  WARM_PICTURES,
  type PictureWarmUp,
} from '../service-worker/protocol';
import { Channel, type Unsubscribe } from '../state/channel';

export interface AppUpdates {
  /** Calls `listener` when a new version waits (at once when one already does). */
  onUpdateReady(listener: () => void): Unsubscribe;
  /** Switches to the waiting version and reloads the page with it. */
  applyUpdate(): void;
}

/**
 * How long a tap holds the worker's downloads back: what it started (a station page, its
 * audio) has the link to itself meanwhile, or until the audio plays.
 */
const TAP_HOLD_MS = 8000;

/** Registers `scriptUrl`; null where the browser has no service workers. */
export function registerAppWorker(scriptUrl: string, win: Window = window): AppUpdates | null {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return null;
  const waiting = new Channel<ServiceWorker | null>(null);
  let switching = false;

  // A worker that installs while another controls the page is a new version; the first one
  // installs with no controller and simply becomes active.
  const follow = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const check = () => {
      if (worker.state === 'installed' && container.controller) waiting.set(worker);
    };
    worker.addEventListener('statechange', check);
    check();
  };
  // After the page has loaded: the precache download must not slow the first visit down.
  const whenLoaded = new Promise<void>((done) => {
    if (win.document.readyState === 'complete') done();
    else win.addEventListener('load', () => done(), { once: true });
  });
  whenLoaded
    .then(() => container.register(scriptUrl))
    .then((registration) => {
      holdOnTaps(win, registration);
      void container.ready.then((ready) => ready.active?.postMessage(pictureWarmUp(win)));
      follow(registration.waiting);
      follow(registration.installing);
      registration.addEventListener('updatefound', () => follow(registration.installing));
      // A page left open for days looks for a new version when it comes back to the front.
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') void registration.update().catch(() => {});
      });
    })
    .catch((error: unknown) => console.warn('Service worker not registered', error));
  container.addEventListener('controllerchange', () => {
    if (switching) win.location.reload();
  });

  return {
    onUpdateReady(listener) {
      return waiting.subscribe((worker) => {
        if (worker) listener();
      });
    },
    applyUpdate() {
      const worker = waiting.value;
      if (!worker) return;
      switching = true;
      worker.postMessage({ type: SKIP_WAITING });
    },
  };
}

/** Each tap holds the worker's downloads back until audio plays or the hold runs out. */
function holdOnTaps(win: Window, registration: ServiceWorkerRegistration): void {
  const post = (message: object) => {
    for (const worker of [registration.installing, registration.waiting, registration.active])
      worker?.postMessage(message);
  };
  const options = { capture: true, passive: true };
  win.document.addEventListener(
    'click',
    () => post({ type: HOLD_DOWNLOADS, ms: TAP_HOLD_MS }),
    options,
  );
  // Media events do not bubble; the capture phase still sees them on the way down.
  win.document.addEventListener('playing', () => post({ type: RELEASE_DOWNLOADS }), options);
}

/** What the page shows pictures with: the worker keeps those sizes of every picture. */
function pictureWarmUp(win: Window): PictureWarmUp {
  return {
    type: WARM_PICTURES,
    loaded: win.performance.getEntriesByType('resource').map((entry) => entry.name),
    viewport: { width: win.innerWidth, height: win.innerHeight, dpr: win.devicePixelRatio || 1 },
  };
}
