/*
 * Feeds raw bytes and a content type to responseText and compares the text. The same letter is
 * given in different encodings, so a wrong choice of charset shows up as a wrong string.
 */
import { describe, expect, it } from 'vitest';
import { responseText } from './http';

const bytes = (...values: number[]) => new Uint8Array(values).buffer as ArrayBuffer;

describe('responseText', () => {
  // "é" is C3 A9 in UTF-8 and E9 in Latin-1.
  it.each([
    ['utf-8 named', 'application/json; charset=utf-8', bytes(0xc3, 0xa9), 'é'],
    ['a quoted, upper-case charset', 'text/plain; Charset="UTF-8"', bytes(0xc3, 0xa9), 'é'],
    ['no charset', 'application/json', bytes(0xe9), 'é'],
    ['no content type', null, bytes(0xc3, 0xa9), 'Ã©'],
    ['an unknown charset', 'text/plain; charset=x-unknown', bytes(0xe9), 'é'],
    ['utf-16le named', 'text/plain; charset=utf-16le', bytes(0xe9, 0x00), 'é'],
  ])('decodes with %s', (_name, contentType, body, expected) => {
    // Without a content type, C3 A9 is read as two Latin-1 characters, hence "Ã©".
    expect(responseText({ contentType, body })).toBe(expected);
  });
});
