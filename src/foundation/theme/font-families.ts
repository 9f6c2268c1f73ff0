// The font families the app ships, by name: the app draws with them, the build refuses a
// definition that names another. A contract module, shared with tools/.

/** Family name -> CSS font-family stack of the bundled font. */
const CATALOGUE: Readonly<Record<string, string>> = {
  Roboto: "'Roboto', system-ui, sans-serif",
  Lato: "'Lato', system-ui, sans-serif",
};

class FontNotFoundError extends Error {
  override name = 'FontNotFoundError';
}

export function fontFamilyCss(name: string): string {
  const css = CATALOGUE[name];
  if (css === undefined) throw new FontNotFoundError(`No font family by name '${name}' was found.`);
  return css;
}
