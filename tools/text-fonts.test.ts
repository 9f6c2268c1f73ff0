// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  TEXT_FACES,
  definitionCodePoints,
  firstScreenCodePoints,
  fontCodePoints,
  unicodeRange,
  writeTextFonts,
} from './text-fonts';

/**
 * Sources and font cache of the tests below live under this one folder, so a single removal at the
 * end clears them.
 */
const temp = mkdtempSync(join(tmpdir(), 'text-fonts-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * Spreading a string walks it by code point, not by UTF-16 unit, so a character beyond U+FFFF
 * stays one number.
 */
const points = (text: string) => [...text].map((c) => c.codePointAt(0)!);

/** Whether a unicode-range holds `point`. */
function covers(range: string, point: number): boolean {
  return range.split(', ').some((part) => {
    // "U+41-43" gives 0x41 and 0x43; "U+41" has no second part, so the end defaults to the start.
    // An empty range parses to NaN, which compares false and so covers nothing.
    const [from, to = from] = part
      .slice(2)
      .split('-')
      .map((hex) => parseInt(hex, 16));
    return point >= from! && point <= to!;
  });
}

describe('text fonts', () => {
  // The second case is unsorted and holds 0x42 twice: it must be sorted and deduplicated before
  // neighbours join into one run. The empty list gives an empty string, which the stylesheet uses
  // to leave a face out.
  it.each([
    [[0x41], 'U+41'],
    [[0x43, 0x41, 0x42, 0x42], 'U+41-43'],
    [[0x20, 0x21, 0xe9, 0x2026, 0x2027], 'U+20-21, U+E9, U+2026-2027'],
    [[], ''],
  ])('%j as a unicode-range is %j', (list, range) => {
    expect(unicodeRange(list)).toBe(range);
  });

  it("take every text of the definition, the notice's HTML decoded", () => {
    const body = Buffer.from('<p>Caf&#233; &#x2014; na&iuml;ve</p>').toString('base64');
    const found = definitionCodePoints({ title: 'Ökoradio', gdprNotice: { body } });
    for (const point of points('Ökoradio')) expect(found).toContain(point);
    // Numeric references as the character; a named one brings the Latin-1 letters.
    expect(found).toContain(0xe9);
    // Outside Latin-1, so only decoding the hexadecimal reference can bring it; 0xe9 would also
    // come with the block that the named reference adds.
    expect(found).toContain(0x2014);
    expect(found).toContain(0xef);
  });

  it('cut each face to what the app shows, the first screen apart, the whole font holding only the rest', async () => {
    const sources = mkdtempSync(join(temp, 'src-'));
    writeFileSync(join(sources, 'screen.tsx'), 'export const label = "Volume ×2";');
    // A test's text is not the app's.
    writeFileSync(join(sources, 'screen.test.tsx'), 'const x = "ñ";');
    // The first page "/d" shows a card that "/s" holds: its placement names "/s" as the holder and
    // "/d" as the key. So "ø" belongs to the first screen, while "Ü", from the title of "/s", does
    // not.
    const definition = {
      title: 'Radio é',
      initialRoute: '/d',
      activities: [
        { route: '/d', title: 'Home', cardPlacements: [{ entryRoute: '/s', cardKey: '/d' }] },
        { route: '/s', title: 'Ünder', cards: { '/d': { title: 'Jazz ø' } } },
      ],
    };
    const fonts = await writeTextFonts(definition, sources, join(temp, 'cache'));
    const css = readFileSync(join(fonts.dir, 'text-fonts.css'), 'utf8');
    const faces = [...css.matchAll(/src: url\('\.\/([^']+)'\)[^}]*unicode-range: ([^;]+);/g)];
    expect(faces.map((f) => f[1])).toEqual(
      TEXT_FACES.flatMap((f) => [
        `${f.name}-first.woff2`,
        `${f.name}.woff2`,
        `${f.name}-all.woff2`,
      ]),
    );
    // The first three blocks are the parts of the first entry in TEXT_FACES, in the order first
    // screen, cut, whole.
    const [first, cut, rest] = faces.slice(0, 3).map((f) => f[2]!) as [string, string, string];
    const firstFont = await fontCodePoints(join(fonts.dir, faces[0]![1]!));
    const cutFont = await fontCodePoints(join(fonts.dir, faces[1]![1]!));
    // The first screen: the prose letters, the app's title and the first page's cards.
    for (const point of points('Radio éJazz ø, Home.')) expect(firstFont).toContain(point);
    // The range declared must be exactly what the file maps: a wider one would fetch the font for
    // characters it lacks, a narrower one would leave glyphs unused.
    expect(first).toBe(unicodeRange(firstFont));
    // The rest of what the app shows: another page's title, the sources' strings, digits.
    for (const point of points('Ü×2019')) expect(cutFont).toContain(point);
    for (const point of points('Radio éJazz ø')) expect(cutFont).not.toContain(point);
    expect(cut).toBe(unicodeRange(cutFont));
    // "ñ" stands only in the test source, which is skipped, so it falls to the whole font's range.
    expect(cutFont).not.toContain(0xf1);
    // No character in two faces: each comes only for what the others lack.
    expect(covers(rest, 0xf1)).toBe(true);
    for (const point of points('Radio éJazz øÜ×2')) expect(covers(rest, point)).toBe(false);
  });

  it('takes the first screen from the first page and the notice, not its markup', () => {
    // The attribute and the "b" tag are there to be stripped, while "é" must survive as a decoded
    // reference.
    const body = Buffer.from('<p style="x">Caf&#233; <b>ok</b></p>').toString('base64');
    const found = firstScreenCodePoints({
      title: 'T',
      initialRoute: '/a',
      activities: [
        { route: '/a', title: 'Aq', bottomNavigation: { items: [{ label: 'Ñu' }] } },
        { route: '/b', title: 'Zebra' },
      ],
      gdprNotice: { title: 'Notice', body },
    });
    for (const point of points('TAqÑuNoticeCafé ok')) expect(found).toContain(point);
    // "Z" and "b" would come from the second page's title, "b" also from the tag. The letters
    // always put in the first face are added later, by writeTextFonts, so they don't hide a leak
    // here.
    for (const point of points('Zb<>="')) expect(found).not.toContain(point);
  });
});
