/*
 * Drives bottom sheets through a real navigator and its view, then checks the keyboard arithmetic
 * on its own. Each sheet test mounts a root page, pushes a sheet, closes it by one path and awaits
 * the promise that the pop settles.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorView, StackNavigator } from '../navigator';
import { BottomSheet, keyboardInset, showBottomSheet } from './bottom-sheet';

afterEach(cleanup);

/**
 * No history binding is passed, so a pop touches only the stack. The root page must be pushed
 * first: `pop` refuses to remove the last route, so a sheet alone could not close.
 */
function mount() {
  const navigator = new StackNavigator(new Map([['/', () => <p>page</p>]]), null);
  navigator.pushNamed('/');
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe('bottom sheets', () => {
  it('opens as a popup route and closes with its value', async () => {
    const navigator = mount();
    let sheet!: ReturnType<typeof showBottomSheet<string>>;
    void act(() => {
      sheet = showBottomSheet<string>(navigator, (close) => (
        <BottomSheet label="Pick">
          <button onClick={() => close('picked')}>Done</button>
        </BottomSheet>
      ));
    });
    const dialog = screen.getByRole('dialog', { name: 'Pick' });
    // The name is the title the sheet shows.
    expect(dialog.querySelector('h2')?.textContent).toBe('Pick');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await expect(sheet.result).resolves.toBe('picked');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the scrim and back close it without a value', async () => {
    const navigator = mount();
    let first!: ReturnType<typeof showBottomSheet>;
    void act(() => {
      first = showBottomSheet(navigator, () => <BottomSheet label="One">x</BottomSheet>);
    });
    // The scrim calls `popRoute` without a value, hence the undefined result.
    fireEvent.click(document.querySelector('.nav-scrim')!);
    await expect(first.result).resolves.toBeUndefined();

    let second!: ReturnType<typeof showBottomSheet>;
    void act(() => {
      second = showBottomSheet(navigator, () => <BottomSheet label="Two">x</BottomSheet>);
    });
    // With no back handler registered for the sheet, `maybePop` falls through to `pop`.
    void act(() => void navigator.maybePop());
    await expect(second.result).resolves.toBeUndefined();
    expect(navigator.top?.name).toBe('/');
  });

  // The inset is innerHeight minus the viewport's height and offsetTop: 915 - 600 - 15 = 300.
  // Without a visual viewport it is 0.
  it.each([
    { viewport: null, inset: 0 },
    { viewport: { height: 915, offsetTop: 0 }, inset: 0 },
    { viewport: { height: 600, offsetTop: 0 }, inset: 315 },
    { viewport: { height: 600, offsetTop: 15 }, inset: 300 },
  ])('keyboard inset with viewport $viewport is $inset', ({ viewport, inset }) => {
    expect(
      keyboardInset({ innerHeight: 915, visualViewport: viewport as VisualViewport | null }),
    ).toBe(inset);
  });
});
