/*
 * Checks that warmDrawer draws the drawer into a hidden host, takes it away again, and does
 * nothing when a drawer is open or scrolled. The cases look for the host right after the call,
 * which works only where document.fonts is absent; otherwise the drawing waits for fonts.ready.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadAppConfig } from '../../foundation/config/app-config';
import { warmDrawer } from './drawer';

afterEach(() => vi.useRealTimers());

describe('warming the drawer', () => {
  it('draws it once out of sight, until the next frame has painted', async () => {
    // Faked before the call, so that the cleanup scheduled after the paint runs when the clock is
    // advanced below.
    vi.useFakeTimers();
    const config = loadAppConfig();
    warmDrawer(config.drawerMenu, config.theme);
    const host = document.querySelector<HTMLElement>('.drawer-warm-up')!;
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect(host.hasAttribute('inert') || host.inert).toBe(true);
    // The foot's privacy button is a drawer__item too, so one match would not prove that a menu
    // row was drawn.
    expect(host.querySelectorAll('nav.drawer .drawer__item').length).toBeGreaterThan(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.querySelector('.drawer-warm-up')).toBeNull();
    // Once per menu and theme.
    warmDrawer(config.drawerMenu, config.theme);
    expect(document.querySelector('.drawer-warm-up')).toBeNull();
  });

  it.each([
    ['the drawers are scrolled', (offset: { offset: number }) => (offset.offset = 240)],
    ['a drawer is open', () => document.body.append(openDrawer())],
  ])('draws nothing while %s, and leaves the kept offset alone', (_, setUp) => {
    const config = loadAppConfig();
    setUp(config.drawerMenu.scrollPosition);
    // Read after setUp, so the scrolled case expects 240 to survive.
    const offset = config.drawerMenu.scrollPosition.offset;
    warmDrawer(config.drawerMenu, config.theme);
    expect(document.querySelector('.drawer-warm-up')).toBeNull();
    expect(config.drawerMenu.scrollPosition.offset).toBe(offset);
    document.querySelector('nav.drawer')?.remove();
  });
});

/**
 * Just enough to match the nav.drawer selector that drawHidden looks for.
 */
function openDrawer(): HTMLElement {
  const nav = document.createElement('nav');
  nav.className = 'drawer';
  return nav;
}
