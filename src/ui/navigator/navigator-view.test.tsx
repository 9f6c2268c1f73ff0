/*
 * Checks where focus goes and when the covered page turns inert as NavigatorView draws pages and
 * popups. The order against the browser's paint is the point, so the tests separate microtasks,
 * which settleMicrotasks runs, from later work, which the page tests release by moving a fake
 * clock. Each test builds its own StackNavigator with null in place of a browser history and
 * drives it directly.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from './navigator-view';
import { StackNavigator } from './stack-navigator';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Lets the channel's re-render and the microtasks after it run, but not the next frame. */
async function settleMicrotasks() {
  // Awaiting settled promises never gives timers or frames a turn, however many rounds are run;
  // ten only leaves room for chained promises.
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
    // The opener must really hold focus before the popup opens, since that is the element focus
    // has to return to.
    opener.focus();

    const open = () => void navigator.pushPopup(() => <button>Inside</button>);
    // act also flushes pending effects, standing for a popup that was drawn; the other branch runs
    // microtasks only, so the pop comes before any frame.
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

describe('page focus', () => {
  const page = (title: string) => () => (
    <section>
      <h1>{title}</h1>
      <button>{`${title} action`}</button>
    </section>
  );

  it.each([
    { case: 'takes focus once the new page has painted', focusedMeanwhile: false },
    { case: 'leaves a control the user focused before then', focusedMeanwhile: true },
  ])('a new page heading $case', async ({ focusedMeanwhile }) => {
    // Installed before the navigator and the view exist, so that what they schedule waits for the
    // test's clock.
    vi.useFakeTimers();
    const navigator = new StackNavigator(
      new Map([
        ['/', page('One')],
        ['/two', page('Two')],
      ]),
      null,
    );
    navigator.pushNamed('/');
    render(<NavigatorView navigator={navigator} />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(50)));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'One' }));

    await act(() => void navigator.pushNamed('/two'));
    // Focus would lay the page out inside the task that built it.
    expect(document.activeElement).not.toBe(screen.getByRole('heading', { name: 'Two' }));
    const action = screen.getByRole('button', { name: 'Two action' });
    // Happens while the heading's focus is still pending; when the clock moves on, the heading
    // must not take focus away from the button.
    if (focusedMeanwhile) action.focus();
    await act(async () => void (await vi.advanceTimersByTimeAsync(50)));
    expect(document.activeElement).toBe(
      focusedMeanwhile ? action : screen.getByRole('heading', { name: 'Two' }),
    );
  });
});

describe('the page under a popup', () => {
  it('turns inert once the popup has painted, and live again as soon as it closes', async () => {
    vi.useFakeTimers();
    const navigator = new StackNavigator(new Map([['/', () => <button>Open</button>]]), null);
    navigator.pushNamed('/');
    const { container } = render(<NavigatorView navigator={navigator} />);
    const page = container.querySelector<HTMLElement>('.nav-page')!;
    await act(async () => void (await vi.advanceTimersByTimeAsync(50)));

    void navigator.pushPopup(() => <button>Inside</button>);
    await settleMicrotasks();
    expect(screen.getByRole('button', { name: 'Inside' })).toBe(document.activeElement);
    // Focus has already moved into the popup while the page is still live: inert follows only when
    // the clock advances below.
    expect(page.hasAttribute('inert')).toBe(false);
    await act(async () => void (await vi.advanceTimersByTimeAsync(50)));
    expect(page.hasAttribute('inert')).toBe(true);

    // The clock is not advanced after this pop, so the page has to come back to life without
    // waiting for a paint.
    await act(() => void navigator.pop());
    expect(page.hasAttribute('inert')).toBe(false);
  });
});
