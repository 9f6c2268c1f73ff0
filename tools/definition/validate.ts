// Build-time check of an app definition folder: `<folder>/app.json` must be JSON, match the
// schema, and every reference in it (routes, card keys, theme and colour scheme names, asset
// files, font families) must resolve, and the folder must hold plain files only. The first
// problem found stops the build with one message naming the file, the JSON pointer of the value
// and the problem. What a file holds (pictures, SVG) is checked after this, in files.ts.

import { lstatSync, readdirSync, readFileSync, statSync, type Stats } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { Ajv, type ErrorObject } from 'ajv';
import { fontFamilyCss } from '../../src/foundation/theme/font-families';
import {
  publishedSchema,
  type AppDefinitionJson,
  type TextStyleJson,
  type TextThemeJson,
} from './schema';

export const DEFINITION_FILE = 'app.json';
export const ASSET_DIR = 'downloaded_assets';
/** Far above any real definition (the demo's is 100 KB); a bigger file is a mistake. */
export const MAX_DEFINITION_BYTES = 5 * 1024 * 1024;

/**
 * Carries the file, pointer and problem separately as well as joined in the message, so callers
 * can test the parts without taking the text apart.
 */
export class DefinitionError extends Error {
  /** JSON pointer of the offending value; "" for the whole file. */
  declare readonly pointer: string;
  /**
   * `declare` keeps the compiler from emitting a class field. An emitted field would already exist
   * as an enumerable property when the constructor defines it, and would stay enumerable.
   */
  declare readonly file: string;
  declare readonly problem: string;

  constructor(file: string, pointer: string, problem: string) {
    // An empty pointer leaves out the "at" part: pointer "/title" gives "... app.json at /title:
    // is required but missing", and "" gives "... app.json: cannot be read ...".
    super(`Invalid app definition ${file}${pointer ? ` at ${pointer}` : ''}: ${problem}`);
    // Shown as is by the build: the message is the whole story, so no stack and no extra
    // enumerable fields to print.
    Object.defineProperties(this, {
      file: { value: file },
      pointer: { value: pointer },
      problem: { value: problem },
      stack: { value: this.message, writable: true },
    });
  }
}
// Set on the prototype, so it is not an own property of each error and is not printed as an extra
// field.
DefinitionError.prototype.name = 'DefinitionError';

/**
 * Filled on first use and kept for the life of the process, since compiling the schema is the
 * costly part.
 */
let compiled: ReturnType<Ajv['compile']> | undefined;

/** Whether `text` parses as a URL; a path on the app's own origin is read against one. */
function isWellFormedUrl(text: string): boolean {
  return URL.canParse(text.trim(), 'https://app.invalid/');
}

function schemaValidator() {
  if (compiled) return compiled;
  const ajv = new Ajv({
    discriminator: true,
    allErrors: false,
    verbose: true,
    strict: true,
    strictRequired: false,
  });
  ajv.addKeyword({ keyword: 'patternErrorMessage', schemaType: 'string' });
  ajv.addKeyword({
    keyword: 'wellFormedUrl',
    type: 'string',
    schemaType: 'boolean',
    validate: (wanted: boolean, value: string) => !wanted || isWellFormedUrl(value),
    errors: false,
  });
  // The published form, each named block once: a third of the compile time of the inline one.
  compiled = ajv.compile(publishedSchema());
  return compiled;
}

/** RFC 6901 escaping of one pointer segment. */
function segment(key: string | number): string {
  // The tilde must be replaced first. "/a" becomes "~1a"; in the other order the tilde of "~1"
  // would be escaped again, giving "~01a".
  return String(key).replaceAll('~', '~0').replaceAll('/', '~1');
}

/**
 * Builds a pointer from raw keys: `pointer('cards', '/a')` gives "/cards/~1a". Keys must not be
 * escaped beforehand.
 */
function pointer(...keys: (string | number)[]): string {
  return keys.map((k) => '/' + segment(k)).join('');
}

/**
 * The first value of `json` the schema refuses: its pointer, the problem, and the keyword that
 * refused it; undefined when the schema accepts the file.
 */
