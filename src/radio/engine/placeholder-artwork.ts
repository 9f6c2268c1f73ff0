// The notification's placeholder artwork on the web: the music-note asset, read with a
// same-origin read and kept as a blob: URL (the web's temporary file) for the whole session.
import { fetchAssetLoader, type AssetLoader } from '../../platform/asset-loader';
import type { ArtworkSource } from './radio-engine';

export class BlobArtwork implements ArtworkSource {
  private cached: Promise<string> | null = null;

  constructor(
    private readonly assetUrl: string,
    private readonly assets: AssetLoader = fetchAssetLoader(),
  ) {}

  uri(): Promise<string> {
    // The bytes never change, so one blob serves every handler; a failed read is tried again.
    this.cached ??= this.read().catch((error: unknown) => {
      this.cached = null;
      throw error;
    });
    return this.cached;
  }

  private async read(): Promise<string> {
    const blob = await this.assets.blob(this.assetUrl);
    return URL.createObjectURL(blob.type ? blob : new Blob([blob], { type: 'image/png' }));
  }
}
