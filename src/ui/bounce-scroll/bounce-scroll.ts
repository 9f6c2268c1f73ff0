// Elastic ends for a touch-scrolled area: dragging past the top or bottom pulls the content
// along with resistance, and letting go springs it back. The scroller itself should carry
// `overscroll-behavior: none` so the browser draws no glow and chains no scroll.
import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';

/** Pull distance shown for a drag of `distance` past the edge of an area `extent` high. */
export function rubberBand(distance: number, extent: number): number {
  if (distance <= 0 || extent <= 0) return 0;
  return extent * (1 - 1 / ((distance * 0.55) / extent + 1));
}

const SPRING_BACK = 'transform 450ms cubic-bezier(0.2, 0.9, 0.3, 1)';

/** Binds the elastic ends to `scroller`, moving its first child; returns the unbinding. */
export function bindBounceScroll(scroller: HTMLElement): () => void {
  let lastY = 0;
  /** Finger position where the current pull past an edge began; null when not pulling. */
  let edgeY: number | null = null;
  let edge: 'top' | 'bottom' | null = null;

  const content = () => scroller.firstElementChild as HTMLElement | null;
  const setOffset = (px: number, animate: boolean) => {
    const el = content();
    if (!el) return;
    el.style.transition = animate ? SPRING_BACK : 'none';
    el.style.transform = px === 0 ? '' : `translate3d(0, ${px}px, 0)`;
  };

  const onStart = (e: TouchEvent) => {
    lastY = e.touches[0]?.clientY ?? 0;
    edgeY = null;
    edge = null;
  };
  const onMove = (e: TouchEvent) => {
    const y = e.touches[0]?.clientY;
    if (y === undefined) return;
    const atTop = scroller.scrollTop <= 0;
    const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    if (edgeY === null) {
      if (atTop && y > lastY) edge = 'top';
      else if (atBottom && y < lastY) edge = 'bottom';
      else edge = null;
      if (edge) edgeY = lastY;
    }
    lastY = y;
    if (edgeY === null) return;
    const pulled = edge === 'top' ? y - edgeY : edgeY - y;
    if (pulled <= 0) {
      edgeY = null;
      setOffset(0, false);
      return;
    }
    const shown = rubberBand(pulled, scroller.clientHeight);
    setOffset(edge === 'top' ? shown : -shown, false);
  };
  const onEnd = () => {
    if (edgeY !== null) setOffset(0, true);
    edgeY = null;
  };

  scroller.addEventListener('touchstart', onStart, { passive: true });
  scroller.addEventListener('touchmove', onMove, { passive: true });
  scroller.addEventListener('touchend', onEnd, { passive: true });
  scroller.addEventListener('touchcancel', onEnd, { passive: true });
  return () => {
    scroller.removeEventListener('touchstart', onStart);
    scroller.removeEventListener('touchmove', onMove);
    scroller.removeEventListener('touchend', onEnd);
    scroller.removeEventListener('touchcancel', onEnd);
  };
}

/** Elastic ends for the element behind `ref` for the component's life. */
export function useBounceScroll(ref: RefObject<HTMLElement>): void {
  useEffect(() => {
    const el = ref.current;
    return el ? bindBounceScroll(el) : undefined;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a ref object is the same for the element's life
  }, []);
}
