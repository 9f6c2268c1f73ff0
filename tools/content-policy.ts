// Content-Security-Policies written by the build: one for the app, derived from the origins its
// definition names, and one per framed HTML page (archive pages, error pages) that allows only
// the site's own files and the page's own inline scripts and styles, by hash.
import { createHash } from 'node:crypto';
import { JSDOM } from 'jsdom';
import { parse, type DefaultTreeAdapterTypes } from 'parse5';
import type { AppDefinitionJson } from '../src/foundation/config/definition-json';
import { bridgeScript } from '../src/content/web/archive-bridge';
import { headOf, metaPolicy } from './web-app/document-policies';

/** Origins beyond the definition's own (for a server that a later feature adds). */
export interface ExtraOrigins {
  connect?: readonly string[];
  media?: readonly string[];
  img?: readonly string[];
  frame?: readonly string[];
}

/** The origin of an absolute http(s) address; nothing for a path on the app's own origin. */
function originOf(address: string): string[] {
  const text = address.trim();
  if (!/^https?:\/\//i.test(text)) return [];
  try {
    return [new URL(text).origin];
  } catch {
    return [];
  }
}

/** Where crash reports go: the DSN's host, without its key. */
function ingestOrigin(dsn: string): string[] {
  try {
    const url = new URL(dsn);
    return [`${url.protocol}//${url.host}`];
  } catch {
    return [];
  }
}

function sources(...lists: (readonly string[])[]): string {
  return [...new Set(lists.flat())].join(' ');
}

/** The app's policy: scripts and styles only from its own files, each origin named once. */
export function appPolicy(def: AppDefinitionJson, extra: ExtraOrigins = {}): string {
  const stations = def.activities.flatMap((a) =>
    a.kind === 'radio_activity' ? a.stations.flatMap(originOf) : [],
  );
  const analytics = originOf(def.analyticsServer.serverUrl);
  const crash = ingestOrigin(def.crashReporting.dsn);
  const ads = originOf(def.adServer.baseUrl);
  const frames = def.activities.flatMap((a) =>
    a.kind === 'web_view_activity'
      ? originOf(a.pageUrl)
      : a.kind === 'about_activity'
        ? originOf(a.privacyPolicyUrl) // the terms page frames it
        : [],
  );
  const self = ["'self'"];
  const anyHttps = def.streamsFromAnyHttpsHost === true ? ['https:'] : [];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${sources(self, ['blob:', 'data:'], stations, ads, extra.img ?? [])}`,
    "font-src 'self'",
    // The web view reads a page once before framing it, to tell a failed load.
    `connect-src ${sources(self, stations, anyHttps, analytics, crash, ads, frames, extra.connect ?? [], extra.frame ?? [])}`,
    // MediaSource playback hands the element a blob: address.
    `media-src ${sources(self, ['blob:'], stations, anyHttps, extra.media ?? [])}`,
    `frame-src ${sources(self, frames, extra.frame ?? [])}`,
    // The HLS library runs its demuxer in a worker made from a blob.
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The source expression a policy allows an inline script or style by. */
export function inlineSourceHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The policy of a framed page: the site's own files, plus the hashes of exactly the inline
 * scripts, styles, style attributes and handler attributes the page holds. No outside script,
 * style, frame or plug-in can run there.
 */
export function framedPagePolicy(html: string): string {
  const { document } = new JSDOM(html).window;
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const handlers = new Set<string>();
  const styleAttributes = new Set<string>();
  for (const script of document.querySelectorAll('script:not([src])'))
    scripts.add(inlineSourceHash(script.textContent ?? ''));
  for (const style of document.querySelectorAll('style'))
    styles.add(inlineSourceHash(style.textContent ?? ''));
  for (const element of document.querySelectorAll('*')) {
    for (const attribute of element.attributes) {
      if (attribute.name === 'style') styleAttributes.add(inlineSourceHash(attribute.value));
      else if (attribute.name.startsWith('on')) handlers.add(inlineSourceHash(attribute.value));
    }
  }
  // Attribute hashes only count with 'unsafe-hashes'; it allows nothing but those hashes.
  const unsafeHashes = (set: Set<string>) => (set.size > 0 ? ["'unsafe-hashes'"] : []);
  return [
    "default-src 'self'",
    `script-src ${sources(["'self'"], unsafeHashes(handlers), [...scripts], [...handlers])}`,
    `style-src ${sources(["'self'"], unsafeHashes(styleAttributes), [...styles], [...styleAttributes])}`,
    "img-src 'self' data: blob:",
    "object-src 'none'",
    "frame-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * A page the app frames, as the build publishes it: the archive bridge first in its head (the
 * page runs in an opaque origin and reaches the app only through it), under its own policy.
 */
export function framedPage(html: string): string {
  const at = policyOffset(html);
  const bridged = html.slice(0, at) + `<script>${bridgeScript()}</script>` + html.slice(at);
  return withPolicyMeta(bridged, framedPagePolicy(bridged));
}

/** The policy as a `<meta>` tag; policies hold no double quotes. */
function policyMeta(policy: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
}

/**
 * `html` with the policy's meta as the first child of its real head, found by an HTML parser as
 * a browser finds it: a `<head` inside a comment, a title or a script is no head, and a script
 * before the head tag already sits in the head the parser opened for it.
 */
export function withPolicyMeta(html: string, policy: string): string {
  const meta = policyMeta(policy);
  const at = policyOffset(html);
  const placed = html.slice(0, at) + meta + html.slice(at);
  // Checked as the browser will read it: a page where it lands anywhere else is refused.
  const head = headOf(parse(placed));
  const first = head.childNodes.find((node) => 'tagName' in node || !isBlank(node));
  if (
    !first ||
    !('tagName' in first) ||
    first.tagName !== 'meta' ||
    metaPolicy(placed) !== policy
  ) {
    throw new Error('The page has no place for its policy at the top of its head');
  }
  return placed;
}

function isBlank(node: DefaultTreeAdapterTypes.ChildNode): boolean {
  return (
    node.nodeName === '#text' && /^\s*$/.test((node as DefaultTreeAdapterTypes.TextNode).value)
  );
}

/** Where the meta goes: after the head's own tag, else before the first thing the head holds. */
function policyOffset(html: string): number {
  const document = parse(html, { sourceCodeLocationInfo: true });
  const head = headOf(document);
  const tag = head.sourceCodeLocation?.startTag;
  if (tag) return tag.endOffset;
  // An implied head: before its first child, else before whatever made the parser leave it.
  const html_ = head.parentNode as DefaultTreeAdapterTypes.Element;
  const after = [...head.childNodes, ...html_.childNodes.slice(html_.childNodes.indexOf(head) + 1)];
  for (const node of after) {
    const location = node.sourceCodeLocation;
    if (location) return location.startOffset;
    if ('childNodes' in node)
      for (const child of node.childNodes)
        if (child.sourceCodeLocation) return child.sourceCodeLocation.startOffset;
  }
  const htmlTag = html_.sourceCodeLocation?.startTag;
  if (htmlTag) return htmlTag.endOffset;
  return html.length;
}

/**
 * `html` with the script sources of its policy meta widened by `sources` (hashes of the inline
 * scripts the build wrote into it); the meta stays where it is.
 */
export function withScriptSources(html: string, sources: readonly string[]): string {
  const document = parse(html, { sourceCodeLocationInfo: true });
  const meta = headOf(document).childNodes.find(
    (node): node is DefaultTreeAdapterTypes.Element =>
      'tagName' in node &&
      node.tagName === 'meta' &&
      node.attrs.some(
        (a) => a.name === 'http-equiv' && a.value.toLowerCase() === 'content-security-policy',
      ),
  );
  const policy = meta?.attrs.find((a) => a.name === 'content')?.value;
  const location = meta?.sourceCodeLocation;
  if (!policy || !location) throw new Error('The page has no policy meta to widen');
  const widened = policy.replace(
    /(^|;\s*)script-src([^;]*)/,
    (_all, start: string, list: string) => `${start}script-src${list} ${sources.join(' ')}`,
  );
  if (widened === policy) throw new Error('The page policy has no script-src to widen');
  return html.slice(0, location.startOffset) + policyMeta(widened) + html.slice(location.endOffset);
}
