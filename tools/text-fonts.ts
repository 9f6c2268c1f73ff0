// The text fonts cut down at build time to the characters the app can show before a station
// plays: every text of the definition and every character of the app's own sources (its
// strings among them). The cut comes in two faces: the first screen's (the letters of prose,
// the texts of the first dashboard and of the launch notice), which a launch waits for, and
// the rest of the cut (digits, symbols, other pages' characters). The whole font stays behind
// as a fallback for the rest (stream titles). Each face holds only characters no other holds,
// so the browser fetches one only when a text needs one of its characters (a face whose range
// overlapped another's would come with every `document.fonts.load`).
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import { subsetWoff2 } from './icon-fonts';

const require = createRequire(import.meta.url);

export interface TextFace {
  readonly family: string;
  readonly weight: number;
  /** The whole font (woff2). */
  readonly file: string;
  /** The stem of the files written: "<name>.woff2" (cut) and "<name>-all.woff2" (whole). */
  readonly name: string;
}

/** The faces the app ships (see src/foundation/theme/font-families.ts). */
export const TEXT_FACES: readonly TextFace[] = [
  {
    family: 'Roboto',
    weight: 300,
    file: require.resolve('@fontsource/roboto/files/roboto-latin-300-normal.woff2'),
    name: 'roboto-300',
  },
  {
    family: 'Lato',
    weight: 400,
    file: require.resolve('@fontsource/lato/files/lato-latin-400-normal.woff2'),
    name: 'lato-400',
  },
  {
    family: 'Lato',
    weight: 700,
    file: require.resolve('@fontsource/lato/files/lato-latin-700-normal.woff2'),
    name: 'lato-700',
  },
];

/** Always in the cut: printable ASCII (numbers, times, punctuation) and the no-break space. */
const ALWAYS: readonly number[] = [
  ...Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i),
  0xa0,
];
/**
 * Always in the first screen's face: the letters, the space and the punctuation of prose, what
 * the app's own first-screen texts (the ads consent form) are written in.
 */
const FIRST_ALWAYS: readonly number[] = [
  ...' .,;:!?\'"()-&/',
  ...'abcdefghijklmnopqrstuvwxyz',
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
].map((c) => c.codePointAt(0)!);

/** Named character references the notice may use beyond ASCII: the Latin-1 letters. */
const LATIN_1 = Array.from({ length: 0x100 - 0xa0 }, (_, i) => 0xa0 + i);

