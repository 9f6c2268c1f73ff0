// Each stream format's code is its own chunk, fetched the first time a station of that format
// plays (or when a radio page asks for it ahead of time).
import type { StreamFormat } from '../streaming-player';
import type { SessionFactory } from './stream-session';

export function loadSessionFactory(format: StreamFormat): Promise<SessionFactory> {
  switch (format) {
    case 'hls':
      return import('./hls-session').then((m) => m.createHlsSession);
    case 'dash':
      return import('./dash-session').then((m) => m.createDashSession);
    default:
      return import('./progressive-session').then((m) => m.createProgressiveSession);
  }
}

/** Fetches the progressive player, which nearly every station needs. */
export function preloadStreamCode(): Promise<void> {
  return loadSessionFactory('progressive').then(() => undefined);
}
