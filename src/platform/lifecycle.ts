// App lifecycle as the Page Visibility API gives it: a hidden page is paused, a visible one
// resumed.

export type LifecycleState = 'resumed' | 'paused';

export interface LifecycleSource {
  /** Calls `listener` on every later change; returns an unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export function pageVisibilityLifecycle(doc: Document = document): LifecycleSource {
  return {
    subscribe(listener) {
      const handler = () => listener(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
      doc.addEventListener('visibilitychange', handler);
      return () => doc.removeEventListener('visibilitychange', handler);
    },
  };
}
