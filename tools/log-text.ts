// Text from a request, made fit for one log line: a terminal would run its escape sequences, and
// a newline in it would forge a line of its own.

const MAX_LOGGED_CHARS = 200;

/** Control and line-breaking characters: C0, DEL, C1, the Unicode line and bidi controls. */
export function isUnprintable(code: number): boolean {
  return (
    code < 0x20 ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

/** `value` as printable text, every control character escaped, cut after `max` characters. */
export function logText(value: unknown, max = MAX_LOGGED_CHARS): string {
  const text = String(value);
  let shown = '';
  for (const c of text.slice(0, max)) {
    const code = c.charCodeAt(0);
    shown += isUnprintable(code) ? `\\u${code.toString(16).padStart(4, '0')}` : c;
  }
  return text.length > max ? `${shown}… (${text.length - max} more characters)` : shown;
}
