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
