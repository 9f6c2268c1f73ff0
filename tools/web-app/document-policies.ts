// The Content-Security-Policy header of each HTML-like file of a build, read from the built
// files themselves so the serve command and the host configuration the build writes send the
// very policy the build put into each page's meta, plus what a meta cannot say.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse, type DefaultTreeAdapterTypes } from 'parse5';

type Element = DefaultTreeAdapterTypes.Element;

/** Files a browser may open as a document that runs script. */
const HTML_LIKE = /\.(html?|xhtml|svg)$/i;
/** The ones the build writes a policy meta into. */
const HTML = /\.html?$/i;

export const isHtmlLike = (path: string): boolean => HTML_LIKE.test(path);

/**
 * A document with no policy of its own (a picture, an XHTML page, a handler's page): nothing
 * runs, and opened as a document it gets an opaque origin.
 */
export const NO_SCRIPT_POLICY =
  "default-src 'none'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; font-src 'self'; " +
  "sandbox; frame-ancestors 'self'";

function isElement(node: DefaultTreeAdapterTypes.Node): node is Element {
  return 'tagName' in node;
}

/** The document's real head, as a browser's parser builds it (one always exists). */
export function headOf(document: DefaultTreeAdapterTypes.Document): Element {
  const html = document.childNodes.find(isElement);
  const head = html?.childNodes.find((node) => isElement(node) && node.tagName === 'head');
  if (!head || !isElement(head)) throw new Error('An HTML parser always builds a head');
  return head;
}

const attribute = (element: Element, name: string) =>
  element.attrs.find((a) => a.name === name)?.value;

/** The policy of the first Content-Security-Policy meta of the page's real head. */
export function metaPolicy(html: string): string | null {
  const head = headOf(parse(html));
  for (const node of head.childNodes) {
    if (!isElement(node) || node.tagName !== 'meta') continue;
    if (attribute(node, 'http-equiv')?.toLowerCase() === 'content-security-policy')
      return attribute(node, 'content') ?? null;
  }
  return null;
}

/** The header policy of one file by its path from "/"; null for a file that is no document. */
export function documentPolicy(path: string, text: () => string): string | null {
  if (!isHtmlLike(path)) return null;
  // A picture or an XHTML page: the build writes no policy into those.
  if (!HTML.test(path)) return NO_SCRIPT_POLICY;
  const meta = metaPolicy(text());
  // The app may not be framed; every other page is one the app frames.
  const ancestors = path === '/index.html' ? "frame-ancestors 'none'" : "frame-ancestors 'self'";
  return meta ? `${meta}; ${ancestors}` : ancestors;
}

/** The header policies of the HTML-like files among `paths` (from "/") under `root`. */
export function documentPolicies(root: string, paths: readonly string[]): Map<string, string> {
  const policies = new Map<string, string>();
  for (const path of paths) {
    const policy = documentPolicy(path, () => readFileSync(join(root, path), 'utf8'));
    if (policy) policies.set(path, policy);
  }
  return policies;
}
