/*
 * Checks both forms of the network-only rules: the per-request test that guards the fetch handler,
 * and the conditions handed to the browser as static routes. Both functions take plain data, so no
 * service worker has to run.
 */
import { describe, expect, it } from 'vitest';
import { goesToNetwork, networkRouteConditions, type NetworkOnlyRules } from './network-only';

/**
 * Origins are compared whole, port included, so the 8443 entry does not cover the same host on the
 * default port. Paths are prefixes, and their closing slash keeps "/ad-server/" from matching
 * "/ad-server-info".
 */
const rules: NetworkOnlyRules = {
  origins: ['https://crash.example.org', 'https://streams.example.com:8443'],
  paths: ['/demo-stations/', '/v3/ping/', '/ad-server/'],
};

/**
 * Carries just the three fields goesToNetwork reads. Headers ignores case, so "Range" is found as
 * "range".
 */
function request(url: string, init: { destination?: string; range?: boolean } = {}) {
  return {
    url,
    destination: (init.destination ?? '') as RequestDestination,
    headers: new Headers(init.range ? { Range: 'bytes=0-' } : {}),
  };
}

describe('requests that go straight to the network', () => {
  // Extensions are matched against the pathname, ignoring case, so "/live.MPD?token=1" counts in
  // spite of its query.
  it.each([
    ['a Range request', request('https://app.test/assets/x.js', { range: true }), true],
    ['an audio element', request('https://app.test/anything', { destination: 'audio' }), true],
    ['a video element', request('https://app.test/anything', { destination: 'video' }), true],
    ['an HLS playlist', request('https://app.test/x/live.m3u8'), true],
    ['a DASH manifest', request('https://cdn.test/live.MPD?token=1'), true],
    ['an HLS segment', request('https://cdn.test/seg/000123.ts'), true],
    ['a station origin', request('https://streams.example.com:8443/live'), true],
    ['the same host on another port', request('https://streams.example.com/live'), false],
    ['the crash-report ingest', request('https://crash.example.org/api/1/envelope/'), true],
    ['a demo station', request('https://app.test/demo-stations/aurora-fm'), true],
    ['the analytics ping', request('https://app.test/v3/ping/?a=1'), true],
    ['the ad server', request('https://app.test/ad-server/banner'), true],
    ['an app chunk', request('https://app.test/assets/index-Ab12Cd34.js'), false],
    ['a definition picture', request('https://app.test/downloaded_assets/a/file_1.png'), false],
    ['a navigation', request('https://app.test/', { destination: 'document' }), false],
  ])('%s: %s', (_name, req, expected) => {
    expect(goesToNetwork(req, rules)).toBe(expected);
  });

  // Parentheses form a group in URL pattern syntax, so "/st(1)/" must come out escaped, followed
  // by "*" for the prefix match. The port is empty because https addresses without an explicit
  // port report none.
  it('become static routes: media destinations, formats, origins and own paths', () => {
    const conditions = networkRouteConditions(
      { origins: ['https://crash.example.org'], paths: ['/st(1)/'] },
      'https://app.test',
    );
    expect(conditions).toContainEqual({ requestDestination: 'audio' });
    expect(conditions).toContainEqual({ urlPattern: { pathname: '*.m3u8' } });
    expect(conditions).toContainEqual({
      urlPattern: { protocol: 'https', hostname: 'crash.example.org', port: '' },
    });
    // Pattern syntax in a path is taken literally.
    expect(conditions).toContainEqual({
      urlPattern: { protocol: 'https', hostname: 'app.test', port: '', pathname: '/st\\(1\\)/*' },
    });
  });
});
