// @vitest-environment node
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it } from 'vitest';
import { LAUNCH_NOTICE_STORAGE_KEY } from '../src/foundation/config/launch-notice-record';
import {
  bootNoticeMarkup,
  noticeFonts,
  noticeStylesheets,
  withBootNotice,
  type BundleItem,
} from './boot-notice';
import { inlineSourceHash, withScriptSources } from './content-policy';
import { metaPolicy } from './web-app/document-policies';

/**
 * bootNoticeMarkup is given the notice body as base64 of UTF-8 text, while the title is passed as
 * plain text.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * A small built page. What the tests rely on: the policy meta comes first in the head, the entry
 * script stands on a line of its own before the stylesheet, and the notice has "#app" to be placed
 * in front of.
 */
const PAGE = `<!doctype html>
<html><head>
<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; script-src &#39;self&#39;; style-src &#39;self&#39;">
<title>Radio</title>
<script type="module" crossorigin src="/assets/index-Ab12.js"></script>
<link rel="stylesheet" crossorigin href="/assets/index-Cd34.css">
<link rel="manifest" href="/manifest.webmanifest">
</head>
<body>
<div id="boot-splash"></div>
<div id="app"></div>
</body></html>`;

const PARTS = {
  markup: bootNoticeMarkup({
    title: 'Ads & <you>',
    body: b64('Read <a href="https://x.example/">more</a>.'),
  }),
  css: '/assets/boot-notice-1.css',
  fonts: ['/assets/roboto-300-first-1.woff2'],
};

describe('the page written for a first-paint notice', () => {
  it('loads the app from its script, carries the copy before the root, and allows the script by its hash', () => {
    const page = withBootNotice(PAGE, PARTS)!;
    expect(page.html).not.toContain('<script type="module"');
    expect(page.html).toContain(
      '<script data-entry="/assets/index-Ab12.js" data-manifest="/manifest.webmanifest">',
    );
    expect(page.html).not.toContain('<link rel="manifest"');
    // The hash must be taken from the final script text. It covers each character, so a single
    // added space would make a browser that enforces the policy block the script.
    const html = withScriptSources(page.html, [inlineSourceHash(page.script)]);
    const { document } = new JSDOM(html).window;
    // Before the stylesheet it would otherwise wait for.
    const inline = document.querySelector('script[data-entry]')!;
    // Parsing has to give back exactly the text that was hashed, which also shows that nothing in
    // the script ends the tag early.
    expect(inline.textContent).toBe(page.script);
    expect(inline.nextElementSibling?.getAttribute('rel')).toBe('stylesheet');
    expect(document.getElementById('boot-notice')?.nextElementSibling?.id).toBe('app');
    // The title is text, the sanitised body stays HTML.
    expect(document.querySelector('.dialog__title')?.textContent).toBe('Ads & <you>');
    expect(document.querySelector('.notice-dialog__body a')?.getAttribute('href')).toBe(
      'https://x.example/',
    );
    // Only script-src gains a source; the other directives keep their values and order.
    expect(metaPolicy(html)).toBe(
      `default-src 'self'; script-src 'self' ${inlineSourceHash(page.script)}; style-src 'self'`,
    );
    // A policy in a meta element does not apply to what stands before it, so it has to stay ahead
    // of the inline script.
    expect(document.head.firstElementChild?.getAttribute('http-equiv')).toBe(
      'Content-Security-Policy',
    );
  });

  it('is left alone without an entry tag to replace; a page without a policy is refused', () => {
    // The pattern removes the entry tag up to the end of its line. The null result is how a caller
    // learns that it should keep the page as it was.
    expect(withBootNotice(PAGE.replace(/<script type="module"[^\n]*\n/, ''), PARTS)).toBeNull();
    expect(() => withScriptSources('<html><head></head></html>', ["'sha256-x'"])).toThrow(
      'no policy meta',
    );
  });
});

