// The launch notice's first paint. index.html carries a copy of the app's notice dialog, and a
// small inline script shows it when this browser has not dealt with the notice yet: a first
// launch paints the notice with the page, before the app's script has arrived. The script then
// loads the app once the copy has painted (on a slow link the two would share it), and the
// app's own dialog takes the copy's place, drawn the same and without an entrance. The copy's
// stylesheet (the theme's variables and the notice dialog's own sheets) is linked only then.
import { minifySync } from 'vite';
import { buildAppConfig } from '../src/foundation/config/build-config';
import type { AppDefinitionJson } from '../src/foundation/config/definition-json';
import {
  LAUNCH_NOTICE_STORAGE_KEY,
  NOTICE_COPY_ANSWERED_ATTRIBUTE,
  NOTICE_COPY_ID,
  NOTICE_COPY_SHOWN_CLASS,
} from '../src/foundation/config/launch-notice-record';
import { themeCssVars } from '../src/foundation/theme/css-vars';
import { escapeHtml } from './first-paint';
import { TEXT_FACES } from './text-fonts';

/** The label of the notice's one button, as the app writes it. */
const NOTICE_OK_LABEL = 'OK';
/** The module the app loads the notice dialog from; its chunk's stylesheets draw the copy. */
const NOTICE_MODULE = /\/src\/content\/notice\/index\.tsx?$/;

/** A chunk or asset of the bundle, as far as this file reads it. */
export type BundleItem =
  | {
      type: 'chunk';
      fileName: string;
      isEntry: boolean;
      facadeModuleId: string | null;
      imports: readonly string[];
      viteMetadata?: { importedCss: ReadonlySet<string> };
    }
  | { type: 'asset'; fileName: string; source: string | Uint8Array };

/**
 * The stylesheets the app loads with the notice dialog, in the order it links them (those of
 * the chunks it imports first); the entry chunk's are on the page already.
 */
export function noticeStylesheets(bundle: Readonly<Record<string, BundleItem>>): string[] {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const notice = chunks.find((chunk) => NOTICE_MODULE.test(chunk.facadeModuleId ?? ''));
  if (!notice) return [];
  const sheets: string[] = [];
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || seen.has(fileName)) return;
    seen.add(fileName);
    for (const name of chunk.imports) visit(name);
    for (const css of chunk.viteMetadata?.importedCss ?? [])
      if (!sheets.includes(css)) sheets.push(css);
  };
  visit(notice.fileName);
  return sheets;
}

