/*
 * Renders the tab bar and checks it from outside, through its CSS custom properties, its
 * `aria-selected` attributes and the taps it reports. The tests share one style object and two
 * tabs, and read the selection as a list of strings in tab order.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { PillTabBar, type PillTabBarStyle } from './pill-tab-bar';

// Removes the rendered bar after each test; otherwise the `screen` queries of the next test would
// also find the old tabs.
afterEach(cleanup);

const style: PillTabBarStyle = {
  iconColor: 'white',
  activeIconColor: 'white',
  textColor: 'white',
  tabBackground: 'transparent',
  activeTabBackground: 'transparent',
  outlineWidth: 1,
  outlineColor: 'white',
  rippleColor: 'black',
  hoverColor: 'black',
  gap: 8,
  paddingHorizontal: 20,
  paddingVertical: 12,
  iconSize: 24,
  radius: 100,
  durationMs: 600,
  curve: [0.55, 0.055, 0.675, 0.19],
};
const tabs = [
  { label: 'Home', icon: '⌂' },
  { label: 'Game', icon: '♟' },
];
const selected = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'));

describe('PillTabBar', () => {
  it('carries the settings as CSS values', () => {
    render(<PillTabBar tabs={tabs} selectedIndex={0} onTabTap={() => {}} style={style} />);
    const bar = screen.getByRole('tablist');
    const css = (name: string) => bar.style.getPropertyValue(name);
    // Padding follows the CSS shorthand order, vertical before horizontal, so 12 and 20 become
    // '12px 20px'.
    expect([css('--pt-outline'), css('--pt-padding'), css('--pt-radius'), css('--pt-gap')]).toEqual(
      ['1px solid white', '12px 20px', '100px', '8px'],
    );
    expect([css('--pt-duration'), css('--pt-curve')]).toEqual([
      '600ms',
      'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
    ]);
  });

  it('selects a tapped tab at once and reports it; a new reset key restores the given one', () => {
    const taps: number[] = [];
    const { rerender } = render(
      <PillTabBar
        tabs={tabs}
        selectedIndex={0}
        onTabTap={(i) => taps.push(i)}
        style={style}
        resetKey={1}
      />,
    );
    fireEvent.click(screen.getByRole('tab', { name: 'Game' }));
    expect(taps).toEqual([1]);
    // `selectedIndex` is still 0 here, so the bar shows the tapped tab without waiting for its
    // parent to pass a new index.
    expect(selected()).toEqual(['false', 'true']);
    // Only `resetKey` changes in value, from 1 to 2, so the return to the first tab comes from the
    // key and not from a new `selectedIndex`.
    rerender(
      <PillTabBar
        tabs={tabs}
        selectedIndex={0}
        onTabTap={(i) => taps.push(i)}
        style={style}
        resetKey={2}
      />,
    );
    expect(selected()).toEqual(['true', 'false']);
  });

  it('selects nothing for -1', () => {
    render(<PillTabBar tabs={tabs} selectedIndex={-1} onTabTap={() => {}} style={style} />);
    expect(selected()).toEqual(['false', 'false']);
  });
});
