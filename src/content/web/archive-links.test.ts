/*
 * Checks which addresses the archive frame may load itself and where back leads. Both tables use
 * real code around small fakes: the loaded app config with recording actions, and a `WebHistory`
 * behind a minimal controller. Request cases compare the answer and the exact actions; back cases
 * compare the answer and the address the history ends on.
 */
import { describe, expect, it } from 'vitest';
import { loadAppConfig } from '../../foundation/config/app-config';
import type { WebViewActivity } from '../../foundation/config/types';
import { archiveBack, archiveNavigationRequest, type ArchiveLinkActions } from './archive-links';
import { WebHistory } from './web-history';

const config = loadAppConfig();
/**
 * The `!` only satisfies the type checker: with no such activity in the config, reading `route`
 * below throws while the file loads, before a case runs.
 */
const archive = config.activities
  .map((e) => e.activity)
  .find((a): a is WebViewActivity => a.kind === 'web_view_activity')!;
const radio = config.activities.map((e) => e.activity).find((a) => a.kind === 'radio_activity')!;
const id = archive.route.slice(1);
const origin = 'http://127.0.0.1:4173';

/**
 * Gives every case its own list, filled in call order. A null path is written as the text `null`.
 */
function actions() {
  const done: string[] = [];
  const a: ArchiveLinkActions = {
    activities: config.activities,
    appOrigin: origin,
    archive,
    openActivity: (activity) => done.push(`open ${activity.route}`),
    openSubpage: (activity, path) => done.push(`subpage ${activity.route} ${path}`),
    openExternally: (url) => done.push(`external ${url}`),
    debugLog: (text) => done.push(`log ${text}`),
  };
  return { a, done };
}

describe('archiveNavigationRequest', () => {
  // Only the path counts on the app's origin: `/index.html?x=1#y` is compared as `/index.html`,
  // which is neither an archive prefix nor a route.
  it.each<[string, boolean, string[]]>([
    [`${origin}/downloaded_assets/${id}/rules.html`, true, []],
    [`${origin}/assets/vornel_sys_quindle_error_page.html`, true, []],
    // The app's own pages never load inside the frame: a route opens, anything else fails.
    [`${origin}/`, false, [`subpage ${archive.route} null`]],
    [`${origin}/index.html`, false, [`subpage ${archive.route} null`]],
    [`${origin}/index.html?x=1#y`, false, [`subpage ${archive.route} null`]],
    [`${origin}${radio.route}`, false, [`open ${radio.route}`]],
    [`${origin}/about`, false, ['open /about']],
    ['http://127.0.0.2/x.html', false, ['external http://127.0.0.2/x.html']],
    ['HTTP://example.com', false, ['external HTTP://example.com']],
    ['tel:123', false, ['external tel:123']],
    [`quindlev3://${radio.route.slice(1)}`, false, [`open ${radio.route}`]],
    [
      `quindleV3://${id}/rules.html`,
      false,
      [`subpage ${archive.route} downloaded_assets/${id}/rules.html`],
    ],
    [`quindleV3://${id}/../x.html`, false, [`subpage ${archive.route} null`]],
    ['quindleV3://nothing_here', false, []],
    [`QUINDLEV3://${radio.route.slice(1)}`, true, []],
  ])('%s -> allow %s', (url, allowed, expected) => {
    const { a, done } = actions();
    expect(archiveNavigationRequest(url, a)).toBe(allowed);
    // An exact match, so a stray log line or second action fails the case too.
    expect(done).toEqual(expected);
  });
});

describe('archiveBack', () => {
  function view(urls: string[]) {
    const history = new WebHistory();
    for (const url of urls) history.visit(url);
    return {
      history,
      controller: {
        currentUrl: () => history.current,
        canGoBack: (n: number) => history.canGoBack(n),
        goBack: (n: number) => void history.goBack(n),
      },
    };
  }
  const error = '/assets/vornel_sys_quindle_error_page.html';

  // With `a, missing, error` back takes 2 steps and lands on `a`. With `missing, error` 2 steps
  // are too many, so nothing moves.
  it.each<[string, string[], boolean, string | null]>([
    ['goes back one page', ['a', 'b'], true, 'a'],
    ['skips the failed page behind the error page', ['a', 'missing', error], true, 'a'],
    [
      'leaves when the error page has only the failed page behind it',
      ['missing', error],
      false,
      error,
    ],
    ['leaves without history', ['a'], false, 'a'],
  ])('%s', (_name, urls, stays, current) => {
    const { history, controller } = view(urls);
    expect(archiveBack(controller)).toBe(stays);
    expect(history.current).toBe(current);
  });

  it('leaves the page before the view exists', () => {
    expect(archiveBack(null)).toBe(false);
  });
});
