// Post-frame callbacks: run after the next frame has been painted.
export function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(callback, 0);
    return;
  }
  // The first callback runs before paint; the task it queues runs after it.
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/** Runs work after the current event handler has returned. */
export function afterCurrentHandler(task: () => void): void {
  setTimeout(task, 0);
}

/**
 * Runs work when the page has nothing else to do (or after `timeoutMs` at the latest), each
 * task in a turn of its own, so work started ahead of need never holds up a tap or a paint.
 */
export function whenIdle(task: () => void, timeoutMs = 4000): void {
  if (typeof requestIdleCallback !== 'function') {
    setTimeout(task, 200);
    return;
  }
  requestIdleCallback(() => task(), { timeout: timeoutMs });
}
