/*
 * Renders `UrlWebView` into a DOM and checks what its iframe starts on, which posted messages run
 * the callbacks, and how the clear-cache flag delays the frame. The frames are found by their
 * title, and `fetch` is a stub, so no address is really requested.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_WEB_VIEW, UrlWebView } from './url-web-view';
import { stubUnansweredFetch } from '../../testing/unanswered-fetch';

stubUnansweredFetch();
// Unmounting removes the view's window message listener and keeps a single "Web page" frame for
// the next title lookup.
afterEach(cleanup);

describe('UrlWebView', () => {
  it('starts on the address with the loading spinner', () => {
    render(<UrlWebView address="https://promo.example/page" />);
    expect((screen.getByTitle('Web page') as HTMLIFrameElement).getAttribute('src')).toBe(
      'https://promo.example/page',
    );
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  });

  it('never starts its frame on a script address', () => {
    // Outside input (a promotion's address) must not run script with the app's origin.
    render(<UrlWebView address="javascript:parent.document.title='taken'" />);
    const frame = screen.getByTitle('Web page') as HTMLIFrameElement;
    // A frame without a `src` attribute passes too: what matters is that the script address never
    // gets there.
    expect(frame.getAttribute('src') ?? '').not.toMatch(/^javascript:/i);
  });

  it('runs the script callbacks for the exact message from its own frame only', () => {
    const close = vi.fn();
    render(
      <>
        <UrlWebView address="https://promo.example/page" callbacks={[close]} />
        <iframe title="Other frame" />
      </>,
    );
    const own = (screen.getByTitle('Web page') as HTMLIFrameElement).contentWindow!;
    const other = (screen.getByTitle('Other frame') as HTMLIFrameElement).contentWindow!;
    // `dispatchEvent` runs the listeners synchronously, so the expectations can follow directly
    // without waiting.
    const post = (data: unknown, source: Window) =>
      window.dispatchEvent(new MessageEvent('message', { data, source }));

    // The right text from the wrong window, then three near misses from the right one: a trailing
    // space, an object and another letter case.
    post(CLOSE_WEB_VIEW, other);
    post(`${CLOSE_WEB_VIEW} `, own);
    post({ handler: CLOSE_WEB_VIEW }, own);
    post('closewebview', own);
    expect(close).not.toHaveBeenCalled();
    post(CLOSE_WEB_VIEW, own);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('refreshes the address first when asked to clear the cache', () => {
    render(<UrlWebView address="https://promo.example/page" clearCache />);
    expect(fetch).toHaveBeenCalledWith(
      'https://promo.example/page',
      expect.objectContaining({ cache: 'reload', mode: 'no-cors' }),
    );
    // The frame waits for the refresh.
    expect((screen.getByTitle('Web page') as HTMLIFrameElement).getAttribute('src')).toBeNull();
  });
});
