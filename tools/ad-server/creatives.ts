// The demo ad server's inventory: a handful of made-up advertisers, each with an icon and a
// picture drawn here as SVG, so the server needs no files and no outside source.
import type { AdCreative } from '../../src/ads/web-sdk/ad-response';

/**
 * The text fields reach the ad response as they stand, and landingHtml escapes those it prints.
 * The colours are pasted into SVG attributes without escaping, so they have to stay plain colour
 * values.
 */
interface Campaign {
  readonly advertiser: string;
  readonly headline: string;
  readonly body: string;
  readonly store: string;
  readonly price: string;
  readonly callToAction: string;
  /** Two colours of the artwork. */
  readonly colors: readonly [string, string];
}

export const CAMPAIGNS: readonly Campaign[] = [
  {
    advertiser: 'Tidewater Coffee',
    headline: 'Fresh roast, every Monday',
    body: 'Small-batch beans delivered to your door. First bag on us.',
    store: 'App Store',
    price: 'Free',
    callToAction: 'Order now',
    colors: ['#6b3e26', '#f2c57c'],
  },
  {
    advertiser: 'Lumen Reader',
    headline: 'Read in the dark, rest your eyes',
    body: 'A calm e-reader with night themes and 40,000 free classics.',
    store: 'Google Play',
    price: 'Free',
    callToAction: 'Install',
    colors: ['#1d3557', '#a8dadc'],
  },
  {
    advertiser: 'Fernhill Gardens',
    headline: 'Plants that forgive you',
    body: 'Hardy house plants with a 30-day growth promise.',
    store: 'Google Play',
    price: '€4.99',
    callToAction: 'Shop',
    colors: ['#2d6a4f', '#b7e4c7'],
  },
  {
    advertiser: 'Parallax Puzzles',
    headline: 'One puzzle a day, zero ads inside',
    body: 'Hand-made logic puzzles for your commute.',
    store: 'Google Play',
    price: '€1.99',
    // No "Play": the banner is named by its text, beside the player's own Play button.
    callToAction: 'Solve one',
    colors: ['#5a189a', '#ffafcc'],
  },
  {
    advertiser: 'Northbound Rail',
    headline: 'Sleeper trains across the continent',
    body: 'Book a cabin, wake up somewhere new.',
    store: 'App Store',
    price: 'Free',
    callToAction: 'Book',
    colors: ['#003049', '#fcbf49'],
  },
  {
    advertiser: 'Quiet Hours Studio',
    headline: 'Noise-cancelling for your calendar',
    body: 'A planner that guards your focus time.',
    store: 'Google Play',
    price: 'Free',
    callToAction: 'Try it',
    colors: ['#3d405b', '#f4f1de'],
  },
];

const ICON_SIZE = 128;
const IMAGE_WIDTH = 1200;
const IMAGE_HEIGHT = 628;

/**
 * Runs from the top left corner to the bottom right. The `id` has to match the `url(#...)` of the
 * caller's fill; both callers use `g`, which does not clash as long as each SVG is a document of
 * its own.
 */
function gradient(id: string, [a, b]: readonly [string, string]): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;
}

/** A square icon: a rounded tile with a ring. */
export function iconSvg(index: number): string {
  // The `!` checks nothing at run time: an index outside the list makes the next read of `colors`
  // throw. The server compares the index with the list length before it calls.
  const campaign = CAMPAIGNS[index]!;
  const s = ICON_SIZE;
  // The ring grows by 3 per campaign, from radius 30 at index 0 to 45 at index 5. Half the stroke
  // adds 5 more, so index 5 reaches 50 of the 64 units available; from index 10 on the ring would
  // be cut off.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">${gradient('g', campaign.colors)}<rect width="${s}" height="${s}" rx="28" fill="url(#g)"/><circle cx="64" cy="64" r="${30 + index * 3}" fill="none" stroke="#ffffff" stroke-width="10" opacity="0.85"/></svg>`;
}

/** A landscape picture: a gradient with overlapping shapes that differ per campaign. */
export function imageSvg(index: number): string {
  const campaign = CAMPAIGNS[index]!;
  const w = IMAGE_WIDTH;
  const h = IMAGE_HEIGHT;
  const shapes = Array.from({ length: 5 }, (_, i) => {
    // Nothing here is random, so an index gives the same picture each time. For index 2 and i 3,
    // cx is (813 + 194) % 1200 + 60 = 1067, cy is (489 + 118) % 628 + 40 = 647 and r is 80 + 157 %
    // 140 = 97. That centre lies below the 628 high picture, and only the upper part of the circle
    // shows.
    const cx = ((i * 271 + index * 97) % w) + 60;
    const cy = ((i * 163 + index * 59) % h) + 40;
    const r = 80 + ((i * 37 + index * 23) % 140);
    return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" opacity="${0.08 + i * 0.04}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${gradient('g', campaign.colors)}<rect width="${w}" height="${h}" fill="url(#g)"/>${shapes}</svg>`;
}

/** The creative of campaign `index`, with addresses relative to the ad request's URL. */
export function creativeOf(index: number): AdCreative {
  const { advertiser, headline, body, store, price, callToAction } = CAMPAIGNS[index]!;
  // The addresses have no leading slash, so `creatives/icon-0.svg` asked for from `/ad-server/ad`
  // becomes `/ad-server/creatives/icon-0.svg`, and another prefix needs no change here. Their form
  // must agree with the path patterns in the server.
  return {
    headline,
    advertiser,
    body,
    store,
    price,
    callToAction,
    iconUrl: `creatives/icon-${index}.svg`,
    imageUrl: `creatives/image-${index}.svg`,
    clickUrl: `landing/${index}`,
  };
}

/**
 * Each character becomes its decimal reference, `&` turning into `&#38;`. One pass handles all
 * five, so the ampersands it inserts are not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page a tap on an ad opens. */
export function landingHtml(index: number): string {
  const { advertiser, headline, body } = CAMPAIGNS[index]!;
  return `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(advertiser)}</title><h1>${escapeHtml(headline)}</h1><p>${escapeHtml(body)}</p><p>A demo advertiser of the local ad server.</p></html>`;
}
