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

const FIRST_INPUTS = ['pointerdown', 'keydown', 'touchstart'] as const;

/**
 * Runs work once the person first touches, clicks or types anything in the page. Code fetched
 * ahead of a tap waits for this, so a visit that only looks costs none of its bytes, while the
 * first press still gives the fetch a head start on the tap it begins.
 */
export function afterFirstInput(task: () => void): void {
  if (typeof window === 'undefined') {
    setTimeout(task, 0);
    return;
  }
  const options = { capture: true, passive: true } as const;
  const first = () => {
    for (const type of FIRST_INPUTS) window.removeEventListener(type, first, options);
    task();
  };
  for (const type of FIRST_INPUTS) window.addEventListener(type, first, options);
}
