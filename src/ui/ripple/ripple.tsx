// A touch ripple: drop it into a positioned, clipped host and presses on the host spread a
// wave from the touch point. The waves are plain DOM nodes, so pressing re-renders nothing.
import { useEffect, useRef } from 'preact/hooks';
import './ripple.css';

export interface RippleProps {
  /** Any CSS colour. */
  color: string;
}

export function Ripple({ color }: RippleProps) {
  const layer = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const el = layer.current!;
    const host = el.parentElement;
    if (!host) return;
    const onDown = (e: PointerEvent) => spreadWave(el, host, e);
    host.addEventListener('pointerdown', onDown);
    return () => host.removeEventListener('pointerdown', onDown);
  }, []);
  return (
    <span
      ref={layer}
      class="ripple"
      aria-hidden="true"
      style={{ '--ripple-color': color } as Record<string, string>}
    />
  );
}

function spreadWave(layer: HTMLElement, host: HTMLElement, e: PointerEvent): void {
  const box = host.getBoundingClientRect();
  const x = e.clientX - box.left;
  const y = e.clientY - box.top;
  const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  const wave = document.createElement('span');
  wave.className = 'ripple__wave';
  wave.style.left = `${x - radius}px`;
  wave.style.top = `${y - radius}px`;
  wave.style.width = wave.style.height = `${radius * 2}px`;
  layer.appendChild(wave);

  const release = () => {
    host.removeEventListener('pointerup', release);
    host.removeEventListener('pointercancel', release);
    host.removeEventListener('pointerleave', release);
    wave.classList.add('ripple__wave--out');
  };
  host.addEventListener('pointerup', release);
  host.addEventListener('pointercancel', release);
  host.addEventListener('pointerleave', release);
  wave.addEventListener('animationend', (ev) => {
    if (ev.animationName === 'ripple-out') wave.remove();
  });
}