describe('the first-paint script', () => {
  const opened: JSDOM['window'][] = [];
  // splice(0) empties the list while handing over its windows, so each one is closed once and the
  // next test starts with none.
  afterEach(() => opened.splice(0).forEach((window) => window.close()));

  /**
   * Loads the page in a browser whose storage holds `stored` (throws when it is an Error), in
   * sight unless `hidden`.
   */
  function run(stored: string | null | Error, hidden = false) {
    // jsdom runs the inline script while it parses, so the state can be read as soon as the
    // constructor returns. It does not fetch linked files with these options: the tests count the
    // tags the script adds, and the app itself never runs. The address gives the page an origin,
    // without which localStorage is not available.
    const dom = new JSDOM(withBootNotice(PAGE, PARTS)!.html, {
      url: 'https://radio.example/',
      runScripts: 'dangerously',
      pretendToBeVisual: true,
      // Visibility and storage have to be in place before parsing starts, because the inline
      // script reads them on its first run.
      beforeParse(window) {
        if (hidden) Object.defineProperty(window.document, 'visibilityState', { value: 'hidden' });
        if (stored instanceof Error)
          Object.defineProperty(window, 'localStorage', {
            // The error comes from reading the property itself, as in a browser that blocks
            // storage, and not from a later getItem call.
            get: () => {
              throw stored;
            },
          });
        else if (stored !== null) window.localStorage.setItem(LAUNCH_NOTICE_STORAGE_KEY, stored);
      },
    });
    const window = dom.window;
    opened.push(window);
    const head = window.document.head;
    return {
      document: window.document,
      shown: window.document.documentElement.classList.contains('launch-notice'),
      app: head.querySelectorAll('script[type="module"][src="/assets/index-Ab12.js"]').length,
      links: [...head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`),
    };
  }

  // Storage that cannot be read is treated like an answer already given: the app must start rather
  // than wait behind the notice.
  it.each([
    ['answered before', JSON.stringify({ t: 'b', v: true })],
    ['storage out of reach', new Error('blocked')],
  ])('%s: loads the app at once and shows no copy', (_name, stored) => {
    const page = run(stored);
    expect(page.shown).toBe(false);
    expect(page.app).toBe(1);
    // The build took the manifest link out of the page, so the script has to add it back when it
    // loads the app.
    expect(page.links).toContain('manifest /manifest.webmanifest');
    expect(page.links).not.toContain(`stylesheet ${PARTS.css}`);
  });

  it('not answered yet: shows the copy, links its sheet and font, and holds the app and the manifest back', () => {
    const page = run(null);
    expect(page.shown).toBe(true);
    // The comparison is exact, so it also proves that the manifest link is absent and that the
    // copy's own sheet and font come before the app's stylesheet.
    expect(page.links).toEqual([
      `stylesheet ${PARTS.css}`,
      `preload ${PARTS.fonts[0]}`,
      'stylesheet /assets/index-Cd34.css',
    ]);
    expect(page.app).toBe(0);
  });

  it('a tap on the copy button marks it answered, hides it and loads the app', () => {
    const page = run(null);
    page.document.querySelector<HTMLElement>('#boot-notice button')!.click();
    expect(page.document.getElementById('boot-notice')!.hasAttribute('data-answered')).toBe(true);
    expect(page.document.documentElement.classList.contains('launch-notice')).toBe(false);
    // Exactly one tag, searched in the whole document: the tap must not load the app a second
    // time.
    expect(page.document.querySelectorAll('script[src="/assets/index-Ab12.js"]')).toHaveLength(1);
    expect(page.document.querySelectorAll('link[rel="manifest"]')).toHaveLength(1);
  });

  it('out of sight, or when the copy cannot be drawn, the app does not wait for its paint', () => {
    const hidden = run(null, true);
    // The copy is still shown in a hidden page, but the app's script is already there, since
    // waiting for a paint could hold it back for as long as the page stays hidden.
    expect([hidden.shown, hidden.app]).toEqual([true, 1]);
    const page = run(null);
    const sheet = page.document.querySelector(`link[href="${PARTS.css}"]`)!;
    // The error is sent by hand, as jsdom does not request the sheet. The event is built with the
    // page's own window because jsdom rejects event objects from another one.
    sheet.dispatchEvent(new page.document.defaultView!.Event('error'));
    expect(page.document.documentElement.classList.contains('launch-notice')).toBe(false);
    expect(page.document.querySelectorAll('script[src="/assets/index-Ab12.js"]')).toHaveLength(1);
  });

  it('a tap on a link in the copy goes nowhere', () => {
    const page = run(null);
    // The click has to be cancelable, or preventDefault would have no effect and the check below
    // would fail; bubbling lets a listener on an ancestor of the link see it.
    const click = new page.document.defaultView!.MouseEvent('click', {
      bubbles: true,
      cancelable: true,
    });
    page.document.querySelector('#boot-notice a')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });
});

describe('what the copy is drawn with', () => {
  // Builds a bundle entry with just the fields used here. "extra" is spread last, so it can
  // override the defaults for isEntry and facadeModuleId.
  const chunk = (fileName: string, imports: string[], css: string[], extra = {}): BundleItem => ({
    type: 'chunk',
    fileName,
    isEntry: false,
    facadeModuleId: null,
    imports,
    viteMetadata: { importedCss: new Set(css) },
    ...extra,
  });

  it('the notice chunk sheets, those of what it imports first, without the entry chunk', () => {
    const bundle: Record<string, BundleItem> = {
      'index.js': chunk('index.js', [], ['index.css'], { isEntry: true }),
      'dialog.js': chunk('dialog.js', ['index.js'], ['button.css', 'dialog.css']),
      'notice.js': chunk('notice.js', ['index.js', 'dialog.js'], ['notice.css', 'dialog.css'], {
        facadeModuleId: '/app/src/content/notice/index.ts',
      }),
    };
    // The notice chunk imports the entry, which is skipped, and dialog.js, which gives button.css
    // and dialog.css. Its own notice.css follows; its second mention of dialog.css adds nothing,
    // as a sheet is listed once at its first place.
    expect(noticeStylesheets(bundle)).toEqual(['button.css', 'dialog.css', 'notice.css']);
    delete bundle['notice.js'];
    // Without a chunk for the notice module there is nothing to draw the copy with, and the result
    // is an empty list, not an error.
    expect(noticeStylesheets(bundle)).toEqual([]);
  });

  it('the first-screen faces of the fonts its variables name', () => {
    const files = [
      'assets/roboto-300-first-AAAA.woff2',
      'assets/roboto-300-BBBB.woff2',
      'assets/lato-700-first-CCCC.woff2',
    ];
    const vars = {
      '--t-body-medium': "normal 300 0.875rem 'Roboto', system-ui, sans-serif",
      '--t-headline-small': "normal 300 1.5rem 'Roboto', system-ui, sans-serif",
      '--c-dialog': 'rgb(48 48 48)',
    };
    // Both font variables ask for Roboto at 300, yet the file is listed once. The other Roboto
    // file lacks the "-first" part, no variable names Lato, and the colour is no font at all.
    expect(noticeFonts(vars, files)).toEqual(['assets/roboto-300-first-AAAA.woff2']);
    // The variable's name plays no part here: family and weight are read from the value, so "a"
    // works as well.
    expect(noticeFonts({ a: "normal 700 1rem 'Lato', sans-serif" }, files)).toEqual([
      'assets/lato-700-first-CCCC.woff2',
    ]);
  });
});
