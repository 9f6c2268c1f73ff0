// Stream titles come from the station's server: decode character references once, drop
// control and bidirectional-formatting characters, cap the length. The result is plain text
// for text nodes and the media session, never markup.

export const MAX_STREAM_TITLE_LENGTH = 160;

// C0 and C1 controls, DEL, and the bidi embeddings, overrides and isolates.
const UNSAFE =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u0084\u0086-\u009F\u202A-\u202E\u2066-\u2069]/g;
// Line breaks and tabs become spaces; runs of white space collapse.
const SPACING = /[\t\n\r\u0085\u2028\u2029\s]+/g;

/**
 * Named, decimal and hexadecimal character references decoded as in HTML text, by the browser's
 * own parser: with every "<" escaped first, the parse can only make one inert text node.
 */
function decodeReferences(raw: string): string {
  if (!raw.includes('&')) return raw;
  const template = document.createElement('template');
  template.innerHTML = raw.replaceAll('<', '&lt;');
  return template.content.textContent ?? '';
}

/** The displayable form of a raw stream title; "" when nothing displayable is left. */
export function cleanStreamTitle(raw: string): string {
  const text = decodeReferences(raw).replace(UNSAFE, '').replace(SPACING, ' ').trim();
  const codePoints = Array.from(text);
  if (codePoints.length <= MAX_STREAM_TITLE_LENGTH) return text;
  return (
    codePoints
      .slice(0, MAX_STREAM_TITLE_LENGTH - 1)
      .join('')
      .trimEnd() + '…'
  );
}
