// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { appPolicy, framedPagePolicy, withPolicyMeta } from './content-policy';
import { buildDemoDefinition } from './generate-demo-definition';

/**
 * Checks the policies as text, one directive at a time, and the placing of the policy's meta by
 * parsing the finished page. The app's policy is built from this demo definition, which the tests
 * share, so a test that needs other values works on a copy. The framed page's policy is built from
 * small pages written in the tests, with the expected hashes worked out here.
 */
const demo = buildDemoDefinition();
/**
 * Worked out apart from `inlineSourceHash`, so a mistake there is not repeated in the expected
 * values.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Splits at the "; " the policies are joined with. The space after the name keeps `script-src`
 * from matching a longer name that starts the same way. A directive that is absent gives an empty
 * list.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split('; ').find((d) => d.startsWith(name + ' '));
  return found ? found.split(' ').slice(1) : [];
}

describe('appPolicy', () => {
  it('names exactly the origins the definition uses, each where it is needed', () => {
    // A deep copy, since nested fields are written below; a shallow one would change the demo for
    // the later tests.
    const def = structuredClone(demo);
    const radio = def.activities.find((a) => a.kind === 'radio_activity')!;
    if (radio.kind === 'radio_activity')
      radio.stations = [' https://Radio.Example:8443/live.mp3 ', '/demo-stations/a.mp3'];
    def.analyticsServer.serverUrl = 'https://stats.example/';
    def.adServer.baseUrl = 'https://ads.example/v1/';
    const policy = appPolicy(def, { connect: ['https://extra.example'] });
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'style-src')).toEqual(["'self'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(directive(policy, 'base-uri')).toEqual(["'none'"]);
    expect(directive(policy, 'media-src')).toEqual([
      "'self'",
      'blob:',
      'https://radio.example:8443',
    ]);
    // The order counts: stations, analytics, crash reports, ads, framed pages, then the extra
    // origins. The crash and framed page origins are the demo's own, left as they were.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://radio.example:8443',
      'https://stats.example',
      'https://crash.wavecrest-radio.example',
      'https://ads.example',
      'https://wavecrest-radio.example',
      'https://extra.example',
    ]);
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'blob:',
      'data:',
      'https://radio.example:8443',
      'https://ads.example',
    ]);
    expect(directive(policy, 'frame-src')).toEqual(["'self'", 'https://wavecrest-radio.example']);
    expect(policy).not.toContain('a8cf171698dd1be20350bad66066fd84'); // the DSN's key
  });

  it('lets streams come from any https host only when the definition says so', () => {
    const open = appPolicy({ ...demo, streamsFromAnyHttpsHost: true });
    expect(directive(open, 'media-src')).toContain('https:');
    expect(directive(open, 'connect-src')).toContain('https:');
    // Scripts, frames and pictures stay as narrow as before.
    expect(directive(open, 'script-src')).toEqual(["'self'"]);
    expect(directive(open, 'frame-src')).not.toContain('https:');
    // Only an exact `true` opens the policy: the demo as it stands and an explicit `false` both
    // leave `https:` out.
    for (const def of [demo, { ...demo, streamsFromAnyHttpsHost: false }])
      expect(directive(appPolicy(def), 'media-src')).not.toContain('https:');
  });
});

describe('framedPagePolicy', () => {
  it('allows exactly the inline scripts, styles and attributes the page holds', () => {
    // Holds one of each inline kind: a style element, a style attribute, a handler and a script.
    // `own.js` has a `src`, so it gets no hash and is covered by 'self'.
    const html =
      '<!doctype html><html><head><style>p{color:red}</style></head><body>' +
      '<p style="margin: 1px" onclick="go()">x</p><script>go = () => 1;</script>' +
      '<script src="own.js"></script></body></html>';
    const policy = framedPagePolicy(html);
    // Hashes of script elements come before those of handlers. 'unsafe-hashes' is there because of
    // the `onclick`; without a handler it is left out.
    expect(directive(policy, 'script-src')).toEqual([
      "'self'",
      "'unsafe-hashes'",
      sha('go = () => 1;'),
      sha('go()'),
    ]);
    expect(directive(policy, 'style-src')).toEqual([
      "'self'",
      "'unsafe-hashes'",
      sha('p{color:red}'),
      sha('margin: 1px'),
    ]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it('allows no inline code in a page without any', () => {
    // With nothing to hash, both lists shrink to 'self', with no 'unsafe-hashes' either.
    const policy = framedPagePolicy('<p>plain</p>');
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'style-src')).toEqual(["'self'"]);
  });

  it.each([
    [
      '<!doctype html><html><head><title>t</title></head></html>',
      /^<!doctype html><html><head><meta http-equiv/,
    ],
    ['<p>no head</p>', /^<meta http-equiv[^>]*><p>no head<\/p>$/],
  ])('puts the meta first in the head of %s', (html, shape) => {
    // The first page takes the meta right after its head tag. The second has no such tag, so the
    // meta goes before the paragraph, at offset 0.
    expect(withPolicyMeta(html, "default-src 'self'")).toMatch(shape);
  });

  // A browser's own parse (jsdom's) is the judge: the policy must be the head's first element,
  // ahead of every script the page holds.
  it.each([
    ['a head tag in a comment', '<!-- <head> --><html><head><script>a()</script></head></html>'],
    ['a head tag in the title', '<html><title><head></title><script>a()</script></html>'],
    ['a script before the head tag', '<!doctype html><script>a()</script><head></head>'],
    ['a head tag in a script', "<script>document.write('<head>')</script><p>x</p>"],
    ['a head tag in an attribute', '<html data-x="<head>"><HEAD lang=en><script>a()</script>'],
    ['no head but a body', '<!doctype html><body><script>a()</script>'],
    ['text first', 'hello <script>a()</script>'],
    ['an empty page', ''],
  ])('puts the policy first in the real head with %s', (_name, html) => {
    const policy = "default-src 'self'";
    // `withPolicyMeta` throws when the meta would land elsewhere, so a page it refuses fails the
    // test here. The empty page has no node with a position, so the meta goes at its end, which is
    // offset 0.
    const { document } = new JSDOM(withPolicyMeta(html, policy)).window;
    const first = document.head.firstElementChild;
    expect(first?.outerHTML).toBe(
      `<meta http-equiv="Content-Security-Policy" content="${policy}">`,
    );
    // The result is a bit mask, so the bit for "follows" is picked out before comparing. The empty
    // page has no scripts and rests on the check above alone.
    for (const script of document.querySelectorAll('script'))
      expect(first!.compareDocumentPosition(script) & 4).toBe(4); // the script comes after it
  });
});
