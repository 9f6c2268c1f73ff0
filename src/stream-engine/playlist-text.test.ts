/*
 * Checks the playlist parser and the two tests for a playlist's address and Content-Type, each
 * through a table of inputs and expected results. The parser's cases run through one helper that
 * flattens its result to plain strings.
 */
import { describe, expect, it } from 'vitest';
import { isPlaylistAddress, isPlaylistType, parsePlaylist } from './playlist-text';

/**
 * The last path segment is replaced when a relative entry is resolved: backup.mp3 becomes
 * /listen/backup.mp3.
 */
const base = new URL('http://radio.example/listen/station.pls');
/**
 * An HLS result has no entries, so its kind takes the place of the list and one table can expect
 * either 'hls' or an array.
 */
const hrefs = (text: string) => {
  const parsed = parsePlaylist(text, base);
  return parsed.kind === 'entries' ? parsed.entries.map((u) => u.href) : parsed.kind;
};

describe('station playlists', () => {
  it.each([
    [
      'a .pls, entries in their numbered order',
      '[playlist]\r\nFile2=http://b.example/2\r\nTitle2=B\r\nFile1=http://a.example/1\r\nNumberOfEntries=2\r\n',
      ['http://a.example/1', 'http://b.example/2'],
    ],
    [
      'an extended .m3u with a relative entry',
      '#EXTM3U\n#EXTINF:-1,Live\nhttp://a.example/live\n#EXTINF:-1,Backup\nbackup.mp3\n',
      ['http://a.example/live', 'http://radio.example/listen/backup.mp3'],
    ],
    ['a bare list with a byte order mark', '\uFEFFhttp://a.example/x\n', ['http://a.example/x']],
    [
      'an .xspf',
      '<?xml version="1.0"?><playlist><trackList><track><location>http://a.example/?a=1&amp;b=2</location></track></trackList></playlist>',
      ['http://a.example/?a=1&b=2'],
    ],
    [
      'only the http(s) entries, each once',
      'file:///etc/passwd\njavascript:alert(1)\nhttp://a.example/x\nhttp://a.example/x\n',
      ['http://a.example/x'],
    ],
    ['an HLS playlist behind a .m3u address', '#EXTM3U\n#EXT-X-TARGETDURATION:2\nseg1.ts\n', 'hls'],
    ['nothing to play', '#EXTM3U\n', []],
  ])('%s', (_, text, expected) => {
    expect(hrefs(text)).toEqual(expected);
  });

  it.each([
    ['http://a/x.pls', true],
    ['http://a/x.M3U?sid=1', true],
    ['http://a/x.xspf', true],
    ['http://a/x.m3u8', false],
    ['http://a/stream.mp3', false],
  ])('%s is a playlist address: %s', (address, expected) => {
    // Only the path is matched, to its end: ?sid=1 does not hide .M3U, and .m3u8 does not pass as
    // .m3u.
    expect(isPlaylistAddress(new URL(address))).toBe(expected);
  });

  it.each([
    ['audio/x-scpls', true],
    ['audio/x-mpegurl; charset=utf-8', true],
    ['audio/mpegurl', true],
    ['application/vnd.apple.mpegurl', false],
    ['audio/mpeg', false],
  ])('Content-Type %s is a playlist: %s', (type, expected) => {
    // Parameters are cut at the semicolon, so charset=utf-8 makes no difference.
    expect(isPlaylistType(type)).toBe(expected);
  });
});
