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
import { coverSizeShare, SPLASH_VARIANT_FILE } from './first-paint';
import type { CardPicturesApi } from './pictures/card-pictures-plugin';
import type { TextFontsApi } from './text-fonts-plugin';
import type { BootNoticeApi } from './boot-notice-plugin';
import { LICENCE_FILE } from '../src/content/about/licence-file';
import { buildServiceWorker, outputFiles, type PictureSet } from './web-app/service-worker-build';

const MANIFEST_FILE = 'manifest.webmanifest';

export interface WebAppOptions {
  /** The build's definition, read once for every plugin. */
  definition: DefinitionSource;
}

/** The node_modules folder of each stream engine's library. */
const ENGINE_PACKAGES = ['/node_modules/hls.js/', '/node_modules/dashjs/'];

/** The splash picture's variants in the output, with the picture itself as the last resort. */
function splashSet(outDir: string, splash: AppDefinitionJson['splash']): PictureSet | null {
  const variants = outputFiles(outDir).flatMap((path) => {
    const match = SPLASH_VARIANT_FILE.exec(path);
    return match ? [{ path, width: Number(match[1]), format: match[2]! }] : [];
  });
  if (variants.length === 0) return null;
  const source = splash.image.replace(/^\/+/, '');
  const format = source.slice(source.lastIndexOf('.') + 1).toLowerCase();
  return {
    shown: coverSizeShare(splash.imageWidth, splash.imageHeight),
    variants: [...variants, { path: source, width: splash.imageWidth, format }],
  };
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
  const engineChunks = new Set<string>();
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

    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        if (chunk.moduleIds.some((id) => ENGINE_PACKAGES.some((dir) => id.includes(dir))))
          engineChunks.add(chunk.fileName);
      }
    },

    closeBundle: {
      // After every other plugin wrote its files: the precache lists the whole output.
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const splash = splashSet(outDir, definition.splash);
        const cards = config.plugins.find((p) => p.name === 'card-pictures')?.api as
          CardPicturesApi | undefined;
        const cardSets = (cards?.made() ?? []).map((picture): PictureSet => ({
          shown: { vw: picture.shareVw, vh: 0 },
          // The file itself last: a browser without either format asks for it.
          variants: [
            ...picture.files.map((f) => ({ path: f.fileName, width: f.width, format: f.format })),
            { path: picture.path, width: picture.set[2].at(-1)!, format: 'source' },
          ],
        }));
        const fonts = config.plugins.find((p) => p.name === 'text-fonts')?.api as
          TextFontsApi | undefined;
        const wholeFonts = outputFiles(outDir).filter((file) => fonts?.isWholeFont(file));
        const boot = config.plugins.find((p) => p.name === 'boot-notice')?.api as
          BootNoticeApi | undefined;
        await buildServiceWorker({
          outDir,
          base: config.base,
          definition,
          engineChunks: [...engineChunks],
          pictures: [...(splash ? [splash] : []), ...cardSets],
          // The browser keeps its own copies of the manifest's icons when it installs the app.
          unseen: [
            ...[...names].filter(([file]) => file !== icons.favicon).map(([, name]) => name),
            // Shown through their hashed copies.
            ...Object.keys(cards?.copies() ?? {}),
          ],
          // Read once in a while (170 KB kept on every phone otherwise); the whole text fonts
          // come in only for a stream title beyond the cut ones, and streams need the network.
          // The launch notice's first paint serves a first launch alone, before the worker.
          keptWhenOpened: [LICENCE_FILE, ...wholeFonts, ...(boot?.files() ?? [])],
        });
      },
    },
  };
}
