// Station playlists (`.pls`, `.m3u`, `.xspf`): the stream addresses they name, in order. Both
// the player and the station check read them with this one parser.

/** Whether an address names a playlist rather than a stream (HLS's `.m3u8` is a stream). */
export function isPlaylistAddress(uri: URL): boolean {
  return /\.(pls|m3u|xspf)$/i.test(uri.pathname);
}

const PLAYLIST_TYPES = new Set([
  'audio/x-scpls',
  'audio/scpls',
  'audio/x-mpegurl',
  'audio/mpegurl',
  'application/pls+xml',
  'application/xspf+xml',
]);

/** Whether a Content-Type is a playlist's. */
export function isPlaylistType(contentType: string | null): boolean {
  return PLAYLIST_TYPES.has((contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '');
}

export type ParsedPlaylist =
  /** The "playlist" is itself an HLS media or master playlist. */
  { readonly kind: 'hls' } | { readonly kind: 'entries'; readonly entries: readonly URL[] };

// A playlist names a handful of fallbacks; a huge one is not a station playlist.
const MAX_ENTRIES = 20;

function resolved(text: string, base: URL): URL | null {
  try {
    const url = new URL(text.trim(), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function entries(list: (URL | null)[]): ParsedPlaylist {
  const seen = new Set<string>();
  const out: URL[] = [];
  for (const url of list) {
    if (!url || seen.has(url.href)) continue;
    seen.add(url.href);
    out.push(url);
    if (out.length === MAX_ENTRIES) break;
  }
  return { kind: 'entries', entries: out };
}

/** The stream addresses of a playlist's text, relative ones against `base`. */
export function parsePlaylist(text: string, base: URL): ParsedPlaylist {
  const body = text.replace(/^\uFEFF/, '');
  if (/^\s*#EXTM3U/.test(body) && /^#EXT-X-/m.test(body)) return { kind: 'hls' };
  if (/^\s*\[playlist\]/i.test(body)) {
    const files = [...body.matchAll(/^\s*File(\d+)\s*=\s*(.+?)\s*$/gim)]
      .map((m) => ({ n: Number(m[1]), url: resolved(m[2] as string, base) }))
      .sort((a, b) => a.n - b.n);
    return entries(files.map((f) => f.url));
  }
  if (/^\s*<(\?xml|playlist)/i.test(body)) {
    const locations = [...body.matchAll(/<location>\s*([^<]+?)\s*<\/location>/gi)].map((m) =>
      resolved(
        (m[1] as string).replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>'),
        base,
      ),
    );
    return entries(locations);
  }
  const lines = body
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  return entries(lines.map((line) => resolved(line, base)));
}
