// The privacy notice is HTML from the definition, shown inside the app before anything else.
// The build cuts it down to what a notice needs, so the app renders the result as it stands
// and carries no sanitiser: text structure and links the URL launcher can open, nothing that
// styles, frames, fetches, submits or runs.
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { LAUNCHABLE_SCHEMES } from '../../src/platform/launchable-schemes';

const ALLOWED_TAGS = [
  'p',
  'br',
  'em',
  'strong',
  'b',
  'i',
  'u',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'a',
];
const LINK_SCHEMES = new RegExp(
  `^(?:${LAUNCHABLE_SCHEMES.map((scheme) => scheme.replace(':', '')).join('|')}):`,
  'i',
);

export interface SanitisedNotice {
  html: string;
  /** What was taken out, one line each ("<form>", "style on <p>", "href on <a>: ..."). */
  removed: string[];
}

let purifier: ReturnType<typeof createDOMPurify> | undefined;

export function sanitiseNoticeHtml(text: string): SanitisedNotice {
  purifier ??= createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
  const html = purifier.sanitize(text, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: ['href'],
    ALLOWED_URI_REGEXP: LINK_SCHEMES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  });
  // The parser's own <body> wrapper is not in the list; its removal is no news.
  const removed = purifier.removed.flatMap((entry) => {
    if ('attribute' in entry && entry.attribute) {
      const { name, value } = entry.attribute;
      const shown = value.length > 60 ? value.slice(0, 57) + '...' : value;
      return [`${name}="${shown}" on ${nodeName(entry.from)}`];
    }
    const element = nodeName('element' in entry ? entry.element : undefined);
    return element === '<body>' ? [] : [element];
  });
  return { html, removed };
}

/** "<p>" for an element of the build's own DOM, which has no global `Element` here. */
function nodeName(node: unknown): string {
  const { nodeType, nodeName: name } = (node ?? {}) as { nodeType?: number; nodeName?: string };
  return nodeType === 1 && name ? `<${name.toLowerCase()}>` : 'a comment or other node';
}
