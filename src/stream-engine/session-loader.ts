// Each stream format's code is its own chunk, fetched the first time a station of that format
// plays (or when a radio page asks for it ahead of time).
import type { StreamFormat } from '../platform/audio/streaming-player';
import { isPlaylistAddress } from './playlist-text';
import type { SessionFactory } from './stream-session';

export function loadSessionFactory(format: StreamFormat): Promise<SessionFactory> {
  switch (format) {
    case 'hls':
      return import('./hls-session').then((m) => m.createHlsSession);
    case 'dash':
      return import('./dash-session').then((m) => m.createDashSession);
    default:
      return Promise.all([import('./progressive-session'), import('./playlist-session')]).then(
        ([progressive, playlist]) => {
          const stream = progressive.createProgressiveSession;
          // A playlist's entries are streams: one that names a playlist again is not followed.
          const entryLoader = (entry: StreamFormat) =>
            entry === 'progressive' ? Promise.resolve(stream) : loadSessionFactory(entry);
          return (context) =>
            isPlaylistAddress(context.uri)
              ? playlist.createPlaylistSession(context, entryLoader)
              : stream(context);
        },
      );
  }
}

/**
 * A loader that keeps what it loaded, so a play after the first starts without waiting for
 * the module system (a dynamic import resolves a task later even when the code is there).
 */
export function createSessionLoader(
  load: (format: StreamFormat) => Promise<SessionFactory> = loadSessionFactory,
) {
  const loaded = new Map<StreamFormat, Promise<SessionFactory>>();
  const loader = (format: StreamFormat): Promise<SessionFactory> => {
    let factory = loaded.get(format);
    if (!factory) {
      factory = load(format);
      loaded.set(format, factory);
      // A failed download is tried again next time.
      factory.catch(() => loaded.delete(format));
    }
    return factory;
  };
  /** Fetches the progressive player, which nearly every station needs. */
  const preload = (): Promise<void> => loader('progressive').then(() => undefined);
  return { load: loader, preload };
}
