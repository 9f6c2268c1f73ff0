/*
 * Renders the promotion into a DOM and checks its look, the order of its callbacks and the ways
 * its web dialog closes. The first group mounts the view alone with a ready-made state and
 * recording callbacks, so taps end in an array instead of opening anything. The second pushes the
 * dialog onto a real navigator over a plain page and checks what each way of closing leaves on the
 * stack.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorView, StackNavigator } from '../../ui/navigator';
import { CLOSE_WEB_VIEW } from '../../content/web';
import type { PromotionState } from './gamification-controller';
import { PROMOTION_ADDRESSES, shownPromotion } from '../testing';
import { cssUrl, PromotionView, shadowCss } from './promotion-view';
import { openPromotionWebDialog } from './promotion-web-dialog';
import { stubUnansweredFetch } from '../../testing/unanswered-fetch';

// The dialog test asserts on the global fetch, which toHaveBeenCalledWith accepts only when it is
// a mock or spy.
stubUnansweredFetch();
// Tests query the whole document, so a tree left mounted would satisfy or break the next test's
// queries.
afterEach(cleanup);

const addresses = PROMOTION_ADDRESSES;
const ROUTE = '/radioplayer_1';

/**
 * The extra fields are spread last, so a test can override even the route list.
 */
const banner = (extra: Record<string, unknown> = {}) =>
  shownPromotion('banner', { activityPaths: [ROUTE], ...extra });
const icon = (extra: Record<string, unknown> = {}) =>
  shownPromotion('icon', { activityPaths: [ROUTE], ...extra });

/** What a text shows and how: its text, colour, size and weight. */
const textLook = (el: HTMLElement) => [
  el.textContent,
  el.style.color,
  el.style.fontSize,
  el.style.fontWeight,
];

/**
 * Dismissals and openings share one array so that a test can assert their order, not just that
 * both happened.
 */
function mount(state: PromotionState, route = ROUTE) {
  const calls: string[] = [];
  const errors: unknown[] = [];
  render(
    <PromotionView
      state={state}
      route={route}
      onDismiss={() => calls.push('dismiss')}
      onOpen={(url) => calls.push(`open ${url}`)}
      onError={(e) => errors.push(e)}
    />,
  );
  return { calls, errors };
}

