// Font lookup by family name. The families are bundled; an unknown name is an error.
import type { TextStyle } from '../config/types';
import { colorToCss } from './color';
import { fontFamilyCss } from './font-families';

export { fontFamilyCss };

/** Logical pixels per rem: sizes follow the user's default text size, 16 px unless changed. */
const ROOT_FONT_SIZE = 16;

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
