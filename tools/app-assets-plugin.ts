// Vite plugin: publishes the app's own asset folder (error pages, placeholder artwork) at
// "/assets/", next to the bundle's hashed files: copied into the build output, served by the
// dev server. The app reads these files by the paths "assets/...".

import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { framedPage } from './content-policy';
import { fileUnder, publishFolder } from './published-folder';

const APP_ASSET_PREFIX = '/assets/';

export interface AppAssetsOptions {
  /** The folder published at /assets/ (default: "assets"). */
  folder?: string;
  /**
   * Writes a Content-Security-Policy into each HTML file of the copy: the app's error pages load
   * inside its frames, and the app's build turns this on.
   */
  framedPagePolicy?: boolean;
}

export function appAssets({
  folder = 'assets',
  framedPagePolicy: withPolicy = false,
}: AppAssetsOptions = {}): Plugin {
  const html = withPolicy ? framedPage : undefined;
  return { name: 'app-assets', ...publishFolder(folder, APP_ASSET_PREFIX, html) };
}

/** The file under `root` that a request for /assets/... names, if it is one. */
export function appAssetFile(root: string, url: string | undefined): string | undefined {
  return fileUnder(resolve(root), APP_ASSET_PREFIX, url);
}
