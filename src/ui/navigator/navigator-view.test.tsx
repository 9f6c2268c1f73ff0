import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorView } from './navigator-view';
import { StackNavigator } from './stack-navigator';

afterEach(cleanup);

/** Lets the channel's re-render and the microtasks after it run, but not the next frame. */
async function settleMicrotasks() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('popup focus', () => {
  it.each([
    { closed: 'after it was drawn', drawn: true },
    // Escape or back right after opening, before the browser painted the popup.
    { closed: 'before the next paint', drawn: false },
  ])('moves into the popup and back to its opener when closed $closed', async ({ drawn }) => {
    const navigator = new StackNavigator(new Map([['/', () => <button>Open</button>]]), null);
    navigator.pushNamed('/');
    render(<NavigatorView navigator={navigator} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    opener.focus();

    const open = () => void navigator.pushPopup(() => <button>Inside</button>);
    if (drawn) void act(open);
    else {
      open();
      await settleMicrotasks();
    }
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Inside' }));

    navigator.pop();
    await settleMicrotasks();
    expect(screen.queryByRole('button', { name: 'Inside' })).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