/** The custom properties `css` reads, with the values the app gives them for its theme. */
export function themeVariables(definition: AppDefinitionJson, css: string): Record<string, string> {
  const vars = themeCssVars(buildAppConfig(definition).theme);
  const used: Record<string, string> = {};
  for (const [, name] of css.matchAll(/var\(\s*(--[\w-]+)/g)) {
    const value = vars[name!];
    if (value !== undefined) used[name!] = value;
  }
  return used;
}

/** The copy's stylesheet: the theme's variables, what shows the copy, then the dialog's sheets. */
export function bootNoticeCss(
  vars: Readonly<Record<string, string>>,
  sheets: readonly string[],
): string {
  const root = Object.entries(vars)
    .map(([name, value]) => `${name}:${value}`)
    .join(';');
  return `:root{${root}}.${NOTICE_COPY_SHOWN_CLASS} #${NOTICE_COPY_ID}{display:block}\n${sheets.join('\n')}`;
}

/**
 * The first-screen font files the copy's text is drawn with: those of the faces named by the
 * font variables it reads ("300 1.5rem 'Roboto', ..."), among the build's files.
 */
export function noticeFonts(
  vars: Readonly<Record<string, string>>,
  files: readonly string[],
): string[] {
  const out = new Set<string>();
  for (const value of Object.values(vars)) {
    const font = /\b([1-9]00)\b[^']*'([^']+)'/.exec(value);
    if (!font) continue;
    const face = TEXT_FACES.find((f) => f.family === font[2] && f.weight === Number(font[1]));
    const file = face && files.find((name) => name.startsWith(`assets/${face.name}-first-`));
    if (file) out.add(file);
  }
  return [...out];
}

/**
 * The copy: the app's notice dialog as it renders it, over the splash, hidden until shown. Not
 * an open dialog while hidden: its stylesheet draws it (the app's dialog class does).
 */
export function bootNoticeMarkup(notice: { title: string; body: string }): string {
  // The body is the build's sanitised HTML, shown as it stands (as the app does).
  const body = Buffer.from(notice.body, 'base64').toString('utf8');
  const title = `${NOTICE_COPY_ID}-title`;
  return (
    `<div id="${NOTICE_COPY_ID}" class="nav-popup nav-popup--still" role="presentation" hidden>` +
    `<div class="nav-scrim" aria-hidden="true"></div><div class="dialog-layer">` +
    `<dialog class="dialog notice-dialog dialog--still" aria-modal="true" aria-labelledby="${title}">` +
    `<h2 class="dialog__title" id="${title}">${escapeHtml(notice.title)}</h2>` +
    `<div class="dialog__content"><div class="notice-dialog__box"><div class="notice-dialog__body">` +
    `${body}</div></div></div><div class="dialog__actions">` +
    `<button type="button" class="text-button">${escapeHtml(NOTICE_OK_LABEL)}</button>` +
    `</div></dialog></div></div>`
  );
}

export interface BootScriptFiles {
  /** The copy's stylesheet. */
  css: string;
  /** Fonts the copy's text needs. */
  fonts: readonly string[];
}

/**
 * The inline script. Without a notice to show it loads the app at once. With one, it links the
 * copy's stylesheet (holding the first paint for it) and fonts, and loads the app (and links the
 * manifest) once the copy has painted: after the page's first frame with content, which holds
 * it; at once for a page out of sight; at the latest 3 s on. A tap on the copy's button before
 * the app is there hides the copy and marks it answered, for the app to record; a tap on a link
 * in it does nothing until the app opens links. A copy whose stylesheet does not load stays
 * hidden, and the app loads at once to show its own.
 */
export function bootScript({ css, fonts }: BootScriptFiles): string {
  // Minified: the page carries it on every launch.
  const { code, errors } = minifySync('boot-notice.js', bootScriptSource(css, fonts));
  if (errors.length > 0) throw new Error(`The boot script does not compile: ${errors[0]!.message}`);
  return code.trim();
}

function bootScriptSource(css: string, fonts: readonly string[]): string {
  const s = JSON.stringify;
  return `(function () {
  var d = document, root = d.documentElement, started = false, watch, timer, pending;
  var entry = d.currentScript.getAttribute(${s(ENTRY_ATTRIBUTE)});
  var manifest = d.currentScript.getAttribute(${s(MANIFEST_ATTRIBUTE)});
  try { pending = localStorage.getItem(${s(LAUNCH_NOTICE_STORAGE_KEY)}) === null; } catch (e) { pending = false; }
  function add(tag, attrs) {
    var el = d.createElement(tag);
    for (var name in attrs) el.setAttribute(name, attrs[name]);
    return d.head.appendChild(el);
  }
  function start() {
    if (started) return;
    started = true;
    clearTimeout(timer);
    if (watch) watch.disconnect();
    if (manifest) add('link', { rel: 'manifest', href: manifest });
    add('script', { type: 'module', crossorigin: '', src: entry });
  }
  function afterPaint() { requestAnimationFrame(function () { setTimeout(start); }); }
  if (!pending) return start();
  root.classList.add(${s(NOTICE_COPY_SHOWN_CLASS)});
  add('link', { rel: 'stylesheet', href: ${s(css)}, blocking: 'render' }).onerror = function () {
    root.classList.remove(${s(NOTICE_COPY_SHOWN_CLASS)});
    start();
  };
  ${s(fonts)}.forEach(function (href) {
    add('link', { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: href });
  });
  timer = setTimeout(start, 3000);
  var types = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes;
  // A page out of sight paints nothing: there is nothing to wait for.
  if (d.visibilityState === 'hidden') start();
  else if (!types || types.indexOf('paint') < 0) afterPaint();
  else {
    // The first frame with content holds the copy: its stylesheet holds the frame back.
    watch = new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (entry) {
        if (entry.name === 'first-contentful-paint') afterPaint();
      });
    });
    watch.observe({ type: 'paint', buffered: true });
  }
  d.addEventListener('click', function (event) {
    var copy = d.getElementById(${s(NOTICE_COPY_ID)});
    var target = event.target instanceof Element ? event.target : null;
    if (!copy || !target || !copy.contains(target)) return;
    if (target.closest('a')) event.preventDefault();
    if (!target.closest('button')) return;
    copy.setAttribute(${s(NOTICE_COPY_ANSWERED_ATTRIBUTE)}, '');
    root.classList.remove(${s(NOTICE_COPY_SHOWN_CLASS)});
    start();
  });
})();`;
}

/** The inline script's attribute naming the app's entry script (read by the size report too). */
export const ENTRY_ATTRIBUTE = 'data-entry';
/** The one naming the manifest, which the script links with the app's script. */
const MANIFEST_ATTRIBUTE = 'data-manifest';
const MANIFEST_TAG = /\s*<link rel="manifest" href="([^"]+)">/;

const ENTRY_TAG = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * `html` with the entry script's tag replaced by the inline script (before the page's first
 * stylesheet) and the copy placed after the boot splash; null when the page has no entry tag to
 * replace.
 */
export function withBootNotice(
  html: string,
  parts: { markup: string; css: string; fonts: readonly string[] },
): { html: string; script: string } | null {
  const tag = ENTRY_TAG.exec(html);
  if (!tag) return null;
  const script = bootScript({ css: parts.css, fonts: parts.fonts });
  // The manifest too waits with the app on a first launch (the install icon it names would
  // share the link with the notice's paint), so the script links it.
  const manifest = MANIFEST_TAG.exec(html);
  let out = html.replace(tag[0], '');
  if (manifest) out = out.replace(manifest[0], '');
  const attributes =
    `${ENTRY_ATTRIBUTE}="${escapeHtml(tag[1]!)}"` +
    (manifest ? ` ${MANIFEST_ATTRIBUTE}="${escapeHtml(manifest[1]!)}"` : '');
  // Before the first stylesheet: an inline script after one waits for it to load.
  const sheet = /<link rel="stylesheet"|<\/head>/.exec(out);
  if (!sheet) return null;
  out = `${out.slice(0, sheet.index)}<script ${attributes}>${script}</script>\n    ${out.slice(sheet.index)}`;
  out = out.replace(/<div id="app">/, (app) => `${parts.markup}\n    ${app}`);
  return { html: out, script };
}