export function schemaProblem(json: unknown): [string, string, string] | undefined {
  const validate = schemaValidator();
  if (validate(json)) return undefined;
  const error = validate.errors?.[0];
  return [...describeSchemaError(error), error?.keyword ?? ''];
}

/** Reads and checks `<folder>/app.json`; throws a `DefinitionError` on the first problem. */
export function validateDefinitionFolder(folder: string): AppDefinitionJson {
  refuseOddFiles(folder);
  const file = join(folder, DEFINITION_FILE);
  const shown = displayPath(file);
  let source: string;
  try {
    const { size } = statSync(file);
    if (size > MAX_DEFINITION_BYTES)
      throw new DefinitionError(
        shown,
        '',
        `is ${size} bytes, more than the ${MAX_DEFINITION_BYTES} bytes (5 MB) a definition may have`,
      );
    source = readFileSync(file, 'utf8');
  } catch (error) {
    if (error instanceof DefinitionError) throw error;
    throw new DefinitionError(shown, '', `cannot be read (${(error as Error).message})`);
  }
  let json: unknown;
  try {
    json = JSON.parse(source);
  } catch (error) {
    throw new DefinitionError(shown, '', `is not valid JSON: ${syntaxProblem(source, error)}`);
  }
  const refused = schemaProblem(json);
  if (refused) throw new DefinitionError(shown, refused[0], refused[1]);
  const definition = json as AppDefinitionJson;
  const fail = (where: string, problem: string): never => {
    throw new DefinitionError(shown, where, problem);
  };
  checkReferences(definition, resolve(folder), fail);
  return definition;
}

/**
 * Throws on the first entry anywhere under `folder`, named or not, that is not a plain file or
 * folder of its own: the build copies the folder into the published site, and a symbolic link,
 * or a hard link (a second name of a file that may lie outside the folder), would publish
 * whatever it points at; a pipe or a device would hang or fail the copy.
 */
function refuseOddFiles(folder: string): void {
  const pending = [folder];
  for (let dir = pending.pop(); dir !== undefined; dir = pending.pop()) {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      continue; // a missing folder is reported where it is needed
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      const stat = lstatSync(path);
      const refuse = (what: string): never => {
        throw new DefinitionError(
          displayPath(path),
          '',
          `is ${what}; the definition folder must hold plain files and folders only`,
        );
      };
      if (stat.isSymbolicLink()) refuse('a symbolic link');
      if (stat.isDirectory()) pending.push(path);
      else if (!stat.isFile()) refuse(`a ${specialKind(stat)}, not a file`);
      else if (stat.nlink > 1)
        refuse(`a hard link (one of ${stat.nlink} names of one file): copy the file in instead`);
    }
  }
}

function specialKind(stat: Stats): string {
  if (stat.isFIFO()) return 'named pipe';
  if (stat.isSocket()) return 'socket';
  if (stat.isBlockDevice() || stat.isCharacterDevice()) return 'device';
  return 'special file';
}

/** Relative to the working folder when inside it, else absolute. */
export function displayPath(path: string): string {
  const absolute = resolve(path);
  const rel = relative(process.cwd(), absolute);
  return rel && !rel.startsWith('..') && !isAbsolute(rel) ? rel : absolute;
}

/**
 * Turns the offset in the engine's message into a line and column, both counted from 1. A message
 * without an offset is passed on as it is.
 */
function syntaxProblem(source: string, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const position = /at position (\d+)/.exec(message);
  if (!position) return message;
  const offset = Number(position[1]);
  const before = source.slice(0, offset).split('\n');
  const at = `line ${before.length}, column ${before.at(-1)!.length + 1}`;
  // Some engines add a line and column of their own; that part is cut so the place is not given
  // twice.
  return `${message.replace(/\s*\(line \d+ column \d+\)/, '')} (${at})`;
}

