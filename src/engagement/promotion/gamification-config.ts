// The promotion configuration the builder's server answers with, and its parse. Any problem
// fails the whole configuration: a promotion is shown only when every field is sound.
import type { Color } from '../../foundation/config/types';
import { parseColorText } from '../../foundation/theme/color';

/**
 * The server may send only these two values; gamificationType() refuses other text, so a new kind
 * needs a change there and in the content choice.
 */
type GamificationType = 'banner' | 'icon';
type IconLocation = 'left' | 'right';

/**
 * `kind` is not read from the JSON: bannerContent() sets it, so code holding only the content can
 * tell the two shapes apart without the outer `type`.
 */
export interface GamificationBannerContent {
  readonly kind: 'banner';
  readonly title: string;
  readonly text: string;
  readonly url: string;
  readonly buttonText: string;
  readonly titleColor: Color;
  readonly textColor: Color;
  readonly themeColor: Color;
  readonly buttonColor: Color;
  readonly buttonTextColor: Color;
  readonly titleFonts: string;
  readonly titleSize: number;
  readonly textFonts: string;
  readonly textSize: number;
}

export interface GamificationIconContent {
  readonly kind: 'icon';
  readonly title: string;
  readonly url: string;
  readonly imageUrl: string;
  readonly location: IconLocation;
  readonly titleColor: Color;
  readonly iconColor: Color;
  readonly themeColor: Color;
  readonly titleFonts: string;
  readonly titleSize: number;
}

/**
 * When this comes from parseGamificationConfig, `type` and `content.kind` agree. The compiler does
 * not know that, because the two are separate fields, so a reader must test `content.kind` to
 * narrow the content.
 */
export interface GamificationConfig {
  readonly isEnabled: boolean;
  readonly type: GamificationType;
  readonly content: GamificationBannerContent | GamificationIconContent;
  /** Routes of the activity pages that show the promotion. */
  readonly activityPaths: readonly string[];
}

class GamificationParseError extends Error {
  override name = 'GamificationParseError';
}

type JsonObject = Readonly<Record<string, unknown>>;

/**
 * `typeof` also answers 'object' for null and for arrays, so both are excluded by hand.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only own keys count, so a name inherited from Object.prototype, such as "toString", is still
 * missing. An explicit JSON null is treated like an absent key.
 */
function field(json: JsonObject, key: string): unknown {
  if (!Object.hasOwn(json, key) || json[key] === null) {
    throw new GamificationParseError(`Missing key "${key}"`);
  }
  return json[key];
}

function string(json: JsonObject, key: string): string {
  const value = field(json, key);
  if (typeof value !== 'string') throw new GamificationParseError(`"${key}" is not a string`);
  return value;
}

/**
 * There is no conversion: a size sent as the text "18" fails, while 18 passes.
 */
function number(json: JsonObject, key: string): number {
  const value = field(json, key);
  if (typeof value !== 'number') throw new GamificationParseError(`"${key}" is not a number`);
  return value;
}

function boolean(json: JsonObject, key: string): boolean {
  const value = field(json, key);
  if (typeof value !== 'boolean') throw new GamificationParseError(`"${key}" is not a boolean`);
  return value;
}

/**
 * string() runs first, so an absent colour, or one sent as a JSON number, fails as a
 * GamificationParseError before the colour parser sees it.
 */
function color(json: JsonObject, key: string): Color {
  // A text that is not a colour throws the colour parser's own error.
  return parseColorText(string(json, key)) as Color;
}

/**
 * The comparison narrows the text to the union, which is why the return needs no cast.
 */
function gamificationType(json: JsonObject): GamificationType {
  const value = string(json, 'type');
  if (value !== 'banner' && value !== 'icon') {
    throw new GamificationParseError(`${value} is not a valid GamificationType`);
  }
  return value;
}

function location(json: JsonObject): IconLocation {
  const value = string(json, 'location');
  if (value !== 'left' && value !== 'right') {
    throw new GamificationParseError(`${value} is not a valid Location`);
  }
  return value;
}

/**
 * The fields are read from top to bottom, so with several bad ones the error names the first in
 * this order. Keys not listed here are ignored.
 */
function bannerContent(json: JsonObject): GamificationBannerContent {
  return {
    kind: 'banner',
    title: string(json, 'title'),
    text: string(json, 'text'),
    url: string(json, 'url'),
    buttonText: string(json, 'buttonText'),
    titleColor: color(json, 'titleColor'),
    textColor: color(json, 'textColor'),
    themeColor: color(json, 'themeColor'),
    buttonColor: color(json, 'buttonColor'),
    buttonTextColor: color(json, 'buttonTextColor'),
    titleFonts: string(json, 'titleFonts'),
    titleSize: number(json, 'titleSize'),
    textFonts: string(json, 'textFonts'),
    textSize: number(json, 'textSize'),
  };
}

function iconContent(json: JsonObject): GamificationIconContent {
  return {
    kind: 'icon',
    title: string(json, 'title'),
    url: string(json, 'url'),
    imageUrl: string(json, 'imageUrl'),
    location: location(json),
    titleColor: color(json, 'titleColor'),
    iconColor: color(json, 'iconColor'),
    themeColor: color(json, 'themeColor'),
    titleFonts: string(json, 'titleFonts'),
    titleSize: number(json, 'titleSize'),
  };
}

/**
 * An empty list is valid and means that no page shows the promotion.
 */
function activityPaths(json: JsonObject): readonly string[] {
  const value = field(json, 'activityPaths');
  if (!Array.isArray(value)) throw new GamificationParseError('"activityPaths" is not a list');
  // map() makes a new array, so the freeze leaves the caller's JSON alone. The frozen list is
  // later shared by the promotion state and the interstitial exclusion list, and neither can alter
  // it for the other.
  return Object.freeze(
    value.map((path: unknown) => {
      // One bad entry fails the whole list instead of being dropped: ['/a', 5] throws.
      if (typeof path !== 'string') {
        throw new GamificationParseError('"activityPaths" holds a value that is not a string');
      }
      return path;
    }),
  );
}

/** Parses a decoded JSON value; throws on the first problem. */
export function parseGamificationConfig(json: unknown): GamificationConfig {
  if (!isObject(json)) throw new GamificationParseError('The answer is not a JSON object');
  // A disabled configuration gets no shortcut: its content must parse as well.
  const isEnabled = boolean(json, 'isEnabled');
  const type = gamificationType(json);
  // The type has to be known first, because it decides which keys are required: "imageUrl" for an
  // icon, "buttonText" for a banner.
  const content = type === 'banner' ? bannerContent(json) : iconContent(json);
  // The freeze is shallow. The route list is frozen separately, while `content` is protected only
  // by its readonly types. The routes are parsed last, so a content problem is reported before a
  // route problem.
  return Object.freeze({ isEnabled, type, content, activityPaths: activityPaths(json) });
}
