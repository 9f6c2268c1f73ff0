// Port: whether the device is online, and when it comes back.
import type { Unsubscribe } from '../../../state/channel';

export interface OnlineSignal {
  isOnline(): boolean;
  onOnline(listener: () => void): Unsubscribe;
}

export const browserOnlineSignal: OnlineSignal = {
  isOnline: () => globalThis.navigator?.onLine !== false,
  onOnline(listener) {
    globalThis.addEventListener?.('online', listener);
    return () => globalThis.removeEventListener?.('online', listener);
  },
};
