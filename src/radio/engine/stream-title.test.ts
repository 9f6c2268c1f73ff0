/*
 * Checks the title cleaner with a table of raw and expected strings, then its length cap.
 * References must be decoded once only, so a doubly escaped tag stays escaped text.
 */
import { describe, expect, it } from 'vitest';
import { cleanStreamTitle, MAX_STREAM_TITLE_LENGTH } from './stream-title';

describe('cleanStreamTitle', () => {
  it.each([
    ['Salt &amp; Pepper', 'Salt & Pepper'],
    ['&#169; &#xE9;t&eacute;', '© été'],
    ['&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['<b>bold</b>', '<b>bold</b>'],
    ['Zoë — Ångström', 'Zoë — Ångström'],
    ['line\r\nbreak\ttab', 'line break tab'],
    ['\u202Eevil\u202C \u2066iso\u2069', 'evil iso'],
    ['bell\u0007 nul\u0000 c1\u009B', 'bell nul c1'],
    ['  padded  ', 'padded'],
    ['&unknown; & lone', '&unknown; & lone'],
    // As HTML text decodes them: old names without ";", the windows-1252 range, invalid numbers.
    ['&copy 2024 AT&T', '© 2024 AT&T'],
    ['Rock &#x92;n&#146; Roll', 'Rock ’n’ Roll'],
    ['&#0;&#x110000;&#xD800;', '\uFFFD\uFFFD\uFFFD'],
    ['&bigstar; &NotEqualTilde;', '★ \u2242\u0338'],
    ['<img src=x onerror=alert(1)>&amp;', '<img src=x onerror=alert(1)>&'],
  ])('%j becomes %j', (raw, clean) => {
    expect(cleanStreamTitle(raw)).toBe(clean);
  });

  it('caps the length without splitting a character', () => {
    // Each emoji takes two UTF-16 units, so these 170 code points have a string length of 340.
    const long = '😀'.repeat(MAX_STREAM_TITLE_LENGTH + 10);
    const clean = cleanStreamTitle(long);
    expect(Array.from(clean)).toHaveLength(MAX_STREAM_TITLE_LENGTH);
    // 159 emoji are kept and the ellipsis is the 160th code point; cutting by string length could
    // leave half a pair.
    expect(clean.endsWith('😀…')).toBe(true);
  });
});
