import { describe, expect, it } from 'vitest';
import { icyHeadersOf, mediaTypeOf, sniffMediaType } from './progressive-session';

describe('which loader a stream needs', () => {
  it.each([
    ['audio/mpeg', 'audio/mpeg'],
    ['audio/MPEG; charset=binary', 'audio/mpeg'],
    ['audio/aacp', 'audio/aac'],
    ['audio/ogg', 'ogg'],
    ['application/ogg', 'ogg'],
    ['audio/flac', 'plain'],
    ['text/html; charset=utf-8', 'not-audio'],
    ['application/json', 'not-audio'],
    ['application/octet-stream', 'unknown'],
    [null, 'unknown'],
  ])('Content-Type %j → %s', (type, expected) => {
    expect(mediaTypeOf(type)).toBe(expected);
  });

  it.each([
    [[0x49, 0x44, 0x33, 4], 'audio/mpeg'],
    [[0xff, 0xfb, 0x90, 0x64], 'audio/mpeg'],
    [[0xff, 0xf1, 0x50, 0x80], 'audio/aac'],
    [[0x4f, 0x67, 0x67, 0x53], 'ogg'],
    [[...new TextEncoder().encode('  <!doctype html>')], 'not-audio'],
    [[1, 2, 3, 4], 'unknown'],
  ])('first bytes %j → %s', (bytes, expected) => {
    expect(sniffMediaType(Uint8Array.from(bytes))).toBe(expected);
  });
});

describe('icyHeadersOf', () => {
  it('reads the station headers, null where absent', () => {
    const headers = new Headers({
      'icy-br': '128',
      'icy-name': 'Aurora',
      'icy-metaint': '16000',
      'icy-pub': '1',
    });
    expect(icyHeadersOf(headers)).toEqual({
      bitrate: 128,
      genre: null,
      name: 'Aurora',
      metadataInterval: 16000,
      url: null,
      isPublic: true,
    });
    expect(icyHeadersOf(new Headers()).metadataInterval).toBeNull();
  });
});
