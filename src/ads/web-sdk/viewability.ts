// The display-ad viewability rule: an ad counts once at least half of it has been on screen for
// one continuous second while the page is visible.
import type { Clock, TimerHandle } from '../../platform/clock';

const VIEWABLE_FRACTION = 0.5;
const VIEWABLE_MS = 1000;

export interface ViewabilityEnv {
  clock: Clock;
  /** Observes the on-screen fraction of an element; returns the cancellation. */
  observeFraction(el: Element, onFraction: (fraction: number) => void): () => void;
  pageVisible(): boolean;
  /** Subscribes to page visibility changes; returns the cancellation. */
  onPageVisibility(listener: () => void): () => void;
}

export function browserViewabilityEnv(clock: Clock, doc: Document = document): ViewabilityEnv {
  return {
    clock,
    observeFraction(el, onFraction) {
      // Visibility tracking (where the browser has it) also counts a page hidden under
      // another one, or covered, as out of view; plain intersection sees only the viewport.
      const options = { threshold: [0, VIEWABLE_FRACTION, 1], trackVisibility: true, delay: 100 };
      const observer = new IntersectionObserver((entries) => {
        for (const entry of entries) {
          const { isVisible } = entry as IntersectionObserverEntry & { isVisible?: boolean };
          onFraction(entry.isIntersecting && isVisible !== false ? entry.intersectionRatio : 0);
        }
      }, options as IntersectionObserverInit);
      observer.observe(el);
      return () => observer.disconnect();
    },
    pageVisible: () => doc.visibilityState === 'visible',
    onPageVisibility(listener) {
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}

/** Calls `onViewable` once when `el` meets the rule; returns the cancellation. */
export function watchViewability(
  el: Element,
  env: ViewabilityEnv,
  onViewable: () => void,
): () => void {
  let inView = false;
  let timer: TimerHandle | null = null;
  let done = false;
  const stop = () => {
    timer?.cancel();
    timer = null;
  };
  const update = () => {
    if (done) return;
    if (inView && env.pageVisible()) {
      timer ??= env.clock.setTimeout(() => {
        done = true;
        cancel();
        onViewable();
      }, VIEWABLE_MS);
    } else {
      // The second must be continuous: any interruption starts it over.
      stop();
    }
  };
  const unobserve = env.observeFraction(el, (fraction) => {
    inView = fraction >= VIEWABLE_FRACTION;
    update();
  });
  const unlisten = env.onPageVisibility(update);
  const cancel = () => {
    stop();
    unobserve();
    unlisten();
  };
  return () => {
    done = true;
    cancel();
  };
}
