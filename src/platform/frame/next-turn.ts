// Kept apart from frame.ts: the page's entry imports only this, before anything else loads.

/** Resolves in a later task, so what follows runs after the browser has had a turn. */
export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