describe('PromotionView', () => {
  it.each([
    ['hidden', { kind: 'hidden' } as PromotionState, ROUTE],
    ['shown on another route', banner(), '/radioplayer_2'],
    ['a route that differs only in case', banner(), ROUTE.toUpperCase()],
  ])('draws nothing when %s', (_name, state, route) => {
    mount(state, route);
    expect(document.body.querySelector('.promotion-banner, .promotion-icon-row')).toBeNull();
  });

  it('draws the banner card with its colours and fonts', () => {
    mount(banner());
    const card = screen.getByRole('complementary', { name: 'Promotion' });
    expect(card.style.background).toBe('rgb(255, 255, 255)');
    // The blur is 2 × (36 × 0.57735 + 0.5) = 42.5692, rounded to two decimals.
    expect(card.style.boxShadow).toContain('0px 10px 42.57px');
    const title = card.querySelector<HTMLElement>('.promotion-banner__title')!;
    expect(textLook(title)).toEqual(['Title', 'rgb(39, 115, 255)', '18px', '700']);
    expect(title.style.fontFamily).toContain('Roboto');
    const text = card.querySelector<HTMLElement>('.promotion-banner__text')!;
    expect(textLook(text)).toEqual(['Some text', 'rgb(0, 0, 0)', '14px', '400']);
    const button = screen.getByRole('button', { name: 'Some button text' });
    expect([button.style.background, button.style.color, button.style.fontWeight]).toEqual([
      'rgb(0, 198, 79)',
      'rgb(255, 255, 255)',
      '600',
    ]);
  });

  it('dismisses with the close button, and dismisses then opens with the button', () => {
    const { calls } = mount(banner());
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Some button text' }));
    // The first entry comes from Close; the other two come from the single tap on the action
    // button.
    expect(calls).toEqual(['dismiss', 'dismiss', `open ${addresses.webUrl}`]);
  });

  it.each([
    ['left', 'left'],
    ['right', 'right'],
  ])('lays the icon row out for location %s', (location, tail) => {
    const { calls } = mount(icon({ location }));
    const row = document.querySelector<HTMLElement>('.promotion-icon-row')!;
    expect(row.dataset.location).toBe(location);
    expect(row.querySelector<HTMLElement>('.promotion-bubble')!.dataset.tail).toBe(tail);
    const image = row.querySelector<HTMLElement>('.promotion-icon__image')!;
    // The icon colour is the background and the image address only a mask, so the picture gives
    // the shape and not the colours.
    expect(image.style.background).toBe('rgb(255, 255, 255)');
    expect(image.style.maskImage).toContain(addresses.imageUrl);
    const label = row.querySelector<HTMLElement>('.promotion-bubble__label')!;
    expect([label.textContent, label.style.fontSize]).toEqual(['Title', '16px']);
    // The label takes no taps; the icon dismisses, then opens.
    fireEvent.click(label);
    // The button's name is its aria-label; the bubble repeats the title in a span outside the
    // button, so this role query finds one match.
    fireEvent.click(screen.getByRole('button', { name: 'Title' }));
    expect(calls).toEqual(['dismiss', `open ${addresses.webUrl}`]);
  });

  it('draws nothing for a font family the lookup does not have, and says why', () => {
    // The title's font still resolves; the text's lookup throws while the styles are built, before
    // any card exists, and the view's catch hands the error to onError.
    const { errors } = mount(banner({ textFonts: 'Comic Neue' }));
    expect(document.querySelector('.promotion-banner')).toBeNull();
    expect(String(errors[0])).toContain("No font family by name 'Comic Neue' was found.");
  });

  it('puts a strange image address into the mask as one address', () => {
    // The literal's double backslash is one character, encoded as %5C; the space becomes %20 and
    // the quote %22.
    expect(cssUrl('https://x.example/a b")\\(.svg')).toBe(
      'url("https://x.example/a%20b%22%29%5C%28.svg")',
    );
    // Here 2 × (32 × 0.57735 + 0.5) gives 37.95, and alpha 0x14 is 20 / 255, about 0.078.
    expect(shadowCss(0x14000000, 0, 8, 32)).toBe('0px 8px 37.95px rgb(0 0 0 / 0.078)');
  });
});

describe('promotion web dialog', () => {
  function openDialog() {
    const navigator = new StackNavigator(new Map([['/page', () => <p>Page</p>]]), null);
    navigator.pushNamed('/page');
    render(<NavigatorView navigator={navigator} />);
    void act(() => openPromotionWebDialog(navigator, addresses.webUrl));
    return navigator;
  }
  // Queries afresh on each call and gives null when the dialog is absent, which the closing tests
  // rely on.
  const dialog = () => screen.queryByRole('dialog', { name: 'Promotion page' });

  it('shows the page in a web view that refreshes its cache first', () => {
    openDialog();
    expect(dialog()).not.toBeNull();
    expect(fetch).toHaveBeenCalledWith(
      addresses.webUrl,
      expect.objectContaining({ cache: 'reload' }),
    );
  });

  it.each([
    [
      'the page posting "closeWebView"',
      () => {
        const frame = dialog()!.querySelector('iframe')!;
        // The event carries the dialog's own frame as its source, as a real post from that page
        // would.
        window.dispatchEvent(
          new MessageEvent('message', { data: CLOSE_WEB_VIEW, source: frame.contentWindow }),
        );
      },
    ],
    ['back', (navigator: StackNavigator) => void navigator.pop()],
    ['a tap outside', () => fireEvent.click(document.querySelector('.nav-scrim')!)],
  ])('closes by %s', (_name, close) => {
    const navigator = openDialog();
    void act(() => close(navigator));
    expect(dialog()).toBeNull();
    // One remaining route shows that the dialog was popped and the page under it stayed.
    expect(navigator.routesChannel.value).toHaveLength(1);
  });
});
