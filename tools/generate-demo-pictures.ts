// Renders the demo definition's pictures (card images, splash, drawer header) from SVG with
// sharp. Every picture is a pure function of the definition, so re-running writes the same
// files. Run on its own (`tsx tools/generate-demo-pictures.ts`) it reads the existing app.json.

import { mkdirSync, readFileSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import type { AppDefinitionJson } from '../src/foundation/config/definition-json';
import { splashSafeArea } from './splash-safe-area';

/**
 * The family names are in single quotes because the list is placed inside a double-quoted SVG
 * attribute.
 */
const FONT = "'DejaVu Sans', 'Liberation Sans', sans-serif";

/**
 * The extension of the path decides the file format in renderPicture, and width and height are the
 * pixel size of the output as well as of the SVG.
 */
export interface Picture {
  /** Asset path, relative to the definition folder. */
  path: string;
  svg: string;
  width: number;
  height: number;
}

function escapeXml(text: string): string {
  // Uses numeric references, so "&" becomes "&#38;". One pass over the text means the ampersands
  // it inserts are not escaped again.
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** HSL (degrees, 0..1, 0..1) -> "#rrggbb". */
function hsl(h: number, s: number, l: number): string {
  // The offsets 0, 8 and 4 passed to f give red, green and blue from one formula. For hsl(0, 0.65,
  // 0.48), a is 0.312; red is 0.48 + 0.312 = 0.792 and the others 0.48 - 0.312 = 0.168, which
  // gives "#ca2b2b".
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return (
    '#' +
    [f(0), f(8), f(4)]
      .map((v) =>
        Math.round(v * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/** Splits a name into lines of at most `max` characters, at blanks. */
function wrap(text: string, max: number): string[] {
  // With a limit of 11, "Blue Coast Radio" becomes "Blue Coast" (10) and "Radio", as joining them
  // would take 16. A word longer than the limit keeps a line to itself, uncut. Empty text gives
  // one empty line, so the result always has a first line.
  const lines: string[] = [];
  for (const word of text.trim().split(/\s+/)) {
    const last = lines.at(-1);
    if (last !== undefined && last.length + 1 + word.length <= max)
      lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines;
}

function textBlock(lines: string[], cx: number, cy: number, size: number, fill: string): string {
  const lead = size * 1.15;
  // Centres the whole block on cy. Three lines of size 76 around 256 have a lead of 87.4 and stand
  // at 168.6, 256.0 and 343.4; the central baseline makes each y the middle of its line.
  const top = cy - ((lines.length - 1) * lead) / 2;
  return lines
    .map(
      (line, i) =>
        `<text x="${cx}" y="${(top + i * lead).toFixed(1)}" font-family="${FONT}" font-weight="bold" ` +
        `font-size="${size.toFixed(1)}" fill="${fill}" text-anchor="middle" dominant-baseline="central">` +
        `${escapeXml(line)}</text>`,
    )
    .join('');
}

/**
 * The id need be unique only within one SVG, which is why every picture can call its gradient "g".
 */
function gradient(id: string, from: string, to: string): string {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
  );
}

/** Concentric arcs spreading from a corner: the radio-wave motif. */
function waves(cx: number, cy: number, step: number, count: number, opacity: number): string {
  // These are full circles; a centre on a corner leaves a quarter of each inside the picture. A
  // step of 56 and a count of 6 give radii from 56 to 336, with strokes 14 wide.
  const rings = Array.from(
    { length: count },
    (_, i) => `<circle cx="${cx}" cy="${cy}" r="${step * (i + 1)}"/>`,
  ).join('');
  return `<g fill="none" stroke="#ffffff" stroke-opacity="${opacity}" stroke-width="${step / 4}">${rings}</g>`;
}

export function stationCard(path: string, name: string, index: number): Picture {
  const size = 512;
  // Turning the hue by 137.508 degrees per station keeps neighbours far apart: stations 0 to 3 get
  // 0, 137.5, 275.0 and 52.5.
  const hue = (index * 137.508) % 360;
  const lines = wrap(name, 11);
  const longest = Math.max(...lines.map((l) => l.length));
  // Assumes 0.62 of the font size per character and 430 px of room. Up to 9 characters the cap of
  // 76 applies; a line of 11 gets 430 / 6.82, about 63.
  const fontSize = Math.min(76, 430 / (longest * 0.62));
  // SVG paints in document order, so the background comes first and the name last, above the
  // waves.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
    `<defs>${gradient('g', hsl(hue, 0.65, 0.48), hsl((hue + 40) % 360, 0.7, 0.22))}</defs>` +
    `<rect width="${size}" height="${size}" fill="url(#g)"/>` +
    waves(size, size, 56, 6, 0.14) +
    `<circle cx="96" cy="92" r="30" fill="#ffffff" fill-opacity="0.9"/>` +
    `<path d="M86 76 L86 108 L112 92 Z" fill="${hsl(hue, 0.65, 0.35)}"/>` +
    textBlock(lines, size / 2, size * 0.5, fontSize, '#ffffff') +
    `</svg>`;
  return { path, svg, width: size, height: size };
}

export function archiveCard(path: string, title: string): Picture {
  const [w, h] = [1024, 512];
  // Each pair is the centre of a pad; 34 is half its side of 68.
  const pads = [
    [180, 170],
    [830, 330],
    [880, 130],
    [140, 380],
  ]
    .map(
      ([x, y]) =>
        `<rect x="${x! - 34}" y="${y! - 34}" width="68" height="68" rx="14" fill="#ffffff" fill-opacity="0.16"/>`,
    )
    .join('');
  // The title is one line at a fixed size of 110, neither wrapped nor fitted, which suits a short
  // one such as "Game".
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
    `<defs>${gradient('g', '#7b2ff7', '#1a0b4f')}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${pads}` +
    `<rect x="362" y="96" width="300" height="150" rx="70" fill="#ffffff" fill-opacity="0.92"/>` +
    `<rect x="412" y="156" width="70" height="22" rx="6" fill="#1a0b4f"/>` +
    `<rect x="436" y="132" width="22" height="70" rx="6" fill="#1a0b4f"/>` +
    `<circle cx="582" cy="146" r="15" fill="#f7367b"/><circle cx="614" cy="184" r="15" fill="#36c1f7"/>` +
    textBlock([title], w / 2, 340, 110, '#ffffff') +
    `</svg>`;
  return { path, svg, width: w, height: h };
}

export function mailCard(path: string): Picture {
  const [w, h] = [1024, 512];
  // The envelope and its flap share one group so that they tilt together about (512, 200); the dot
  // stands outside it and stays unturned.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
    `<defs>${gradient('g', '#e9f6fb', '#b5daea')}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<g transform="rotate(-6 512 200)">` +
    `<rect x="352" y="80" width="320" height="210" rx="18" fill="#ffffff" stroke="#0d57ad" stroke-width="10"/>` +
    `<path d="M360 92 L512 210 L664 92" fill="none" stroke="#0d57ad" stroke-width="10" stroke-linejoin="round"/>` +
    `</g>` +
    `<circle cx="690" cy="92" r="34" fill="#f491e1"/>` +
    `</svg>`;
  return { path, svg, width: w, height: h };
}

export function splash(
  path: string,
  title: string,
  fx: number,
  fy: number,
  w: number,
  h: number,
): Picture {
  // The spinner is drawn over (fx, fy): a ring and tick marks frame that point.
  const ticks = [0, 90, 180, 270]
    .map(
      (a) =>
        `<rect x="${fx - 6}" y="${fy - 190}" width="12" height="44" rx="6" fill="#ffffff" ` +
        `transform="rotate(${a} ${fx} ${fy})"/>`,
    )
    .join('');
  // The ticks reach from 190 to 146 px from the focal point, clear of the ring, whose outer edge
  // is at 125. Their tips, fy - 190 and fy + 190, are the limits that the texts must keep outside.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
    `<defs>${gradient('g', '#0d57ad', '#0b1a3a')}` +
    `<radialGradient id="glow"><stop offset="0" stop-color="#3250b9" stop-opacity="0.9"/>` +
    `<stop offset="1" stop-color="#3250b9" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    waves(0, h, 130, 9, 0.06) +
    `<circle cx="${fx}" cy="${fy}" r="360" fill="url(#glow)"/>` +
    `<circle cx="${fx}" cy="${fy}" r="120" fill="none" stroke="#ffffff" stroke-opacity="0.85" stroke-width="10"/>` +
    ticks +
    splashTexts(title, 'Stations for every mood', w, h, fy - 190, fy + 190) +
    `</svg>`;
  return { path, svg, width: w, height: h };
}

/** A bold line's width in the picture's font, per unit of font size (generous for capitals). */
const BOLD_EM = 0.72;

/**
 * The title above the spinner's ring and the tagline below it, both inside the area every phone
 * shape shows, each as large as fits there (the title at most 120, the tagline 54).
 */
function splashTexts(
  title: string,
  tagline: string,
  w: number,
  h: number,
  ringTop: number,
  ringBottom: number,
): string {
  const safe = splashSafeArea(w, h);
  const room = safe.width * 0.92;
  // The smallest of three limits wins: the cap, the width and the height. "Wavecrest Radio" has 15
  // characters and counts as 10.8 times the font size, so it reaches 120 only with 1296 px of
  // room.
  const fit = (text: string, max: number, height: number) =>
    Math.min(max, room / (text.length * BOLD_EM), height / 1.2);
  // The two bands between the ticks and the edges of the safe area, with y growing downwards. Both
  // are positive only while the tick tips lie inside that area; each text is centred in its own
  // band.
  const above = ringTop - safe.top;
  const below = safe.top + safe.height - ringBottom;
  const titleSize = fit(title, 120, above);
  const taglineSize = fit(tagline, 54, below);
  return (
    textBlock([title], w / 2, safe.top + above / 2, titleSize, '#ffffff') +
    textBlock([tagline], w / 2, ringBottom + below / 2, taglineSize, '#b5daea')
  );
}

export function drawerHeader(path: string): Picture {
  const [w, h] = [640, 360];
  // The disc and its triangle are placed from the right edge, near the corner the waves spread
  // from, so they keep together if the width changes.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
    `<defs>${gradient('g', '#1edfac', '#15473a')}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    waves(w, 0, 64, 7, 0.16) +
    `<circle cx="${w - 120}" cy="110" r="46" fill="#ffffff" fill-opacity="0.9"/>` +
    `<path d="M${w - 134} 88 L${w - 134} 132 L${w - 98} 110 Z" fill="#15473a"/>` +
    `</svg>`;
  return { path, svg, width: w, height: h };
}

/** The launcher icon: a play button in a ring of radio waves, full-bleed on the app's blue. */
export function appIcon(path: string): Picture {
  const side = 1024;
  const c = side / 2;
  // The rings have radii 96, 192, 288 and 384. The white disc of radius 150 is painted over the
  // first, and the last ends at 396, within the half side of 512.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">` +
    `<defs>${gradient('g', '#0d57ad', '#0b1a3a')}</defs>` +
    `<rect width="${side}" height="${side}" fill="url(#g)"/>` +
    waves(c, c, 96, 4, 0.22) +
    `<circle cx="${c}" cy="${c}" r="150" fill="#ffffff"/>` +
    `<path d="M${c - 50} ${c - 80} L${c - 50} ${c + 80} L${c + 85} ${c} Z" fill="#0d57ad"/>` +
    `</svg>`;
  return { path, svg, width: side, height: side };
}

/** Every picture the definition names, with what it shows. */
export function demoPictures(def: AppDefinitionJson): Picture[] {
  const pictures: Picture[] = [];
  // Counts station cards alone, so ads, mail and archive cards in between do not shift the
  // stations' hues.
  let station = 0;
  for (const activity of def.activities) {
    for (const card of Object.values(activity.cards)) {
      // Native ad cards have no image. The mail card is then told by its own kind, before the
      // activity's kind is looked at, because it belongs to the dashboard.
      if (card.kind === 'nativeAd') continue;
      if (card.kind === 'mail') pictures.push(mailCard(card.image));
      else if (activity.kind === 'radio_activity')
        pictures.push(stationCard(card.image, activity.title, station++));
      else pictures.push(archiveCard(card.image, card.title));
    }
  }
  const s = def.splash;
  pictures.push(splash(s.image, def.title, s.focalX, s.focalY, s.imageWidth, s.imageHeight));
  pictures.push(drawerHeader(def.drawer.headerImage));
  return pictures;
}

export async function renderPicture(picture: Picture): Promise<Buffer> {
  // At a density of 72 one SVG unit is one pixel, so the SVG is rendered at its stated size and
  // the resize holds it to exactly that.
  const image = sharp(Buffer.from(picture.svg), { density: 72 }).resize(
    picture.width,
    picture.height,
  );
  // JPEG has no transparency, which costs nothing here as the backgrounds cover the whole picture.
  // Other paths become PNGs with a reduced palette.
  return picture.path.endsWith('.jpg')
    ? image.jpeg({ quality: 78, mozjpeg: true, chromaSubsampling: '4:2:0' }).toBuffer()
    : image
        .png({ palette: true, quality: 70, dither: 0.3, effort: 10, compressionLevel: 9 })
        .toBuffer();
}

/**
 * Writes the pictures. Pictures that `previous` (the definition being replaced) named and
 * `def` no longer does are removed; nothing else in the folder is touched.
 */
export async function generateDemoPictures(
  folder: string,
  def: AppDefinitionJson,
  previous?: AppDefinitionJson,
): Promise<void> {
  const pictures = demoPictures(def);
  // The icon is optional in the definition, so it is added here rather than in demoPictures.
  if (def.appIcon) pictures.push(appIcon(def.appIcon.image));
  const wanted = new Set(pictures.map((p) => p.path));
  for (const old of previous ? demoPictures(previous) : []) {
    // A path still in use is kept and simply overwritten below.
    if (wanted.has(old.path)) continue;
    const file = join(folder, old.path);
    // With force, a picture that is already gone is not an error.
    rmSync(file, { force: true });
    try {
      rmdirSync(dirname(file)); // only succeeds when that folder is now empty
    } catch {
      // still holds other files
    }
  }
  // Removal comes first, so a folder deleted above is made again here if a new picture needs it.
  // Each picture is rendered before its file is opened, so a failed render leaves the old file in
  // place.
  for (const picture of pictures) {
    const file = join(folder, picture.path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, await renderPicture(picture));
  }
  const bytes = pictures.reduce((sum, p) => sum + readFileSync(join(folder, p.path)).length, 0);
  console.log(
    `${pictures.length} pictures, ${(bytes / 1024).toFixed(0)} KiB in ${relative('.', folder)}`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Takes another definition folder as its argument. No previous definition is passed, so a run on
  // its own draws the pictures and removes none.
  const folder = process.argv[2] ?? 'definitions/demo';
  const def = JSON.parse(readFileSync(join(folder, 'app.json'), 'utf8')) as AppDefinitionJson;
  await generateDemoPictures(folder, def);
}
