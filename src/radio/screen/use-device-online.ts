// Whether the device is online, as the browser says, kept up to date by its online and offline
// events; `recheck` reads it again (the user's "Try again").
import { useCallback, useEffect, useState } from 'preact/hooks';

const isOnline = () => globalThis.navigator?.onLine !== false;

export function useDeviceOnline(): { online: boolean; recheck: () => boolean } {
  const [online, setOnline] = useState(isOnline);
  useEffect(() => {
    const update = () => setOnline(isOnline());
    globalThis.addEventListener('online', update);
    globalThis.addEventListener('offline', update);
    update();
    return () => {
      globalThis.removeEventListener('online', update);
      globalThis.removeEventListener('offline', update);
    };
  }, []);
  const recheck = useCallback(() => {
    const now = isOnline();
    setOnline(now);
    return now;
  }, []);
  return { online, recheck };
}
