// Port: whether the device is online, and when it may be again.
import type { Unsubscribe } from '../state/channel';

export interface OnlineSignal {
  isOnline(): boolean;
  /** The device came back online. */
  onOnline(listener: () => void): Unsubscribe;
  /**
   * The page shows again. A page in the background may get the online event late or not at all,
   * so whoever waits for the network looks again then.
   */
  onVisible(listener: () => void): Unsubscribe;
}

export const browserOnlineSignal: OnlineSignal = {
  isOnline: () => globalThis.navigator?.onLine !== false,
  onOnline(listener) {
    globalThis.addEventListener?.('online', listener);
    return () => globalThis.removeEventListener?.('online', listener);
  },
  onVisible(listener) {
    const doc = globalThis.document;
    if (!doc) return () => {};
    const onChange = () => {
      if (doc.visibilityState === 'visible') listener();
    };
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  },
};
