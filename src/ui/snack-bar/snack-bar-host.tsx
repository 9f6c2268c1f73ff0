// Draws a page's current snack bar at the foot of the page; a swipe down dismisses it.
import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { useChannel } from '../../state/state-holder';
import type { SnackBarAction, SnackBarQueue } from './snack-bar-queue';
import './snack-bar.css';

/** How far the bar must be dragged down, as a share of its height, to go away. */
const DISMISS_SHARE = 0.4;

export function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  // The entry's id serves as the key below, so each bar mounts afresh and starts with no drag
  // offset, even when it repeats the message of the bar just swiped away.
  const entry = useChannel(queue.current);
  return (
    <div class="snack-bar-host" role="status" aria-live="polite">
      {entry ? <SnackBar key={entry.id} queue={queue} {...entry} /> : null}
    </div>
  );
}

interface SnackBarProps {
  queue: SnackBarQueue;
  message: string;
  background?: string | undefined;
  color?: string | undefined;
  font?: string | undefined;
  action?: SnackBarAction | undefined;
}

function SnackBar({ queue, message, background, color, font, action }: SnackBarProps) {
  const [drag, setDrag] = useState(0);
  // Null while no drag is under way. It is a ref because changing it needs no new render.
  const start = useRef<{ pointer: number; y: number } | null>(null);
  const ref = useRef<HTMLDivElement>(null);

  const onDown = (e: PointerEvent) => {
    start.current = { pointer: e.pointerId, y: e.clientY };
    // Capture keeps the moves and the release coming to the bar after the finger has left it; the
    // optional call skips this where the method does not exist.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent) => {
    // Ignores a second finger, and also moves with no drag under way, since undefined equals no
    // pointer id.
    if (start.current?.pointer !== e.pointerId) return;
    setDrag(Math.max(0, e.clientY - start.current.y));
  };
  const onUp = (e: PointerEvent) => {
    if (start.current?.pointer !== e.pointerId) return;
    // Measured from the release event, not from the drag state, so it does not depend on the last
    // move having been rendered.
    const distance = Math.max(0, e.clientY - start.current.y);
    start.current = null;
    // jsdom and hidden layouts report no height; any real drag then counts.
    const height = ref.current?.offsetHeight || 1;
    // For a bar 50 px high the limit is 20 px: a release at 20 dismisses it, one at 19 puts it
    // back.
    if (distance > 0 && distance >= height * DISMISS_SHARE) queue.dismiss();
    else setDrag(0);
  };

  const style: JSX.CSSProperties = {};
  if (background) style.background = background;
  if (color) style.color = color;
  if (font) style.font = font;
  if (drag > 0) {
    style.transform = `translateY(${drag}px)`;
    // The bar must follow the finger directly, without easing towards each new position.
    style.transition = 'none';
  }
  return (
    <div
      ref={ref}
      class="snack-bar"
      style={style}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={() => {
        start.current = null;
        setDrag(0);
      }}
    >
      <span class="snack-bar__message">{message}</span>
      {action ? (
        <button
          type="button"
          class="snack-bar__action"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={() => {
            // Dismissing first means the bar is gone even if the action throws.
            queue.dismiss();
            action.run();
          }}
        >
          {action.label}
        </button>
      ) : null}
    </div>
  );
}
