/**
 * Runs `run` in the first task after the next frame has been painted: the
 * frame's callback runs before its paint, a task queued from it after. Work
 * that can wait then stays out of the paint it would delay. Returns the
 * cancel.
 */
export function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `run` once the app is idle after the next paint: after whatever the
 * page has queued behind that paint, too, so that neither waits for it.
 */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') return afterPaint(run);
  let idle: ReturnType<typeof requestIdleCallback> | undefined;
  const cancelPaint = afterPaint(() => {
    idle = requestIdleCallback(run, { timeout: 1_000 });
  });
  return () => {
    cancelPaint();
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
