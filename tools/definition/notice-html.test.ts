// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { sanitiseNoticeHtml } from './notice-html';

/**
 * For cases that look at the markup alone; the list of removals is dropped.
 */
const noticeHtml = (text: string) => sanitiseNoticeHtml(text).html;

describe('sanitiseNoticeHtml', () => {
  it('keeps text and links but removes scripts, handlers and script URLs', () => {
    const html = noticeHtml(
      'Hi <a href="https://example.com/p">policy</a><script>alert(1)</script>' +
        '<img src="x" onerror="alert(2)"><a href="javascript:alert(3)">bad</a>',
    );
    expect(html).toContain('<a href="https://example.com/p">policy</a>');
    expect(html).not.toMatch(/script|onerror|javascript:/i);
  });

  it('keeps what a notice needs as it is', () => {
    // Covers the allowed tags apart from the other heading levels, and link schemes beyond https:
    // mailto, tel, sms and market.
    const kept =
      '<h2>Privacy</h2><p>Ads keep this app <em>free</em>, <strong>really</strong>.<br>' +
      'Read <b>more</b> <i>here</i> <u>now</u>:</p><ul><li>one</li></ul><ol><li>two</li></ol>' +
      '<p><a href="https://ads.example/p">policy</a> <a href="mailto:a@b.example">mail</a> ' +
      '<a href="tel:+123">call</a> <a href="sms:+123">text</a> ' +
      '<a href="market://details?id=x">store</a></p>\nplain text &amp; more';
    // The text must come back character for character, including the newline and `&amp;`. The
    // empty list also depends on the sanitiser leaving its parser's own body wrapper out of the
    // report.
    expect(sanitiseNoticeHtml(kept)).toEqual({ html: kept, removed: [] });
  });

  // Each row holds a name, the input, lines that must appear in the report, and a pattern that
  // must not match the resulting HTML. An empty list of lines means that the row does not pin the
  // wording of the report.
  it.each([
    [
      'a form that navigates the app',
      '<form action="https://evil.example"><input name="q"><button>Go</button></form>',
      ['<form>', '<input>', '<button>'],
      /<form|<input|<button/,
    ],
    ['a style element', '<style>body{background:red}</style>', ['<style>'], /<style|background/],
    [
      'a style attribute',
      '<p style="position:fixed;inset:0">x</p>',
      ['style="position:fixed;inset:0" on <p>'],
      /style=/,
    ],
    [
      'a class borrowed from the app',
      '<p class="dialog-backdrop">x</p>',
      ['class="dialog-backdrop" on <p>'],
      /class=/,
    ],
    ['a remote picture', '<img src="https://tracker.example/p.gif">', ['<img>'], /<img|tracker/],
    ['a frame', '<iframe src="https://evil.example"></iframe>', ['<iframe>'], /<iframe/],
    [
      'an object',
      '<object data="x.swf"></object><embed src="x">',
      ['<object>', '<embed>'],
      /<object|<embed/,
    ],
    ['an svg with script', '<svg><script>alert(1)</script></svg>', ['<svg>'], /<svg|alert/],
    ['a base address', '<base href="https://evil.example/">', ['<base>'], /<base/],
    [
      'a meta refresh',
      '<meta http-equiv="refresh" content="0;url=https://evil.example">',
      ['<meta>'],
      /<meta|refresh/,
    ],
    [
      'a stylesheet link',
      '<link rel="stylesheet" href="https://evil.example/x.css">',
      ['<link>'],
      /<link/,
    ],
    ['a handler', '<p onclick="alert(1)">x</p>', ['onclick="alert(1)" on <p>'], /onclick/],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', [], /href=/],
    ['a relative link that would load inside the app', '<a href="/dashboard">x</a>', [], /href=/],
    [
      'a target',
      '<a href="https://ads.example" target="_top">x</a>',
      ['target="_top" on <a>'],
      /target/,
    ],
    [
      'an id that clobbers globals',
      '<a id="urlLauncher" href="https://a.example">x</a>',
      ['id="urlLauncher" on <a>'],
      /id=/,
    ],
  ])('removes %s and says so', (_name, input, removed, gone) => {
    // The paragraphs on both sides show that taking out the middle part does not swallow its
    // neighbours, which an unclosed or badly nested element could do.
    const result = sanitiseNoticeHtml(`<p>before</p>${input}<p>after</p>`);
    expect(result.html).not.toMatch(gone);
    expect(result.html).toContain('<p>before</p>');
    expect(result.html).toContain('<p>after</p>');
    // Looks for each line separately, so a removal may report more than the row lists, such as the
    // script inside the svg.
    for (const line of removed) expect(result.removed).toContain(line);
    // Gives the rows with an empty list a check of their own: the link keeps its text but loses
    // `href`, and that loss has to be reported somehow.
    expect(result.removed.length).toBeGreaterThan(0);
  });
});