/** Every character of the definition's texts, the privacy notice's HTML decoded among them. */
export function definitionCodePoints(definition: unknown): Set<number> {
  const points = new Set<number>();
  const add = (text: string) => {
    for (const c of text) points.add(c.codePointAt(0)!);
  };
  const walk = (value: unknown): void => {
    if (typeof value === 'string') add(value);
    else if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  walk(definition);
  const body = (definition as { gdprNotice?: { body?: unknown } }).gdprNotice?.body;
  if (typeof body === 'string') addHtml(points, Buffer.from(body, 'base64').toString('utf8'));
  return points;
}

/** Adds the characters of `html`, its character references decoded. */
function addHtml(points: Set<number>, html: string): void {
  for (const c of html) points.add(c.codePointAt(0)!);
  for (const m of html.matchAll(/&#(x[0-9a-f]+|\d+);/gi)) {
    const point = m[1]![0]!.toLowerCase() === 'x' ? parseInt(m[1]!.slice(1), 16) : Number(m[1]);
    if (point > 0 && point <= 0x10ffff) points.add(point);
  }
  if (/&(?!(?:amp|lt|gt|quot|apos|#x?[0-9a-f]+);)[a-z]+;/i.test(html))
    LATIN_1.forEach((p) => points.add(p));
}

interface FirstScreenDefinition {
  title?: unknown;
  initialRoute?: unknown;
  activities?: readonly {
    route?: unknown;
    title?: unknown;
    cards?: Readonly<Record<string, { title?: unknown }>>;
    cardPlacements?: readonly { entryRoute?: unknown; cardKey?: unknown }[];
    bottomNavigation?: { items?: readonly { label?: unknown }[] } | null;
  }[];
  gdprNotice?: { title?: unknown; body?: unknown };
}

/**
 * The characters of what a launch shows first: the app's title, the first page's title, its
 * cards' titles and its bottom navigation's labels, and the launch notice.
 */
export function firstScreenCodePoints(definition: unknown): Set<number> {
  const d = definition as FirstScreenDefinition;
  const texts: unknown[] = [d.title];
  const activities = d.activities ?? [];
  const first = activities.find((a) => a.route === d.initialRoute);
  if (first) {
    texts.push(first.title);
    // A dashboard's cards: each placement names the activity holding the card and its key.
    for (const { entryRoute, cardKey } of first.cardPlacements ?? []) {
      const holder = activities.find((a) => a.route === entryRoute);
      if (typeof cardKey === 'string') texts.push(holder?.cards?.[cardKey]?.title);
    }
    for (const item of first.bottomNavigation?.items ?? []) texts.push(item.label);
  }
  const points = new Set<number>();
  texts.push(d.gdprNotice?.title);
  if (typeof d.gdprNotice?.body === 'string') {
    // The notice's text without its markup (tag and attribute names are never shown).
    const html = Buffer.from(d.gdprNotice.body, 'base64').toString('utf8');
    addHtml(points, html.replace(/<[^>]*>/g, ' '));
  }
  for (const text of texts)
    if (typeof text === 'string') for (const c of text) points.add(c.codePointAt(0)!);
  return points;
}

/** Every character of the app's sources under `dir` (tests aside): its strings are among them. */
export function sourceCodePoints(dir: string): Set<number> {
  const points = new Set<number>();
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(
    (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f),
  );
  for (const file of files)
    for (const c of readFileSync(join(dir, file), 'utf8')) points.add(c.codePointAt(0)!);
  return points;
}

/** The code points a font maps. */
export async function fontCodePoints(file: string): Promise<number[]> {
  const face = new hb.Face(new hb.Blob(await fontverter.convert(readFileSync(file), 'sfnt')));
  return [...face.collectUnicodes()].sort((a, b) => a - b);
}

/** Sorted code points as a CSS unicode-range ("U+20-7E, U+A9"). */
export function unicodeRange(points: readonly number[]): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    const hex = (n: number) => n.toString(16).toUpperCase();
    parts.push(i === j ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}`);
    i = j + 1;
  }
  return parts.join(', ');
}

/** The parts of a face, each a file and the range it serves (the whole font's is the rest). */
interface FaceParts {
  face: TextFace;
  first: string;
  cut: string;
  rest: string;
}

/** The stylesheet of the faces: each part that serves any character. */
export function textFontsCss(faces: readonly FaceParts[]): string {
  return faces
    .flatMap(({ face, first, cut, rest }) =>
      [
        [`./${face.name}-first.woff2`, first],
        [`./${face.name}.woff2`, cut],
        [`./${face.name}-all.woff2`, rest],
      ]
        .filter(([, range]) => range !== '')
        .map(
          ([src, range]) =>
            `@font-face {\n  font-family: '${face.family}';\n  font-style: normal;\n` +
            `  font-weight: ${face.weight};\n  font-display: swap;\n` +
            `  src: url('${src}') format('woff2');\n  unicode-range: ${range};\n}\n`,
        ),
    )
    .join('');
}

export interface TextFonts {
  /** Folder holding text-fonts.css and the font files. */
  readonly dir: string;
}

/**
 * Writes the cut fonts and the whole ones (once per set of characters; the cut is a pure
 * function of the font and the characters) and, each time, their stylesheet.
 */
export async function writeTextFonts(
  definition: unknown,
  sources: string,
  cache: string,
  faces: readonly TextFace[] = TEXT_FACES,
): Promise<TextFonts> {
  const wanted = new Set([
    ...ALWAYS,
    ...definitionCodePoints(definition),
    ...sourceCodePoints(sources),
  ]);
  const firstScreen = new Set([...FIRST_ALWAYS, ...firstScreenCodePoints(definition)]);
  const hash = createHash('sha256').update(
    JSON.stringify([[...wanted].sort((a, b) => a - b), [...firstScreen].sort((a, b) => a - b)]),
  );
  for (const face of faces) hash.update(face.name).update(readFileSync(face.file));
  const dir = join(cache, hash.digest('hex').slice(0, 16));
  mkdirSync(dir, { recursive: true });
  const write = (name: string, data: Buffer | string) => {
    // Concurrent builds share the folder: a file appears whole or not at all.
    const temp = join(dir, `${name}.${process.pid}.tmp`);
    writeFileSync(temp, data);
    renameSync(temp, join(dir, name));
  };
  const written: FaceParts[] = [];
  for (const face of faces) {
    const all = await fontCodePoints(face.file);
    const first = all.filter((p) => firstScreen.has(p));
    const cut = all.filter((p) => wanted.has(p) && !firstScreen.has(p));
    const rest = all.filter((p) => !wanted.has(p) && !firstScreen.has(p));
    for (const [name, points] of [
      [`${face.name}-first.woff2`, first],
      [`${face.name}.woff2`, cut],
    ] as const) {
      if (points.length > 0 && !existsSync(join(dir, name)))
        write(name, await subsetWoff2(face.file, points));
    }
    if (!existsSync(join(dir, `${face.name}-all.woff2`)))
      copyFileSync(face.file, join(dir, `${face.name}-all.woff2`));
    written.push({
      face,
      first: unicodeRange(first),
      cut: unicodeRange(cut),
      rest: unicodeRange(rest),
    });
  }
  write('text-fonts.css', textFontsCss(written));
  return { dir };
}
