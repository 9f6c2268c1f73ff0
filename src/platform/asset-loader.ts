// The app's own files (definition pictures, archive pages, bundled assets) as code reads them:
// same-origin fetches in one place, so tests and other hosts put their own behind it.

export interface AssetLoader {
  /** Whether the file exists: it is read only to find out, never from the HTTP cache. */
  exists(url: string): Promise<boolean>;
  /** The file's bytes; fails on a network error or an answer other than 2xx. */
  blob(url: string): Promise<Blob>;
}

export function fetchAssetLoader(
  fetcher: typeof fetch = (input, init) => fetch(input, init),
): AssetLoader {
  return {
    async exists(url) {
      try {
        const response = await fetcher(url, { cache: 'no-cache' });
        void response.body?.cancel().catch(() => {});
        return response.ok;
      } catch {
        return false;
      }
    },
    async blob(url) {
      const response = await fetcher(url);
      if (!response.ok) throw new Error(`${response.status} for ${url}`);
      return response.blob();
    },
  };
}
