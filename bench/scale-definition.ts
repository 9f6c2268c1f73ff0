// A definition at the scale a large publisher ships: the demo with its stations grown to
// 10,000 radio activities (fewer when that is over the build's size limit for a definition:
// stations without a card are left out until it fits), each with its own title, route and
// tags, and a dashboard of 1,000
// station cards, each with a picture of its own (the demo's ads, game and mail cards stay at
// the demo's rhythm between them). Everything comes from a seeded generator, so a run writes
// the same definition every time; the result is cached under node_modules/.cache, because
// rendering the pictures takes a while. Benchmarks call `scaleDefinition(folder)`;
// `npx tsx bench/scale-definition.ts <folder>` writes one to look at.
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import type { ActivityJson, AppDefinitionJson } from '../src/foundation/config/definition-json';
import { seededRandom } from '../tools/seeded-random';
import { MAX_DEFINITION_BYTES } from '../tools/definition/validate';
import { stationCard } from '../tools/generate-demo-pictures';

export interface ScaleOptions {
  /** Radio activities in all, the demo's 38 included. */
  stations?: number;
  /** Station cards on the dashboard, each with its own picture. */
  cards?: number;
  seed?: number;
}

export interface ScaleDefinition {
  folder: string;
  /** Activities in the definition (stations plus the demo's other activities). */
  activities: number;
  stations: number;
  /** Dashboard placements: station cards plus the demo's other cards between them. */
  placements: number;
  stationCards: number;
}

const DEFAULTS = { stations: 10_000, cards: 1_000, seed: 20_240_611 };
/** Bump when the generated output changes, so cached copies are made again. */
const VERSION = 2;
const PICTURE_SIDE = 256;

const GENRES = (
  'jazz|smooth jazz|acid jazz|jazz fusion|bebop|swing|blues|soul|funk|rhythm and blues|' +
  'gospel|rock|classic rock|hard rock|indie rock|punk|metal|grunge|pop|top 40|dance|' +
  'house|techno|trance|drum and bass|dubstep|electronic|ambient|chillout|lounge|' +
  'downtempo|hip hop|rap|reggae|ska|dancehall|latin|salsa|tango|bossa nova|samba|' +
  'flamenco|country|bluegrass|folk|americana|celtic|classical|opera|baroque|piano|' +
  'choral|world|afrobeat|bollywood|k-pop|j-pop|chanson|schlager|oldies|classic hits|' +
  'eighties|nineties|disco|news|talk|sports|comedy|children|lullaby|christmas|' +
  'easy listening|acoustic|soundtrack'
).split('|');
const MOODS = (
  'smooth|mellow|upbeat|energetic|calm|relaxed|dreamy|groovy|warm|uplifting|nostalgic|' +
  'dark|loud|gentle|festive|romantic|serene|playful|soulful|intense|cheerful|laid-back|' +
  'vibrant|peaceful|epic|quirky|sunny|nocturnal|informative|soothing|elegant|joyful|' +
  'moody|lively|cosy|bold'
).split('|');
const CITIES = (
  'Amsterdam|Athens|Atlanta|Auckland|Austin|Bangkok|Barcelona|Berlin|Bogota|Boston|' +
  'Brisbane|Brussels|Budapest|Buenos Aires|Cairo|Cape Town|Chicago|Copenhagen|Dakar|' +
  'Denver|Detroit|Dublin|Edinburgh|Florence|Glasgow|Hamburg|Havana|Helsinki|Hong Kong|' +
  'Istanbul|Jakarta|Kingston|Kyoto|Lagos|Lima|Lisbon|London|Los Angeles|Lyon|Madrid|' +
  'Manila|Marseille|Melbourne|Memphis|Mexico City|Miami|Milan|Montreal|Mumbai|Munich|' +
  'Nairobi|Naples|Nashville|New Orleans|New York|Osaka|Oslo|Paris|Perth|Porto|Prague|' +
  'Quebec|Reykjavik|Rio de Janeiro|Rome|San Diego|Santiago|Seattle|Seoul|Seville|' +
  'Singapore|Stockholm|Sydney|Taipei|Tokyo|Toronto|Valencia|Vancouver|Vienna|Warsaw|' +
  'Zurich'
).split('|');
/** How a station calls itself; about half say "radio". */
const FORMATS = 'radio|radio|radio|online|fm|live|stream|webradio'.split('|');
const NAMES = (
  'Aurora|Beacon|Cascade|Cedar|Comet|Coral|Crescent|Crystal|Delta|Drift|Echo|Ember|' +
  'Falcon|Fjord|Garnet|Glow|Halo|Harbor|Horizon|Indigo|Iris|Jade|Juniper|Lagoon|' +
  'Lantern|Lotus|Lumen|Maple|Meridian|Mesa|Mosaic|Nebula|Nova|Oasis|Onyx|Orbit|Pacific|' +
  'Pebble|Pulse|Quartz|Radiant|Raven|Ripple|Saffron|Sapphire|Sierra|Solar|Sparrow|' +
  'Summit|Tempo|Thistle|Tide|Timber|Topaz|Velvet|Vertex|Vista|Willow|Zenith|Zephyr'
).split('|');

