/*
 * Runs the bridge's source text inside a jsdom page and checks what it posts to its parent and
 * which clicks it cancels. Each bridge test builds a fresh page through the helper, which records
 * posted messages in an array, then clicks links by selector and reads that array. The last group
 * needs no page: it passes malformed data straight to the receiving side's validator.
 */
import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { ARCHIVE_BRIDGE, bridgeMessage, bridgeScript } from './archive-bridge';

/** An archive page with the bridge running in it, as the build publishes it. */
function bridgedPage(body: string) {
  const dom = new JSDOM(`<!doctype html><body>${body}</body>`, {
    url: 'https://app.test/downloaded_assets/a/index.html',
    runScripts: 'outside-only',
  });
  const posted: unknown[] = [];
  const win = dom.window as unknown as Window & { eval(code: string): unknown };
  // Must be replaced before the script is evaluated, because the bridge posts its page message
  // while it starts.
  Object.defineProperty(win, 'parent', { value: { postMessage: (m: unknown) => posted.push(m) } });
  win.eval(bridgeScript());
  const click = (selector: string) => {
    // The bridge listens on the window and skips buttons other than 0, so the click has to bubble;
    // without cancelable, defaultPrevented would stay false.
    const event = new dom.window.MouseEvent('click', {
      bubbles: true,
      cancelable: true,
      button: 0,
    });
    win.document.querySelector(selector)!.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { win, posted, click };
}

describe('archive bridge', () => {
  it('says which page it is once it runs', () => {
    const { posted } = bridgedPage('');
    expect(posted).toEqual([
      {
        bridge: ARCHIVE_BRIDGE,
        type: 'page',
        id: expect.any(String),
        href: 'https://app.test/downloaded_assets/a/index.html',
        status: 0,
      },
    ]);
  });

  // With a scheme the raw attribute is sent, so HTTPS keeps its capitals; rules.html has none, so
  // the resolved href is sent.
  it.each([
    [
      'an internal link, as written',
      '<a id="l" href="quindleV3://radio_1">x</a>',
      'quindleV3://radio_1',
    ],
    [
      'a relative link, resolved',
      '<a id="l" href="rules.html">x</a>',
      'https://app.test/downloaded_assets/a/rules.html',
    ],
    ['a web link', '<a id="l" href="HTTPS://elsewhere.test/">x</a>', 'HTTPS://elsewhere.test/'],
  ])('hands %s to the app instead of following it', (_name, body, url) => {
    const { posted, click } = bridgedPage(body);
    expect(click('#l')).toBe(true);
    expect(posted.at(-1)).toMatchObject({ bridge: ARCHIVE_BRIDGE, type: 'navigate', url });
  });

  it('leaves alone a click the page handled, a script link and a download', () => {
    const { win, posted, click } = bridgedPage(
      '<a id="own" href="a.html">a</a><a id="js" href="javascript:void 0">b</a><a id="dl" href="f.png" download>c</a>',
    );
    // Added after the bridge's listener, yet runs first: the event reaches the link before it
    // bubbles to the window.
    win.document.getElementById('own')!.addEventListener('click', (e) => e.preventDefault());
    click('#own');
    click('#js');
    click('#dl');
    expect(posted.filter((m) => (m as { type: string }).type === 'navigate')).toEqual([]);
  });

  it.each([
    ['another sender', { bridge: 'other', type: 'leave' }],
    ['an unknown type', { bridge: ARCHIVE_BRIDGE, type: 'eval', code: 'x' }],
    ['a navigation without an address', { bridge: ARCHIVE_BRIDGE, type: 'navigate', url: 1 }],
    ['a page without an id', { bridge: ARCHIVE_BRIDGE, type: 'page', href: 'x', status: 200 }],
    ['a touch of another phase', { bridge: ARCHIVE_BRIDGE, type: 'touch', phase: 'x', y: 1 }],
    ['text', 'navigate'],
  ])('refuses a message from %s', (_name, data) => {
    expect(bridgeMessage(data)).toBeNull();
  });
});
