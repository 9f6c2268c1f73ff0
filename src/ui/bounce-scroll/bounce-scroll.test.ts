/*
 * Checks the resistance curve and the touch handling built on it without relying on real layout or
 * real touches. The helpers fix the scroll measures, send bare events with a touch list, and read
 * the shift back from the inline style.
 */
import { describe, expect, it } from 'vitest';
import { bindBounceScroll, rubberBand } from './bounce-scroll';

/**
 * With the default sizes the bottom counts as reached from scrollTop 599, since 599 + 400 >= 1000
 * - 1. So 0 is the top, 300 the middle and 600 the bottom.
 */
function scroller(scrollTop: number, clientHeight = 400, scrollHeight = 1000) {
  const el = document.createElement('div');
  const content = document.createElement('div');
  el.appendChild(content);
  Object.defineProperties(el, {
    scrollTop: { value: scrollTop, writable: true },
    clientHeight: { value: clientHeight },
    scrollHeight: { value: scrollHeight },
  });
  return { el, content };
}

function touch(el: Element, type: string, y?: number) {
  const event = new Event(type);
  Object.defineProperty(event, 'touches', { value: y === undefined ? [] : [{ clientY: y }] });
  el.dispatchEvent(event);
}

/**
 * An empty transform does not match and counts as 0.
 */
const offset = (el: HTMLElement) =>
  Number(/translate3d\(0, (-?[\d.]+)px/.exec(el.style.transform)?.[1] ?? 0);

describe('bounce scrolling', () => {
  it('pulls less than the finger moves, more for a longer drag, never past the area', () => {
    // For example, a drag of 100 gives 400 * (1 - 1 / 1.1375), about 48.
    const shown = [10, 100, 400, 4000].map((d) => rubberBand(d, 400));
    expect(shown.every((s, i) => s > 0 && s < [10, 100, 400, 4000][i]!)).toBe(true);
    expect([...shown].sort((a, b) => a - b)).toEqual(shown);
    expect(rubberBand(1e9, 400)).toBeLessThanOrEqual(400);
    expect(rubberBand(-5, 400)).toBe(0);
  });

  it('moves the content down when pulled at the top and springs back on release', () => {
    const { el, content } = scroller(0);
    bindBounceScroll(el);
    touch(el, 'touchstart', 100);
    touch(el, 'touchmove', 160);
    touch(el, 'touchmove', 220);
    // The pull is measured from where it began, not from the previous move: 220 - 100 = 120.
    expect(offset(content)).toBeCloseTo(rubberBand(120, 400));
    touch(el, 'touchend');
    expect(content.style.transform).toBe('');
    expect(content.style.transition).toContain('transform');
  });

  it('moves the content up when pushed at the bottom, not at all in the middle', () => {
    const bottom = scroller(600);
    bindBounceScroll(bottom.el);
    touch(bottom.el, 'touchstart', 300);
    touch(bottom.el, 'touchmove', 250);
    expect(offset(bottom.content)).toBeLessThan(0);

    const middle = scroller(300);
    bindBounceScroll(middle.el);
    touch(middle.el, 'touchstart', 300);
    touch(middle.el, 'touchmove', 250);
    touch(middle.el, 'touchmove', 350);
    expect(middle.content.style.transform).toBe('');
  });
});