function titleCase(text: string): string {
  return text.replace(/(^|[\s-])(\p{L})/gu, (_, lead: string, c: string) => lead + c.toUpperCase());
}

interface GeneratedStation {
  title: string;
  tags: string[];
}

/** Stations with distinct titles and distinct tag lists, after the demo's own. */
function generateStations(
  count: number,
  taken: Set<string>,
  rand: () => number,
): GeneratedStation[] {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const tagTexts = new Set<string>();
  const out: GeneratedStation[] = [];
  while (out.length < count) {
    const genre = pick(GENRES);
    const mood = pick(MOODS);
    const city = pick(CITIES);
    const format = pick(FORMATS);
    const tags = [format, genre, city, mood];
    const text = tags.join(' ');
    if (tagTexts.has(text)) continue;
    const frequency = `${87 + Math.floor(rand() * 21)}.${Math.floor(rand() * 10)}`;
    const title = `${pick(NAMES)} ${titleCase(genre)} ${frequency}`;
    if (taken.has(title)) continue;
    tagTexts.add(text);
    taken.add(title);
    out.push({ title, tags });
  }
  return out;
}

function hex(rand: () => number, digits: number): string {
  let s = '';
  for (let i = 0; i < digits; i++) s += Math.floor(rand() * 16).toString(16);
  return s;
}

async function renderStationPicture(file: string, title: string, index: number): Promise<void> {
  const { svg } = stationCard('', title, index);
  mkdirSync(dirname(file), { recursive: true });
  await sharp(Buffer.from(svg), { density: 72 })
    .resize(PICTURE_SIDE, PICTURE_SIDE)
    .jpeg({ quality: 70 })
    .toFile(file);
}

/** Runs `work` over `items`, `limit` at a time. */
async function eachLimited<T>(items: T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const runners = Array.from({ length: limit }, async () => {
    while (next < items.length) await work(items[next++]!);
  });
  await Promise.all(runners);
}

