// Vite plugin: compiles `<folder>/app.json` into the bundle after validating it, as
// `virtual:app-definition` (whole) and as `virtual:app-definition-start` and `-rest` (what the
// app starts with, and the rest it fetches as a chunk of its own during the splash); publishes
// `<folder>/downloaded_assets/` at `/downloaded_assets/` (copied into the build output; served by
// the dev server), writes the first paint (title, description, splash picture) into
// index.html, and publishes the definition's JSON Schema beside it.

import { readFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { fileUnder, publishFolder } from './published-folder';
import { ASSET_DIR, DEFINITION_FILE, DefinitionError } from './definition/validate';
import type { BuildDefinition, DefinitionSource } from './definition/load';
import { publishedSchema, SCHEMA_FILE, type AppDefinitionJson } from './definition/schema';
import { contrastWarnings } from './definition/contrast-check';
import {
  restParts,
  splitDefinition,
  type DefinitionRestParts,
} from '../src/foundation/config/definition-json';
import type { SanitisedNotice } from './definition/notice-html';
import { LAUNCHABLE_SCHEMES } from '../src/platform/launchable-schemes';
import { packageVersion, uncached, type BuildCache } from './build-cache';
import {
  splashMarkup,
  splashVariants,
  withBootSplash,
  withHeadText,
  type PictureVariant,
} from './first-paint';
import { appPolicy, framedPage, type ExtraOrigins } from './content-policy';
import { definitionStations, useStationReport } from './station-check/build-use';

const VIRTUAL_ID = 'virtual:app-definition';
/**
 * The built address of the rest's chunk (null outside a build). A browser that keeps a failed
 * module fetch in its module map fails every later import of the same address at once: a
 * retry imports the address with a query of its own.
 */
const REST_URL_ID = 'virtual:app-definition-rest-url';
/** Module id -> the source of the module exporting that part of the definition. */
const PARTS: Readonly<Record<string, (definition: AppDefinitionJson) => string>> = {
  [VIRTUAL_ID]: (definition) => definitionModule(definition),
  [`${VIRTUAL_ID}-start`]: (definition) => definitionModule(splitDefinition(definition).start),
  [`${VIRTUAL_ID}-rest`]: (definition) => restModule(restParts(splitDefinition(definition).rest)),
};

export interface AppDefinitionOptions {
  /** The build's definition (app.json and downloaded_assets/), read once for every plugin. */
  definition: DefinitionSource;
  /** Origins the app's Content-Security-Policy allows beyond those the definition names. */
  extraOrigins?: ExtraOrigins;
  /** Where the notice and the splash's sizes are kept between builds (default: nowhere). */
  cache?: BuildCache;
}

/** What the sanitised notice depends on besides its text: the sanitiser's code and packages. */
function noticeSanitiser(): unknown {
  return [
    readFileSync(new URL('./definition/notice-html.ts', import.meta.url)),
    LAUNCHABLE_SCHEMES,
    packageVersion('dompurify'),
    packageVersion('jsdom'),
  ];
}

/**
 * The definition as the app gets it: the notice body holds the sanitised HTML (base64 as
 * before), so the app renders it as it stands, and without "$schema". `report` hears what was
 * removed. The sanitiser (and the DOM it needs, slow to load) runs only when the cache has no
 * result for this notice.
 */
export async function compileDefinition(
  definition: AppDefinitionJson,
  report: (line: string) => void,
  cache: BuildCache = uncached,
): Promise<AppDefinitionJson> {
  const text = Buffer.from(definition.gdprNotice.body, 'base64').toString('utf8');
  const sanitised = await cache.get('notice', [noticeSanitiser(), text], async () => {
    const { sanitiseNoticeHtml } = await import('./definition/notice-html');
    return JSON.stringify(sanitiseNoticeHtml(text));
  });
  const { html, removed } = JSON.parse(sanitised.toString('utf8')) as SanitisedNotice;
  if (removed.length > 0)
    report(`The privacy notice lost what a notice may not hold: ${removed.join(', ')}`);
  const body = Buffer.from(html, 'utf8').toString('base64');
  // The schema's address is for editors; the app has no use for it.
  const { $schema: _editorsOnly, ...app } = definition;
  return { ...app, gdprNotice: { ...definition.gdprNotice, body } };
}

/** `text` as a JavaScript string literal (JSON text has no line breaks to escape). */
function stringLiteral(text: string): string {
  return `'${text.replace(/[\\']/g, '\\$&')}'`;
}

/** A definition module's source: JSON text is parsed faster than an object literal. */
function definitionModule(part: unknown): string {
  return `export default JSON.parse(${stringLiteral(JSON.stringify(part))});\n`;
}

/** The rest's module: its activities stay JSON texts, which the app parses a part per task. */
function restModule({ activityParts, ...head }: DefinitionRestParts): string {
  const parts = activityParts.map(stringLiteral).join(',\n');
  return (
    `export default { ...JSON.parse(${stringLiteral(JSON.stringify(head))}), ` +
    `activityParts: [\n${parts}\n] };\n`
  );
}

/** What the plugin tells other plugins. */
export interface AppDefinitionApi {
  /** The definition as the app gets it (see `compileDefinition`). */
  app(): Promise<AppDefinitionJson>;
}

export function appDefinition({
  definition: source,
  extraOrigins,
  cache = uncached,
}: AppDefinitionOptions): Plugin {
  const { root, folder } = source;
  // Archive pages load in the app's opaque frame: each gets the bridge and a policy of its own.
  const published = publishFolder(join(root, ASSET_DIR), `/${ASSET_DIR}/`, (html) =>
    framedPage(html),
  );
  let warn = (line: string) => console.warn(line);
  let info = (line: string) => console.info(line);
  // The app's copy, once per model read.
  const compiled = new WeakMap<BuildDefinition, Promise<AppDefinitionJson>>();
  const load = async (): Promise<AppDefinitionJson> => {
    const model = await source.load();
    let app = compiled.get(model);
    if (!app) compiled.set(model, (app = compileDefinition(model.json, warn, cache)));
    return app;
  };
  // The station check's report, when the folder has one: read with the model.
  const reportUse = ({ stationReport, json }: BuildDefinition) =>
    useStationReport(stationReport, definitionStations(json));
  let base = '/';
  let building = false;
  let variants: PictureVariant[] = [];

  const api: AppDefinitionApi = { app: load };
  return {
    name: 'app-definition',
    api,

    async config(_config, { command }) {
      // First of all plugins: a bad definition ends the build here, named by this plugin.
      if (command === 'build') await source.load();
    },

    async configResolved(resolved) {
      published.configResolved(resolved);
      warn = (line) => resolved.logger.warn(line);
      info = (line) => resolved.logger.info(line);
      base = resolved.base;
      building = resolved.command === 'build';
      // A build checks the definition before anything else runs; a bad one ends it with the
      // validator's message alone.
      if (resolved.command === 'build') {
        for (const line of contrastWarnings(await load())) {
          resolved.logger.warn(`Low contrast in ${folder}: ${line}`);
        }
        const stations = reportUse(await source.load());
        for (const line of stations.warnings) resolved.logger.warn(`Station in ${folder}: ${line}`);
        if (stations.warnings.length > 0 && process.env.STRICT_STATIONS === '1')
          throw new DefinitionError(
            join(folder, 'station-report.json'),
            '',
            `${stations.warnings.length} station(s) cannot play as served (STRICT_STATIONS=1)`,
          );
      }
    },

    resolveId(id) {
      return Object.hasOwn(PARTS, id) || id === REST_URL_ID ? '\0' + id : undefined;
    },

    async load(id) {
      if (id === '\0' + REST_URL_ID) {
        // The address of the rest's chunk: the same chunk as its dynamic import makes.
        if (!building) return 'export default null;\n';
        const ref = this.emitFile({
          type: 'chunk',
          id: `${VIRTUAL_ID}-rest`,
          name: 'definition-rest',
        });
        return `export default import.meta.ROLLUP_FILE_URL_${ref};\n`;
      }
      const name = id.slice(1);
      const part = id.startsWith('\0') && Object.hasOwn(PARTS, name) ? PARTS[name] : undefined;
      if (!part) return undefined;
      this.addWatchFile(join(root, DEFINITION_FILE));
      try {
        return part(await load());
      } catch (error) {
        if (error instanceof DefinitionError) this.error(error.message);
        throw error;
      }
    },

    async buildStart() {
      if (!building) return;
      const { splash } = await load();
      try {
        variants = await splashVariants(join(root, splash.image), splash.imageWidth, cache);
      } catch (error) {
        // The picture is still served as it is; only its smaller sizes are missing.
        variants = [];
        this.warn(`The splash picture ${splash.image} has no smaller sizes: ${String(error)}`);
      }
    },

    generateBundle() {
      for (const v of variants)
        this.emitFile({ type: 'asset', fileName: v.fileName, source: v.source });
      // For editors: a definition's "$schema" may point at the published copy.
      this.emitFile({
        type: 'asset',
        fileName: SCHEMA_FILE,
        source: JSON.stringify(publishedSchema(), null, 2) + '\n',
      });
      const reads = source.reads === 1 ? 'once' : `${source.reads} times`;
      info(`App definition ${folder}: read and checked ${reads} for this build`);
    },

    async transformIndexHtml(html, ctx) {
      const definition = await load();
      const about = definition.activities.find((a) => a.kind === 'about_activity');
      const head = withHeadText(html, {
        title: definition.title,
        description: about?.description.trim() || definition.title,
      });
      // No font is preloaded: the splash fetches what the first page needs while it waits.
      const page = withBootSplash(head, splashMarkup(base, definition.splash, variants));
      // The built page carries the app's policy; the dev server's own inline scripts would not
      // pass it.
      if (ctx.server) return page;
      const redirected = reportUse(await source.load()).origins;
      const policy = appPolicy(definition, {
        ...extraOrigins,
        connect: [...(extraOrigins?.connect ?? []), ...redirected],
        media: [...(extraOrigins?.media ?? []), ...redirected],
      });
      const meta = {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend' as const,
      };
      return { html: page, tags: [meta] };
    },

    watchChange(id) {
      if (resolve(id).startsWith(root + sep)) source.invalidate();
    },

    handleHotUpdate({ file, server }) {
      if (resolve(file).startsWith(root + sep)) {
        source.invalidate();
        for (const id of Object.keys(PARTS)) {
          const module = server.moduleGraph.getModuleById('\0' + id);
          if (module) server.moduleGraph.invalidateModule(module);
        }
        server.ws.send({ type: 'full-reload' });
        return [];
      }
      return undefined;
    },

    configureServer: published.configureServer,
    writeBundle: published.writeBundle,
  };
}

/** The file under the asset folder that a request for /downloaded_assets/... names, if any. */
export function assetFile(assets: string, url: string | undefined): string | undefined {
  return fileUnder(assets, `/${ASSET_DIR}/`, url);
}
