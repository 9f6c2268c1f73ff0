// Build-time check of what a definition's files hold, after validate.ts has checked the JSON
// and that every named file exists: each picture the definition names is read by its content
// (sharp's metadata: an HTML page named ".png" is not a picture), and every SVG file of the
// folder is refused when it could run code.
//
// SVG is refused, not sanitised: a rewrite would ship a picture its publisher never saw, and the
// fix (export it without script) belongs in the tool that made it. Inside an <img> an SVG runs
// nothing, but the same file opened at its address runs at the app's origin.

import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { parseFragment } from 'parse5';
import sharp from 'sharp';
import { ASSET_DIR, DefinitionError, displayPath } from './validate';
import type { AppDefinitionJson } from './schema';

/** sharp's default ceiling (0x3FFF squared): above it sharp refuses to decode the picture. */
export const MAX_PICTURE_PIXELS = 268_402_689;

/** What the browsers of the app show, by the extension that names each. */
const PICTURE_FORMATS: Readonly<Record<string, string>> = {
  png: '.png',
  jpeg: '.jpg or .jpeg',
  webp: '.webp',
  gif: '.gif',
  heif: '.avif',
  svg: '.svg',
};

interface PictureField {
  pointer: string;
  path: string;
}

/** Every field of `definition` that names a picture, with its JSON pointer. */
function pictureFields(definition: AppDefinitionJson): PictureField[] {
  const escape = (key: string) => key.replaceAll('~', '~0').replaceAll('/', '~1');
  const fields: PictureField[] = [
    { pointer: '/splash/image', path: definition.splash.image },
    { pointer: '/drawer/headerImage', path: definition.drawer.headerImage },
  ];
  if (definition.appIcon)
    fields.push({ pointer: '/appIcon/image', path: definition.appIcon.image });
  definition.activities.forEach((activity, i) => {
    for (const [key, card] of Object.entries(activity.cards))
      if (card.kind !== 'nativeAd')
        fields.push({ pointer: `/activities/${i}/cards/${escape(key)}/image`, path: card.image });
  });
  return fields;
}

/** Throws a `DefinitionError` on the first file of `folder` that is not what it must be. */
export async function checkDefinitionFiles(
  definition: AppDefinitionJson,
  folder: string,
): Promise<void> {
  const seen = new Map<string, Promise<void>>();
  for (const { pointer, path } of pictureFields(definition)) {
    // One file under several fields is read once; the first field names it.
    if (!seen.has(path)) seen.set(path, checkPicture(join(folder, path), pointer));
    await seen.get(path);
  }
  for (const file of filesUnder(join(folder, ASSET_DIR)))
    if (extname(file).toLowerCase() === '.svg') checkSvg(file, '');
}

async function checkPicture(file: string, pointer: string): Promise<void> {
  const fail = (problem: string): never => {
    throw new DefinitionError(displayPath(file), pointer, problem);
  };
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
  try {
    // The header alone: the size is checked below, with the numbers in the message.
    meta = await sharp(file, { limitInputPixels: false }).metadata();
  } catch {
    return fail('is not a picture (PNG, JPEG, WebP, GIF, AVIF or SVG): its content is no image');
  }
  const format = meta.format === 'heif' && meta.compression !== 'av1' ? 'heic' : meta.format;
  const extensions = PICTURE_FORMATS[format];
  if (!extensions)
    fail(`is a ${format.toUpperCase()} picture, which browsers do not show; use PNG, JPEG or WebP`);
  const extension = extname(file).toLowerCase();
  if (!extensions!.split(' or ').includes(extension))
    fail(
      `holds a ${format.toUpperCase()} picture but is named "${extension}": name it ${extensions}`,
    );
  const { width = 0, height = 0 } = meta;
  if (width * height > MAX_PICTURE_PIXELS)
    fail(
      `is ${width} × ${height} pixels, more than the ${MAX_PICTURE_PIXELS} pixels the build ` +
        'can read: make it smaller',
    );
  if (format === 'svg') checkSvg(file, pointer);
}

/** Element names (without a namespace prefix) that run or embed code. */
const ACTIVE_ELEMENTS = new Set([
  'script',
  'foreignobject',
  'iframe',
  'embed',
  'object',
  'handler',
]);
/** Animation that can set an attribute such as href to a script address. */
const ANIMATIONS = new Set(['set', 'animate']);

interface Node {
  nodeName: string;
  attrs?: { name: string; prefix?: string; value: string }[];
  childNodes?: Node[];
  /** A <template>'s content. */
  content?: Node;
}

const localName = (name: string) => name.slice(name.lastIndexOf(':') + 1).toLowerCase();
/** A script address, or data that is not a raster picture (an embedded PNG is common). */
const scriptAddress = (value: string) =>
  /^(?:javascript:|vbscript:|data:(?!image\/(?:png|jpe?g|gif|webp|avif)[;,]))/i.test(
    // eslint-disable-next-line no-control-regex -- a browser skips these in an address
    value.replace(/[\u0000-\u0020]/g, ''),
  );

/** Throws when the SVG in `file` could run code when opened. */
function checkSvg(file: string, pointer: string): void {
  const fail = (problem: string): never => {
    throw new DefinitionError(
      displayPath(file),
      pointer,
      `is an SVG that ${problem}; SVG files must hold no script (export it without)`,
    );
  };
  const source = readFileSync(file, 'utf8');
  // An internal DTD subset can declare default attributes and entities that expand into markup.
  if (/<!DOCTYPE[^>[]*\[/i.test(source) || /<!(?:ENTITY|ATTLIST)/i.test(source))
    fail('declares entities or attributes in its DOCTYPE');
  const pending: Node[] = [parseFragment(source) as unknown as Node];
  for (let node = pending.pop(); node; node = pending.pop()) {
    const name = localName(node.nodeName);
    if (ACTIVE_ELEMENTS.has(name)) fail(`holds a <${node.nodeName}> element`);
    for (const attr of node.attrs ?? []) {
      const attribute = attr.prefix ? `${attr.prefix}:${attr.name}` : attr.name;
      const value = attr.value;
      if (localName(attribute).startsWith('on'))
        fail(`has an event attribute ${attribute} on <${node.nodeName}>`);
      if (scriptAddress(value))
        fail(`has a script or data address in ${attribute} on <${node.nodeName}>`);
      if (
        ANIMATIONS.has(name) &&
        localName(attribute) === 'attributename' &&
        /^(?:.*:)?(?:href|on.*)$/i.test(value.trim())
      )
        fail(`animates ${value} on <${node.nodeName}>`);
    }
    pending.push(...(node.childNodes ?? []), ...(node.content ? [node.content] : []));
  }
}

function* filesUnder(dir: string): Generator<string> {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}