function describeSchemaError(error: ErrorObject | undefined): [string, string] {
  if (!error) return ['', 'does not match the schema'];
  const at = error.instancePath;
  const p = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return [`${at}/${segment(String(p.missingProperty))}`, 'is required but missing'];
    case 'additionalProperties':
      return [`${at}/${segment(String(p.additionalProperty))}`, 'is not a known field'];
    case 'enum':
      return [
        at,
        `must be one of ${(p.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`,
      ];
    case 'discriminator':
      return [`${at}/${segment(String(p.tag))}`, discriminatorProblem(error)];
    case 'pattern': {
      const problem = (error.parentSchema as { patternErrorMessage?: string } | undefined)
        ?.patternErrorMessage;
      return [at, problem ?? error.message ?? 'has the wrong form'];
    }
    case 'wellFormedUrl':
      return [
        at,
        `${JSON.stringify(error.data)} is not a URL a browser can read (a port above 65535, ` +
          'an unclosed "[", a host with spaces?)',
      ];
    case 'maxLength':
      return [
        at,
        `is ${String(error.data).length} characters, more than the ${String(p.limit)} allowed`,
      ];
    case 'oneOf':
      return [at, 'must be either an activity item {"route"} or a divider {"divider"}'];
    default:
      return [at, error.message ?? 'does not match the schema'];
  }
}

/** Lists the kinds that the failing `oneOf` offers. */
function discriminatorProblem(error: ErrorObject): string {
  // The tag is the name of the deciding field, such as "kind"; each branch of the `oneOf` fixes it
  // with a `const`, and those constants make up the list.
  const tag = String((error.params as { tag: unknown }).tag);
  const branches = (error.parentSchema?.oneOf ?? []) as {
    properties?: Record<string, { const?: unknown }>;
  }[];
  const kinds = branches.map((b) => JSON.stringify(b.properties?.[tag]?.const));
  return `must be one of ${kinds.join(', ')}`;
}

/**
 * Returning `never` records that a failed check throws, so the checks need no early return after
 * calling it.
 */
type Fail = (where: string, problem: string) => never;

/**
 * Looks up each name used in the definition. The routes are collected in a full pass first, so a
 * reference may point to an activity that comes later in the list.
 */
