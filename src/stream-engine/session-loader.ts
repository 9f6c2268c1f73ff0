// Each stream format's code is its own chunk, fetched the first time a station of that format
// plays (or when a radio page asks for it ahead of time).
import engineUrls from 'virtual:stream-engine-chunks';
import type { StreamFormat } from '../platform/audio/streaming-player';
import { isPlaylistAddress } from './playlist-text';
import type { SessionFactory } from './stream-session';

/**
 * Where a retry imports an engine's chunk from: a browser may keep a failed module fetch and
 * fail every later import of that address at once, without asking the network, so a retry asks
 * for the built address with a query of its own. Null: the bundled import.
 */
export function retryAddress(url: string | null, attempt: number): string | null {
  return attempt === 0 || !url ? null : `${url}?attempt=${attempt}`;
}

function importEngine<T>(bundled: () => Promise<T>, url: string | null, attempt: number) {
  const fresh = retryAddress(url, attempt);
  return fresh ? (import(/* @vite-ignore */ fresh) as Promise<T>) : bundled();
}

/**
 * `attempt`: how many imports of this format failed before (the engines are not kept offline);
 * `entries` loads the engine a playlist's entry needs.
 */
export function loadSessionFactory(
  format: StreamFormat,
  attempt = 0,
  entries: (format: StreamFormat) => Promise<SessionFactory> = (entry) => loadSessionFactory(entry),
): Promise<SessionFactory> {
  switch (format) {
    case 'hls':
      return importEngine(() => import('./hls-session'), engineUrls.hls, attempt).then(
        (m) => m.createHlsSession,
      );
    case 'dash':
      return importEngine(() => import('./dash-session'), engineUrls.dash, attempt).then(
        (m) => m.createDashSession,
      );
    default:
      return Promise.all([import('./progressive-session'), import('./playlist-session')]).then(
        ([progressive, playlist]) => {
          const stream = progressive.createProgressiveSession;
          // A playlist's entries are streams: one that names a playlist again is not followed.
          const entryLoader = (entry: StreamFormat) =>
            entry === 'progressive' ? Promise.resolve(stream) : entries(entry);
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
  load?: (format: StreamFormat, attempt: number) => Promise<SessionFactory>,
) {
  const importFactory =
    load ??
    ((format: StreamFormat, attempt: number) => loadSessionFactory(format, attempt, loader));
  const loaded = new Map<StreamFormat, Promise<SessionFactory>>();
  const failures = new Map<StreamFormat, number>();
  const loader = (format: StreamFormat): Promise<SessionFactory> => {
    let factory = loaded.get(format);
    if (!factory) {
      factory = importFactory(format, failures.get(format) ?? 0);
      loaded.set(format, factory);
      // A failed download is tried again next time, at an address of its own.
      factory.catch(() => {
        loaded.delete(format);
        failures.set(format, (failures.get(format) ?? 0) + 1);
      });
    }
    return factory;
  };
  /** Fetches the progressive player, which nearly every station needs. */
  const preload = (): Promise<void> => loader('progressive').then(() => undefined);
  return { load: loader, preload };
}
