// Made by the build (tools/icon-fonts-plugin.ts): each material ligature name the screens use,
// with the code point of its glyph.
declare module 'virtual:icon-glyphs' {
  const glyphs: Readonly<Record<string, number>>;
  export default glyphs;
}
