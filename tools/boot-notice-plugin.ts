// Vite plugin: writes the launch notice's first paint into the built index.html (see
// boot-notice.ts): the copy of the notice dialog, its stylesheet as a file of its own, and the
// inline script that loads the app, allowed by the page's policy through its hash. The dev
// server's page keeps its plain entry script. The web app plugin asks `api` for the stylesheet:
// the service worker keeps it once a page needed it, it does not precache it.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import type { AppDefinitionApi } from './definition-plugin';
import {
  bootNoticeCss,
  bootNoticeMarkup,
  noticeFonts,
  noticeStylesheets,
  themeVariables,
  withBootNotice,
  type BundleItem,
} from './boot-notice';
import { inlineSourceHash, withScriptSources } from './content-policy';

export interface BootNoticeApi {
  /** The build outputs only the copy uses. */
  files(): readonly string[];
}

export function bootNotice(): Plugin {
  let base = '/';
  let definition: AppDefinitionApi | undefined;
  let prepared: { markup: string; css: string; fonts: string[] } | null = null;
  const api: BootNoticeApi = { files: () => (prepared ? [prepared.css.slice(base.length)] : []) };
  return {
    name: 'boot-notice',
    apply: 'build',
    api,

    configResolved(config) {
      base = config.base;
      definition = config.plugins.find((p) => p.name === 'app-definition')?.api as
        AppDefinitionApi | undefined;
    },

    async generateBundle(_options, bundle) {
      prepared = null;
      if (!definition) return;
      const items = bundle as unknown as Record<string, BundleItem>;
      const sheets = noticeStylesheets(items).map((name) => {
        const asset = items[name];
        return asset?.type === 'asset' ? String(asset.source) : '';
      });
      if (sheets.length === 0 || sheets.includes('')) {
        this.warn('The notice dialog has no stylesheets in this build: no first-paint notice');
        return;
      }
      // The app's copy of the definition: its notice body is the sanitised HTML.
      const json = await definition.app();
      const vars = themeVariables(json, sheets.join('\n'));
      const css = bootNoticeCss(vars, sheets);
      const hash = createHash('sha256').update(css).digest('hex').slice(0, 10);
      const fileName = `assets/boot-notice-${hash}.css`;
      this.emitFile({ type: 'asset', fileName, source: css });
      prepared = {
        markup: bootNoticeMarkup(json.gdprNotice),
        css: base + fileName,
        fonts: noticeFonts(vars, Object.keys(bundle)).map((file) => base + file),
      };
    },

    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!prepared) return html;
        const page = withBootNotice(html, prepared);
        if (!page) {
          this.warn?.('index.html has no entry script tag to load later: no first-paint notice');
          return html;
        }
        return withScriptSources(page.html, [inlineSourceHash(page.script)]);
      },
    },
  };
}
