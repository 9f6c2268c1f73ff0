// Supported locales: texts stay English, but right-to-left languages get a right-to-left layout.

const DEPRECATED: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
  no: 'nb',
};

const RTL = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

export interface SupportedLocale {
  /** BCP 47 tag for the document's lang. */
  readonly tag: string;
  readonly dir: 'ltr' | 'rtl';
}

const EN_US: SupportedLocale = { tag: 'en-US', dir: 'ltr' };

export function supportedLocale(preferred: readonly string[]): SupportedLocale {
  const first = preferred[0];
  if (!first) return EN_US;
  const [rawLanguage = '', ...rest] = first.replace(/_/g, '-').split('-');
  const lowered = rawLanguage.toLowerCase();
  const language = DEPRECATED[lowered] ?? lowered;
  if (!RTL.has(language)) return EN_US;
  return { tag: [language, ...rest].join('-'), dir: 'rtl' };
}
