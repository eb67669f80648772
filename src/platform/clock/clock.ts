// Wall-clock time and one-shot timers for services whose rules are about time (the reporting
// cycle, request time-outs, ad pacing). Tests hand in a clock they move by hand.

/** Opaque: whatever the clock handed out from setTimeout. */
export type TimerHandle = unknown;

export interface Clock {
  /** Milliseconds since the Unix epoch, a whole number. */
  now(): number;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, Math.max(0, delayMs)),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};
