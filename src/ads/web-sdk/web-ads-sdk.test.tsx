/*
 * Drives the web ads SDK through a scripted `fetch`, a fake clock and recorded log lines and
 * opened addresses, so that a request can be followed from its query string to the rendered ad or
 * the reported error. The second suite leaves the SDK out and feeds `watchViewability` fractions
 * and page visibility by hand. Two kinds of time are in play: the fake clock moves only when a
 * test advances it, while `settle` waits on real timers to let promises finish.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/fake-clock';
import { BANNER_SIZE, DEFAULT_AD_REQUEST, type AdError } from '../mobile-ads-sdk';
import type { AdResponse } from './ad-response';
import { watchViewability, type ViewabilityEnv } from './viewability';
import { createWebAdsSdk } from './web-ads-sdk';

afterEach(cleanup);

const UNIT = 'ca-app-pub-0000000000000000/0000000001';
const BASE = 'https://ads.example/v1/';

/**
 * The values are chosen to be awkward: a headline with markup, an icon address relative to the
 * request, a picture address that is not http(s), and a click address that starts at the root.
 */
const answer: AdResponse = {
  responseId: 'r1',
  format: 'native',
  adapter: 'Test',
  creative: {
    headline: '<b>Fresh</b> roast',
    advertiser: 'Tidewater',
    body: 'Beans',
    store: 'Store',
    price: 'Free',
    callToAction: 'Order',
    iconUrl: 'creatives/icon.svg',
    imageUrl: 'javascript:alert(1)',
    clickUrl: '/landing/1',
  },
};

type Reply = () => Promise<Response>;

/**
 * Stands for a user who has not been asked: not personalised, and no consent string to send.
 */
const NO_CHOICE = { personalised: false, tcString: null };

function setup(
  reply: Reply,
  consent: { personalised: boolean; tcString: string | null } = NO_CHOICE,
) {
  const clock = new FakeClock();
  const urls: string[] = [];
  const log: string[] = [];
  const opened: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    urls.push(String(input));
    const signal = init?.signal;
    // Rejects on abort as the real `fetch` does, so a reply that never settles can still be ended
    // through its signal. Whichever comes first wins, since a promise settles once.
    return new Promise<Response>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      reply().then(resolve, reject);
    });
  });
  const sdk = createWebAdsSdk({
    baseUrl: BASE,
    fetch: fetch as unknown as typeof globalThis.fetch,
    clock,
    personalised: () => consent.personalised,
    tcString: () => consent.tcString,
    openUrl: (url) => opened.push(url),
    log: (line) => log.push(line),
    viewability: {
      clock,
      // Never reports a fraction, so no ad in this suite can become viewable.
      observeFraction: () => () => {},
      pageVisible: () => true,
      onPageVisibility: () => () => {},
    },
  });
  return { sdk, clock, urls, log, opened };
}

