// A request with a time limit: a host that never answers must not hold up whoever waits for it
// (the reporting cycle schedules its next ping only once the answer is in; the crash client's
// transport has a fixed number of requests in flight).
import type { Scheduler, TimerHandle } from '../clock/scheduler.ts';

export class RequestTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * Runs `work` with a signal that aborts it after `limitMs`; the result is then a
 * RequestTimeoutError, whatever the work does afterwards.
 */
export async function withTimeLimit<T>(
  clock: Scheduler,
  limitMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  let timer: TimerHandle | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      const error = new RequestTimeoutError(limitMs);
      reject(error);
      abort.abort(error);
    }, limitMs);
  });
  const running = (async () => work(abort.signal))();
  // A failure that comes after the time-out has nobody left to tell.
  running.catch(() => {});
  try {
    return await Promise.race([running, expired]);
  } finally {
    clock.clearTimeout(timer);
  }
}
