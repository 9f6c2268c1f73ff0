// Font lookup by family name. The families are bundled; an unknown name is an error.
import type { TextStyle } from '../config/types';
import { colorToCss } from './color';

/** Family name -> CSS font-family stack of the bundled font. */
const CATALOGUE: Readonly<Record<string, string>> = {
  Roboto: "'Roboto', system-ui, sans-serif",
  Lato: "'Lato', system-ui, sans-serif",
};

/** Logical pixels per rem: sizes follow the user's default text size, 16 px unless changed. */
const ROOT_FONT_SIZE = 16;

class FontNotFoundError extends Error {
  override name = 'FontNotFoundError';
}

export function fontFamilyCss(name: string): string {
  const css = CATALOGUE[name];
  if (css === undefined) throw new FontNotFoundError(`No font family by name '${name}' was found.`);
  return css;
}

export interface TextCss {
  fontFamily: string;
  fontSize: string;
  fontWeight: number;
  fontStyle: string;
  color?: string;
}

export function textStyleCss(style: TextStyle): TextCss {
  const css: TextCss = {
    fontFamily: fontFamilyCss(style.fontFamily),
    fontSize: `${style.fontSize / ROOT_FONT_SIZE}rem`,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
  };
  if (style.color !== undefined) css.color = colorToCss(style.color);
  return css;
}

/** The CSS `font` shorthand of a style. */
export function fontShorthand(style: TextStyle): string {
  const css = textStyleCss(style);
  return `${css.fontStyle} ${css.fontWeight} ${css.fontSize} ${css.fontFamily}`;
}