/** Lets the request, the body read and the queued callbacks run. */
const settle = () =>
  act(async () => {
    // Each zero time-out lets the pending promise callbacks drain before the next round, so a
    // chain of several awaits can complete. These are real timers and leave the fake clock where
    // it is.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
/**
 * Builds a new `Response` for each call, because a body can be read only once.
 */
const json = (body: unknown) => async () => new Response(JSON.stringify(body), { status: 200 });

/**
 * Starts a load and collects its outcome. Counting the successes and listing the errors lets a
 * test catch a callback that fires twice, or both kinds firing.
 */
function loadNative(sdk: ReturnType<typeof setup>['sdk']) {
  const outcome: { loaded: number; failed: AdError[] } = { loaded: 0, failed: [] };
  const ad = sdk.loadNative(
    UNIT,
    'quindleNativeAd',
    DEFAULT_AD_REQUEST,
    {},
    {
      onLoaded: () => outcome.loaded++,
      onFailedToLoad: (_, error) => outcome.failed.push(error),
    },
  );
  return { ad, outcome };
}

describe('web ads SDK', () => {
  it('asks the ad server with format, unit and consent; draws the ad as text with an "Ad" label', async () => {
    const t = setup(json(answer));
    const { ad, outcome } = loadNative(t.sdk);
    await settle();
    expect(outcome).toEqual({ loaded: 1, failed: [] });
    const url = new URL(t.urls[0]!);
    expect(url.origin + url.pathname).toBe('https://ads.example/v1/ad');
    // Compares the whole query, so it also proves that no `gdpr` or `gdpr_consent` is sent without
    // a choice.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      format: 'native',
      unit: UNIT,
      npa: '1',
    });

    const view = render(<>{t.sdk.adView(ad)}</>);
    expect(view.getByText('<b>Fresh</b> roast')).toBeTruthy();
    // The headline was found with its tags as literal text; a `b` element here would mean it had
    // been parsed as HTML.
    expect(view.container.querySelector('b')).toBeNull();
    expect(view.getByText('Ad')).toBeTruthy();
    const icon = view.container.querySelector<HTMLImageElement>('.web-ad__icon')!;
    expect(icon.getAttribute('src')).toBe('https://ads.example/v1/creatives/icon.svg');
    expect(icon.getAttribute('loading')).toBe('lazy');
    // A picture address that is not http(s) is never loaded.
    expect(view.container.querySelector('img.web-ad__image')).toBeNull();
    fireEvent.click(view.getByRole('button', { name: 'Order' }));
    // The leading slash in `/landing/1` drops `/v1/` from the address.
    expect(t.opened).toEqual(['https://ads.example/landing/1']);
    expect(t.sdk.responseDetail(ad)).toContain('responseId: r1');
  });

  // Each row gives a reply, the error code it must lead to and a fragment of the message. The 204
  // and 503 answers are told apart by status, the next two fail in `parseAdResponse`, and the last
  // never gets an answer.
  it.each([
    ['no fill', async () => new Response(null, { status: 204 }), 3, 'No fill'],
    ['an error status', async () => new Response('down', { status: 503 }), 0, 'answered 503'],
    ['a malformed answer', async () => new Response('{"format":', { status: 200 }), 1, 'not JSON'],
    ['another format', json({ ...answer, format: 'banner' }), 1, 'instead of "native"'],
    [
      'a network failure',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      2,
      'Failed',
    ],
  ])('treats %s as a failed load with a diagnostic line', async (_, reply, code, text) => {
    const t = setup(reply);
    const { outcome } = loadNative(t.sdk);
    await settle();
    expect(outcome.loaded).toBe(0);
    expect(outcome.failed).toHaveLength(1);
    expect(outcome.failed[0]).toMatchObject({ code, message: expect.stringContaining(text) });
    // A one-element array: each failure writes exactly one line, carrying the same code as the
    // callback.
    expect(t.log).toEqual([
      expect.stringMatching(
        new RegExp(`^Ad failed to load: nativeAd\\(${UNIT.replace('/', '\\/')}\\) code ${code}: `),
      ),
    ]);
  });

  it('gives up on a slow answer after its time-out', async () => {
    const t = setup(() => new Promise<Response>(() => {}));
    const { outcome } = loadNative(t.sdk);
    // Lets the request get under way before the clock moves, so that its time-out is already
    // running when the 5000 ms pass.
    await settle();
    void act(() => t.clock.advance(5000));
    await settle();
    expect(outcome.failed).toEqual([
      { code: 2, message: 'Network error: timed out after 5000 ms' },
    ]);
  });

  it('sends no callback after dispose', async () => {
    let release: () => void = () => {};
    const t = setup(
      () => new Promise<Response>((r) => (release = () => r(new Response(JSON.stringify(answer))))),
    );
    const { ad, outcome } = loadNative(t.sdk);
    // Disposed while the answer is still outstanding. Neither the late answer nor an aborted
    // request may reach the listener, so both parts of the outcome stay empty.
    t.sdk.dispose(ad);
    release();
    await settle();
    expect(outcome).toEqual({ loaded: 0, failed: [] });
  });

  it.each([
    ['no choice', NO_CHOICE, { npa: '1', gdpr: null, gdpr_consent: null }],
    [
      'a choice that allows personalised ads',
      { personalised: true, tcString: 'CQyes' },
      { npa: '0', gdpr: '1', gdpr_consent: 'CQyes' },
    ],
    [
      'a choice that does not',
      { personalised: false, tcString: 'CQno' },
      { npa: '1', gdpr: '1', gdpr_consent: 'CQno' },
    ],
  ])('sends the consent with each request: %s', async (_, consent, sent) => {
    // The format must be `banner` here, or the reading would refuse the answer as one for another
    // format.
    const t = setup(json({ ...answer, format: 'banner' }), consent);
    t.sdk.loadBanner(UNIT, BANNER_SIZE, DEFAULT_AD_REQUEST, {
      onLoaded: () => {},
      onFailedToLoad: () => {},
      onImpression: () => {},
    });
    await settle();
    const query = new URL(t.urls[0]!).searchParams;
    // `get` gives null for a parameter that is absent, so a null in the table means not sent
    // rather than sent empty.
    expect({
      npa: query.get('npa'),
      gdpr: query.get('gdpr'),
      gdpr_consent: query.get('gdpr_consent'),
    }).toEqual(sent);
  });
});

