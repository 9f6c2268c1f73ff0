/*
 * Pins how an address found in a page is classified and how the rest of an internal link becomes a
 * file path in the archive's folder. Cases run against the activities of the loaded config, so the
 * expected routes and ids follow it. The first table checks decisions alone; logging has its own
 * test.
 */
import { describe, expect, it } from 'vitest';
import { loadAppConfig } from '../../foundation/config/app-config';
import { archiveFilePath, routeLink, type LinkDecision } from './link-routing';

const config = loadAppConfig();
const activities = config.activities.map((e) => e.activity);
const archive = activities.find((a) => a.kind === 'web_view_activity')!;
const radio = activities.find((a) => a.kind === 'radio_activity')!;
const about = activities.find((a) => a.kind === 'about_activity')!;
/**
 * Both the name after the internal scheme and the folder under `downloaded_assets/`.
 */
const archiveId = archive.route.slice(1);
const radioId = radio.route.slice(1);

/**
 * A new `logged` list for each call keeps the messages of one address apart from those of the
 * next.
 */
function decide(url: string): { decision: LinkDecision; logged: string[] } {
  const logged: string[] = [];
  return { decision: routeLink(url, config.activities, (t) => logged.push(t)), logged };
}

describe('routeLink', () => {
  it.each<[string, string, LinkDecision]>([
    [
      'the archive itself',
      `quindleV3://${archiveId}`,
      { action: 'openActivity', activity: archive },
    ],
    [
      'the archive with a trailing "/" (no file)',
      `quindleV3://${archiveId}/`,
      { action: 'openSubpage', activity: archive, path: null },
    ],
    [
      'a subpage',
      `quindleV3://${archiveId}/rules.html`,
      {
        action: 'openSubpage',
        activity: archive,
        path: `downloaded_assets/${archiveId}/rules.html`,
      },
    ],
    [
      'a subpage whose name contains the id',
      `quindleV3://${archiveId}/notes-${archiveId}.html`,
      {
        action: 'openSubpage',
        activity: archive,
        path: `downloaded_assets/${archiveId}/notes-${archiveId}.html`,
      },
    ],
    [
      'a radio activity, lower-case scheme',
      `quindlev3://${radioId}`,
      { action: 'openActivity', activity: radio },
    ],
    [
      'a radio activity with a rest',
      `quindlev3://${radioId}/x.html`,
      { action: 'openActivity', activity: radio },
    ],
    ['the about route', 'quindleV3://about', { action: 'openActivity', activity: about }],
    ['an unknown route', 'quindleV3://radioplayer_0000000000_0000000000', { action: 'ignore' }],
    ['an id that differs in case', `quindleV3://${radioId.toUpperCase()}`, { action: 'ignore' }],
    ['the scheme in capitals', `QUINDLEV3://${radioId}`, { action: 'allow' }],
    ['another mixed case of the scheme', `QuindleV3://${radioId}`, { action: 'allow' }],
    ['https', 'https://example.com/a', { action: 'openExternally', url: 'https://example.com/a' }],
    [
      'HTTP in capitals',
      'HTTP://EXAMPLE.COM/',
      { action: 'openExternally', url: 'HTTP://EXAMPLE.COM/' },
    ],
    ['mailto', 'mailto:a@b.example', { action: 'openExternally', url: 'mailto:a@b.example' }],
    ['tel', 'tel:+15550100', { action: 'openExternally', url: 'tel:+15550100' }],
    ['sms', 'SMS:+15550100', { action: 'openExternally', url: 'SMS:+15550100' }],
    ['market', 'market://details?id=x', { action: 'openExternally', url: 'market://details?id=x' }],
    ['market without slashes', 'market:details', { action: 'allow' }],
    ['a local relative file', 'page2.html', { action: 'allow' }],
    [
      'a same-origin address',
      'http://127.0.0.1/x',
      { action: 'openExternally', url: 'http://127.0.0.1/x' },
    ],
    ['an empty address', '', { action: 'allow' }],
  ])('%s', (_name, url, expected) => {
    expect(decide(url).decision).toEqual(expected);
  });

  it('logs a malformed internal link and lets the view try it', () => {
    // Neither address names an activity: the first ends after the slashes, the second has a path
    // straight after them.
    for (const url of ['quindleV3://', 'quindlev3:///rules.html']) {
      const { decision, logged } = decide(url);
      expect(decision).toEqual({ action: 'allow' });
      expect(logged).toHaveLength(1);
      expect(logged[0]).toContain(url);
    }
  });
});

describe('archiveFilePath', () => {
  const folder = `downloaded_assets/${archiveId}/`;
  // A space becomes `%20`, while an existing `%20` stays and is not escaped again. Null covers a
  // rest that names no file and every `..` step, even `/levels/../rules.html`, which would end
  // inside the folder. The same holds for escaped forms: `%252e` decodes to `%2e` and only then to
  // a dot, and `%5c` is a backslash, which URL parsing treats as a slash in http addresses. `%zz`
  // is no valid escape.
  it.each<[string, string | null]>([
    ['/rules.html', `${folder}rules.html`],
    ['/levels/one.html', `${folder}levels/one.html`],
    ['/rules.html#scores', `${folder}rules.html#scores`],
    ['/my%20page.html', `${folder}my%20page.html`],
    ['/my page.html', `${folder}my%20page.html`],
    ['/', null],
    ['/levels/', null],
    ['/../index.html', null],
    ['/levels/../../x.html', null],
    ['/levels/../rules.html', null],
    ['/%2e%2e/index.html', null],
    ['/%2E%2E%2Fapp.json', null],
    ['/%252e%252e/index.html', null],
    ['/..%5cindex.html', null],
    ['/a\\..\\..\\index.html', null],
    ['/rules.html%00.png', null],
    ['/rules\u0000.html', null],
    ['//evil.example/x.html', null],
    ['/%zz.html', null],
  ])('%s -> %s', (rest, expected) => {
    expect(archiveFilePath(archiveId, rest)).toBe(expected);
  });
});
