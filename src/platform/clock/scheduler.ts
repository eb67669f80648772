/**
 * The app's clock and timers. Everything time-driven (the engine's early start of the next
 * track, retries and stall watchdog, position ticks, the reporting cycle, request time limits,
 * ad pacing) goes through this, so unit tests can drive time by hand instead of waiting for it.
 */
export interface Scheduler {
  /** Milliseconds since the epoch; monotonic within one page. */
  now(): number;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** Opaque: whatever the scheduler handed out from setTimeout. */
export type TimerHandle = unknown;

export const realScheduler: Scheduler = {
  // performance.now() does not jump when the wall clock is adjusted; anchoring it at timeOrigin
  // keeps the values comparable with Date.now() for whoever extrapolates positions.
  now: () => performance.timeOrigin + performance.now(),
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, Math.max(0, delayMs)),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};
