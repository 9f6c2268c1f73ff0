/*
 * Runs the fetch-backed loader on stub fetchers, so no request leaves the test. The two methods
 * treat failure differently: where exists answers false, blob rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchAssetLoader } from './asset-loader';

const id = 'archive';

describe('AssetLoader.exists', () => {
  it.each([
    [200, true],
    [404, false],
  ])('answer %i -> %s', async (status, exists) => {
    const fetcher = vi.fn(async () => new Response('x', { status }));
    expect(await fetchAssetLoader(fetcher).exists(`/downloaded_assets/${id}/a.html`)).toBe(exists);
    // With 'no-cache' the browser checks a stored copy with the server before using it, so a
    // deleted file does not still count as present.
    expect(fetcher).toHaveBeenCalledWith(`/downloaded_assets/${id}/a.html`, { cache: 'no-cache' });
  });

  it('is false when the request fails', async () => {
    const loader = fetchAssetLoader(async () => Promise.reject(new TypeError('offline')));
    expect(await loader.exists('/x.html')).toBe(false);
  });
});

describe('AssetLoader.blob', () => {
  it('gives the bytes of a 2xx answer and fails on any other', async () => {
    // The address alone picks the answer: one containing 'missing' gets 404.
    const loader = fetchAssetLoader(
      async (input) =>
        new Response('png', { status: String(input).includes('missing') ? 404 : 200 }),
    );
    expect(await (await loader.blob('/note.png')).text()).toBe('png');
    await expect(loader.blob('/missing.png')).rejects.toThrow('404 for /missing.png');
  });
});
