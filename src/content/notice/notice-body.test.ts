/*
 * Checks that decodeNoticeBody returns the exact text that was encoded and throws
 * NoticeDecodeError otherwise, with rejected input split by the stage that refuses it: the base64
 * pattern first, the UTF-8 decoder second.
 */
import { describe, expect, it } from 'vitest';
import { decodeNoticeBody, NoticeDecodeError } from './notice-body';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('decodeNoticeBody', () => {
  it.each([
    ['plain text with line breaks', 'Ads keep this app free.\nRead more: https://example.com'],
    ['multi-byte characters', 'Datenschutz: Ihre Privatsphäre – ✓ 🎧'],
    ['an empty body', ''],
  ])('decodes %s', (_name, text) => {
    expect(decodeNoticeBody(b64(text))).toBe(text);
  });

  it.each([
    ['characters outside the alphabet', 'SGVsbG8*'],
    ['missing padding', 'SGk'],
    ['url-safe alphabet', 'SGk_'],
    ['whitespace', 'SGVs bG8='],
    ['padding in the middle', 'SG==SGk='],
  ])('rejects base64 with %s', (_name, body) => {
    expect(() => decodeNoticeBody(body)).toThrow(NoticeDecodeError);
  });

  // These bytes are encoded by Buffer, so the base64 check passes and the failure comes from the
  // fatal decoder. For example, 0xe2 announces a three-byte sequence, but only one more byte
  // follows.
  it.each([
    ['a lone continuation byte', [0x41, 0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['an invalid byte', [0xff, 0x41, 0x42]],
  ])('rejects bytes that are not UTF-8 (%s)', (_name, bytes) => {
    const body = Buffer.from(bytes).toString('base64');
    expect(() => decodeNoticeBody(body)).toThrow(/not valid UTF-8/);
  });
});
