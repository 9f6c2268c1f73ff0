// Vite plugin (build only): makes the installable app of a definition. It renders the icons,
// writes the web app manifest, links both from index.html, and once everything else is written
// builds the service worker over the finished output. The dev server runs without any of it,
// so development is never served stale files.
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import type { DefinitionSource } from './definition/load';
import type { AppDefinitionJson } from './definition/schema';
import { iconSource, renderIcons, type IconFile, type IconSet } from './web-app/icons';
import { webManifest } from './web-app/manifest';
import { buildServiceWorker } from './web-app/service-worker-build';

const MANIFEST_FILE = 'manifest.webmanifest';

export interface WebAppOptions {
  /** The build's definition, read once for every plugin. */
  definition: DefinitionSource;
}

/** "assets/<name>-<hash>.png": cached for good like every hashed build output. */
function hashedName(file: IconFile): string {
  const hash = createHash('sha256').update(file.source).digest('base64url').slice(0, 10);
  return `assets/${file.name.replace(/\.png$/, '')}-${hash}.png`;
}

export function webApp({ definition: source }: WebAppOptions): Plugin {
  let config: ResolvedConfig;
  let definition: AppDefinitionJson;
  let icons: IconSet;
  const names = new Map<IconFile, string>();
  const url = (file: IconFile) => config.base + names.get(file)!;

  return {
    name: 'web-app',
    apply: 'build',

    configResolved(resolved) {
      config = resolved;
    },

    async buildStart() {
      const model = await source.load();
      definition = model.json;
      icons = await renderIcons(await iconSource(definition, model.root));
      for (const file of [
        ...Object.values(icons.any),
        ...Object.values(icons.maskable),
        icons.favicon,
        icons.appleTouch,
      ]) {
        names.set(file, hashedName(file));
        this.emitFile({ type: 'asset', fileName: names.get(file)!, source: file.source });
      }
      const bySize = (set: Readonly<Record<number, IconFile>>) =>
        Object.fromEntries(Object.entries(set).map(([size, file]) => [size, url(file)]));
      const manifest = webManifest(definition, config.base, {
        any: bySize(icons.any),
        maskable: bySize(icons.maskable),
      });
      this.emitFile({
        type: 'asset',
        fileName: MANIFEST_FILE,
        source: JSON.stringify(manifest, null, 2) + '\n',
      });
    },

    transformIndexHtml() {
      return [
        {
          tag: 'link',
          injectTo: 'head',
          attrs: { rel: 'manifest', href: config.base + MANIFEST_FILE },
        },
        {
          tag: 'link',
          attrs: { rel: 'icon', type: 'image/png', sizes: '32x32', href: url(icons.favicon) },
        },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: url(icons.appleTouch) } },
      ];
    },

    closeBundle: {
      // After every other plugin wrote its files: the precache lists the whole output.
      order: 'post',
      sequential: true,
      async handler() {
        await buildServiceWorker({
          outDir: resolve(config.root, config.build.outDir),
          base: config.base,
          definition,
        });
      },
    },
  };
}