describe('viewability', () => {
  // Captures the two callbacks the watcher subscribes, so a test can play the observer and the
  // page.
  function env() {
    const clock = new FakeClock();
    let fraction: (f: number) => void = () => {};
    let visibility: () => void = () => {};
    const state = { visible: true };
    const e: ViewabilityEnv = {
      clock,
      // The cancellation does nothing, so fractions still reach the watcher after it has counted.
      // That puts its own `done` flag to the test.
      observeFraction: (_el, f) => ((fraction = f), () => {}),
      pageVisible: () => state.visible,
      onPageVisibility: (l) => ((visibility = l), () => {}),
    };
    const counted = vi.fn();
    watchViewability(document.createElement('div'), e, counted);
    return {
      clock,
      counted,
      show: (f: number) => fraction(f),
      // The state changes before the listener runs, because the watcher asks `pageVisible()` again
      // when notified.
      page: (visible: boolean) => ((state.visible = visible), visibility()),
    };
  }

  it('counts once after half of the ad has been in view for one continuous second', () => {
    const v = env();
    // Exactly half is enough: the comparison is `>=`.
    v.show(0.5);
    v.clock.advance(999);
    expect(v.counted).not.toHaveBeenCalled();
    v.clock.advance(1);
    expect(v.counted).toHaveBeenCalledTimes(1);
    // Leaving and coming back would start a new second if the watcher were still active.
    v.show(0);
    v.show(1);
    v.clock.advance(5000);
    expect(v.counted).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['less than half in view', (v: ReturnType<typeof env>) => v.show(0.49)],
    [
      'out of view for a moment',
      (v: ReturnType<typeof env>) => {
        v.show(1);
        v.clock.advance(900);
        // Cancels the timer at 900 ms. The return starts a fresh one, so the 999 ms that follow
        // fall one short even though the ad was in view for 1899 ms in total.
        v.show(0.2);
        v.show(1);
      },
    ],
    [
      'on a hidden page',
      (v: ReturnType<typeof env>) => {
        v.show(1);
        v.clock.advance(500);
        // Hiding the page cancels the running second although the fraction is still 1.
        v.page(false);
      },
    ],
  ])('does not count %s', (_, act) => {
    const v = env();
    // `act` is the row's own step here and shadows the testing library's function.
    act(v);
    v.clock.advance(999);
    expect(v.counted).not.toHaveBeenCalled();
  });
});
