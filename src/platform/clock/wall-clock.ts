// The calendar time, for stamps that other machines read or that outlive the page: request stamps
// of the reporting service, the rate prompt's stored dates. The scheduler's clock is monotonic and
// falls behind the calendar while the device sleeps, so it serves intervals and timers only.

export interface WallClock {
  /** Milliseconds since the Unix epoch, as the device's calendar has it. */
  now(): number;
}

export const systemWallClock: WallClock = { now: () => Date.now() };
