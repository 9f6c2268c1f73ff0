// Where a link of the HTML archive goes: internal links open activities or further archive
// pages, web and device links leave the app, anything else loads in the archive's own view.
import type { DiagnosticLog } from '../../platform/diagnostic-log';
import type { Activity, ActivityEntry, WebViewActivity } from '../../foundation/config/types';

/** The archive's HTML files live under this folder, one subfolder per archive activity. */
const ARCHIVE_ASSET_DIR = 'downloaded_assets';

/** Both spellings of the internal scheme; the test is case-sensitive. */
const INTERNAL_PREFIXES = ['quindleV3://', 'quindlev3://'] as const;
const DEVICE_PREFIXES = ['sms:', 'mailto:', 'market://', 'tel:'] as const;

export type LinkDecision =
  /** The view loads the address itself. */
  | { readonly action: 'allow' }
  /** An internal link to a route no activity has: the tap does nothing. */
  | { readonly action: 'ignore' }
  | { readonly action: 'openActivity'; readonly activity: Activity }
  /**
   * A further page of an archive; `path` is the asset path of the file, or null when the link
   * names no file inside that archive's folder (it then counts as a missing file).
   */
  | {
      readonly action: 'openSubpage';
      readonly activity: WebViewActivity;
      readonly path: string | null;
    }
  | { readonly action: 'openExternally'; readonly url: string };

class MalformedLinkError extends Error {
  override name = 'MalformedLinkError';
}

/** Decides a navigation request of the archive page; `url` is the address as the page wrote it. */
export function routeLink(
  url: string,
  activities: readonly ActivityEntry[],
  debugLog: DiagnosticLog,
): LinkDecision {
  if (url === '') return { action: 'allow' };
  if (INTERNAL_PREFIXES.some((prefix) => url.startsWith(prefix))) {
    try {
      return internalLink(url, activities);
    } catch (error) {
      // Let the view try the address itself.
      debugLog(`Could not route the internal link ${url}: ${String(error)}`);
      return { action: 'allow' };
    }
  }
  const lower = url.toLowerCase();
  // "http" covers both web schemes: web pages never open inside the archive.
  if (lower.startsWith('http') || DEVICE_PREFIXES.some((prefix) => lower.startsWith(prefix))) {
    return { action: 'openExternally', url };
  }
  return { action: 'allow' };
}

function internalLink(url: string, activities: readonly ActivityEntry[]): LinkDecision {
  // "<scheme>://<S><R>": S names an activity by id, R (empty or "/...") a file of an archive.
  const path = url.split('://')[1] ?? '';
  const id = path.split('/')[0] ?? '';
  if (id === '') throw new MalformedLinkError('the link names no activity');
  // Only the leading id is taken off: a file whose name contains the id keeps its name.
  const rest = path.slice(id.length);
  const target = activities.find((entry) => entry.activity.route === `/${id}`)?.activity;
  if (!target) return { action: 'ignore' };
  if (target.kind === 'web_view_activity' && rest !== '') {
    return { action: 'openSubpage', activity: target, path: archiveFilePath(id, rest) };
  }
  return { action: 'openActivity', activity: target };
}

/** Any control character; NUL among them. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * The asset path of the file that `rest` ("/...") names inside the folder of archive `id`, or
 * null when it names none: a path that climbs out of the folder (plain or percent-encoded
 * "..", backslashes, control characters) or that names the folder or a subfolder.
 */
export function archiveFilePath(id: string, rest: string): string | null {
  if (!rest.startsWith('/') || !staysInside(rest)) return null;
  // Resolved against the folder as a URL, then checked to still lie under it.
  const folder = new URL(`https://archive.invalid/${ARCHIVE_ASSET_DIR}/${encodeURIComponent(id)}/`);
  let resolved: URL;
  try {
    resolved = new URL(rest.slice(1), folder);
  } catch {
    return null;
  }
  if (resolved.origin !== folder.origin || !resolved.pathname.startsWith(folder.pathname)) {
    return null;
  }
  const file = resolved.pathname.slice(folder.pathname.length);
  if (file === '' || file.endsWith('/')) return null;
  return `${folder.pathname.slice(1)}${file}${resolved.search}${resolved.hash}`;
}

/** No ".." segment, backslash or control character, however often the text is decoded. */
function staysInside(text: string): boolean {
  let current = text;
  for (let round = 0; round < 4; round++) {
    if (current.includes('\\') || hasControl(current)) return false;
    if (current.split(/[/?#]/).some((segment) => segment === '..')) return false;
    let decoded: string;
    try {
      decoded = decodeURIComponent(current);
    } catch {
      return false;
    }
    if (decoded === current) return true;
    current = decoded;
  }
  // Still changing after several rounds of decoding: nobody writes a file name like that.
  return false;
}
