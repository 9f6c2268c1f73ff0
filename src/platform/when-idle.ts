// Work that waits for the page: until it has nothing else to do, or until a frame has painted.

/** Runs `work` when the page has nothing else to do, and at most `timeoutMs` from now. */
export function whenIdle(work: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 0);
  return () => clearTimeout(id);
}

/**
 * Runs `work` once the next frame has painted (a frame, then a task), or after `timeoutMs`
 * where frames do not come (a page in the background).
 */
export function afterNextPaint(work: () => void, timeoutMs = 1000): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    work();
  };
  const timer = setTimeout(run, timeoutMs);
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(run, 0));
  }
}