function write(
  folder: string,
  o: Required<ScaleOptions>,
): Promise<Omit<ScaleDefinition, 'folder'>> {
  cpSync('definitions/demo', folder, { recursive: true });
  const file = join(folder, 'app.json');
  const def = JSON.parse(readFileSync(file, 'utf8')) as AppDefinitionJson;
  const rand = seededRandom(o.seed);
  const demoRadios = def.activities.filter((a) => a.kind === 'radio_activity');
  const others = def.activities.filter((a) => a.kind !== 'radio_activity');
  const board = others.find((a) => a.kind === 'dashboard_activity')!;
  if (board.kind !== 'dashboard_activity') throw new Error('the demo has no dashboard');
  const template = demoRadios[0]!;
  const streams = demoRadios.flatMap((a) => (a.kind === 'radio_activity' ? a.stations : []));
  const cardTemplate = template.cards[board.route]!;

  const generated = generateStations(
    Math.max(0, o.stations - demoRadios.length),
    new Set(demoRadios.map((a) => a.title)),
    rand,
  );
  const pictures: { file: string; title: string; index: number }[] = [];
  let time = 1_720_000_000;
  const radios: ActivityJson[] = [...demoRadios.slice(0, o.stations)];
  generated.forEach((station, i) => {
    time += 1 + Math.floor(rand() * 300);
    const name = `radioplayer_${time}_${hex(rand, 10)}`;
    const n = demoRadios.length + i;
    const withCard = n < o.cards;
    const image = `downloaded_assets/${name}/file_${time}${String(i % 1000).padStart(3, '0')}.jpg`;
    if (withCard) pictures.push({ file: join(folder, image), title: station.title, index: n });
    radios.push({
      ...template,
      route: `/${name}`,
      title: station.title,
      tags: station.tags,
      stations: [streams[n % streams.length]!],
      cards: withCard ? { [board.route]: { ...cardTemplate, title: station.title, image } } : {},
    } as ActivityJson);
  });

  // The demo's rhythm of station and other cards, with each station slot taking the next
  // station.
  const rhythm = board.cardPlacements;
  const placements: typeof rhythm = [];
  const stationCards = Math.min(o.cards, radios.length);
  for (let i = 0, station = 0; station < stationCards; i++) {
    const slot = rhythm[i % rhythm.length]!;
    if (slot.entryRoute.startsWith('/radioplayer_'))
      placements.push({ entryRoute: radios[station++]!.route, cardKey: board.route });
    else placements.push(slot);
  }
  board.cardPlacements = placements;
  def.activities = [...radios, ...others];
  // The build takes no definition over its size limit: stations without a card go from the end
  // until it fits.
  let json = JSON.stringify(def);
  for (
    let over = Buffer.byteLength(json) - MAX_DEFINITION_BYTES;
    over > 0 && radios.length > stationCards;
    over = Buffer.byteLength(json) - MAX_DEFINITION_BYTES
  ) {
    const spare = radios.slice(stationCards);
    const each = Buffer.byteLength(JSON.stringify(spare)) / spare.length;
    radios.length -= Math.min(spare.length, Math.ceil(over / each));
    def.activities = [...radios, ...others];
    json = JSON.stringify(def);
  }
  writeFileSync(file, json);
  return eachLimited(pictures, 8, (p) => renderStationPicture(p.file, p.title, p.index)).then(
    () => ({
      activities: def.activities.length,
      stations: radios.length,
      placements: placements.length,
      stationCards,
    }),
  );
}

/**
 * Writes the scale definition into `folder` (which must not exist yet) and says what it holds.
 * A copy made before with the same options and the same demo is reused.
 */
export async function scaleDefinition(
  folder: string,
  options: ScaleOptions = {},
): Promise<ScaleDefinition> {
  const o = { ...DEFAULTS, ...options };
  const key = createHash('sha256')
    .update(JSON.stringify({ o, VERSION, demo: readFileSync('definitions/demo/app.json', 'utf8') }))
    .digest('hex')
    .slice(0, 16);
  const cache = resolve('node_modules/.cache/scale-definition', key);
  const summary = join(cache, 'summary.json');
  if (!existsSync(summary)) {
    const partial = `${cache}.partial-${process.pid}`;
    rmSync(partial, { recursive: true, force: true });
    const info = await write(partial, o);
    writeFileSync(join(partial, 'summary.json'), JSON.stringify(info));
    rmSync(cache, { recursive: true, force: true });
    renameSync(partial, cache);
  }
  cpSync(cache, folder, { recursive: true, filter: (src) => src !== summary });
  const info = JSON.parse(readFileSync(summary, 'utf8')) as Omit<ScaleDefinition, 'folder'>;
  return { folder, ...info };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const folder = process.argv[2];
  if (!folder) throw new Error('usage: tsx bench/scale-definition.ts <new folder>');
  const started = performance.now();
  const info = await scaleDefinition(folder);
  console.log(
    `${info.activities} activities (${info.stations} stations), ${info.placements} dashboard ` +
      `placements (${info.stationCards} station cards) in ${folder}, ` +
      `${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}