function checkReferences(def: AppDefinitionJson, root: string, fail: Fail): void {
  // Route to index in `def.activities`. The index serves both the message about repeats and the
  // later lookups.
  const routes = new Map<string, number>();
  def.activities.forEach((activity, i) => {
    const first = routes.get(activity.route);
    if (first !== undefined)
      fail(pointer('activities', i, 'route'), `repeats the route of /activities/${first}`);
    if (activity.route === '/splash')
      fail(pointer('activities', i, 'route'), '"/splash" is the splash screen\'s route');
    routes.set(activity.route, i);
  });
  const routeExists = (where: string, route: string) => {
    if (!routes.has(route)) fail(where, `no activity has the route "${route}"`);
  };
  // An unknown route falls back to index -1, which yields undefined and so false.
  const isDashboard = (route: string) =>
    def.activities[routes.get(route) ?? -1]?.kind === 'dashboard_activity';

  const schemeExists = (where: string, name: string) => {
    // `hasOwn` keeps inherited names such as "toString" from passing as a scheme.
    if (!Object.hasOwn(def.colorSchemes, name))
      fail(where, `no colour scheme named "${name}" in /colorSchemes`);
  };
  const asset = (where: string, path: string) => checkAsset(root, path, where, fail);

  routeExists('/initialRoute', def.initialRoute);
  schemeExists('/appTheme/colorScheme', def.appTheme.colorScheme);
  schemeExists('/drawer/colorScheme', def.drawer.colorScheme);
  for (const [name, theme] of Object.entries(def.activityThemes)) {
    schemeExists(pointer('activityThemes', name, 'colorScheme'), theme.colorScheme);
    const title = theme.appBar?.titleTextStyle;
    if (title) checkFont(pointer('activityThemes', name, 'appBar', 'titleTextStyle'), title, fail);
  }
  checkTextTheme('/appTheme/textTheme', def.appTheme.textTheme, fail);
  checkTextTheme('/drawer/textTheme', def.drawer.textTheme, fail);

  def.activities.forEach((activity, i) => {
    const at = (...keys: (string | number)[]) => pointer('activities', i, ...keys);
    // A null theme is allowed and needs no lookup.
    if (activity.theme !== null && !Object.hasOwn(def.activityThemes, activity.theme))
      fail(at('theme'), `no theme named "${activity.theme}" in /activityThemes`);
    activity.bottomNavigation?.items.forEach((item, j) =>
      routeExists(at('bottomNavigation', 'items', j, 'route'), item.route),
    );
    for (const [key, card] of Object.entries(activity.cards)) {
      // Cards of kind "activity" are keyed by the route of the dashboard that shows them; the
      // other kinds belong to the dashboard activity itself.
      if (card.kind === 'activity') {
        if (!isDashboard(key))
          fail(at('cards', key), 'an activity card must be filed under the route of a dashboard');
      } else if (activity.kind !== 'dashboard_activity') {
        fail(at('cards', key, 'kind'), `a "${card.kind}" card can only belong to a dashboard`);
      }
      // Native ad cards are left out, as the image and title styles are read from the other kinds.
      if (card.kind !== 'nativeAd') {
        asset(at('cards', key, 'image'), card.image);
        checkFont(at('cards', key, 'titleStyle'), card.titleStyle, fail);
        checkFont(at('cards', key, 'secondaryTitleStyle'), card.secondaryTitleStyle, fail);
      }
    }
    if (activity.kind === 'web_view_activity' && activity.pageUrl.startsWith(`${ASSET_DIR}/`))
      asset(at('pageUrl'), activity.pageUrl);
    if (activity.kind === 'dashboard_activity') {
      activity.cardPlacements.forEach((placement, j) => {
        routeExists(at('cardPlacements', j, 'entryRoute'), placement.entryRoute);
        // The assertions hold because `routeExists` has thrown for an unknown route on the line
        // before.
        const entry = def.activities[routes.get(placement.entryRoute)!]!;
        if (!Object.hasOwn(entry.cards, placement.cardKey))
          fail(
            at('cardPlacements', j, 'cardKey'),
            `the entry "${placement.entryRoute}" has no card under "${placement.cardKey}"`,
          );
      });
    }
  });

  def.drawer.items.forEach((item, i) => {
    // Dividers have no route and are skipped.
    if ('route' in item) routeExists(pointer('drawer', 'items', i, 'route'), item.route);
  });
  def.promotion?.activityPaths?.forEach((route, i) =>
    routeExists(pointer('promotion', 'activityPaths', i), route),
  );
  asset('/drawer/headerImage', def.drawer.headerImage);
  asset('/splash/image', def.splash.image);
  if (def.appIcon) asset('/appIcon/image', def.appIcon.image);
  // Compares two fields, each of which has already passed its own range check. Equal delays are
  // allowed.
  if (def.splash.minDelayMs > def.splash.maxDelayMs)
    fail('/splash/minDelayMs', 'must not be greater than /splash/maxDelayMs');

  try {
    // `fatal` makes the decoder throw on bad bytes, where it would otherwise insert replacement
    // characters. "/w==" is proper base64 but decodes to the byte FF, which is not UTF-8, so it
    // fails here.
    new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(def.gdprNotice.body, 'base64'));
  } catch {
    fail('/gdprNotice/body', 'does not decode to UTF-8 text');
  }
}

function checkTextTheme(where: string, theme: TextThemeJson, fail: Fail): void {
  for (const [slot, style] of Object.entries(theme)) checkFont(`${where}/${slot}`, style, fail);
}

/**
 * Calls the app's own font lookup for its error and discards the result, so the build accepts the
 * same family names as that lookup.
 */
function checkFont(where: string, style: TextStyleJson, fail: Fail): void {
  try {
    fontFamilyCss(style.fontFamily);
  } catch (error) {
    fail(`${where}/fontFamily`, (error as Error).message);
  }
}

function checkAsset(root: string, path: string, where: string, fail: Fail): void {
  // The schema already keeps ".." and absolute paths out; this guards the join all the same.
  const file = resolve(root, path);
  // The trailing separator matters: without it a sibling such as "downloaded_assets2/a.png" would
  // match the prefix. "downloaded_assets/../app.json" resolves to "app.json" in the root and
  // fails.
  if (!file.startsWith(join(root, ASSET_DIR) + sep))
    fail(where, `"${path}" leaves the asset folder`);
  // Stays false both when `statSync` throws for a missing path and when the path is a folder, so
  // both end in the same message.
  let isFile = false;
  try {
    isFile = statSync(file).isFile();
  } catch {
    // missing
  }
  if (!isFile) fail(where, `asset file "${path}" does not exist in ${displayPath(root)}`);
}
