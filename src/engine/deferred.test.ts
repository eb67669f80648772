/*
 * Checks that the first call to resolve or reject fixes the outcome for good, and that rejecting a
 * promise without a handler raises no process-wide unhandledRejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from './deferred.ts';

describe('deferred', () => {
  it.each([
    ['resolved', (d: ReturnType<typeof deferred<number>>) => d.resolve(1), { value: 1 }],
    ['rejected', (d: ReturnType<typeof deferred<number>>) => d.reject('no'), { error: 'no' }],
  ])('keeps the first outcome once %s', async (_, first, outcome) => {
    const d = deferred<number>();
    expect(d.settled).toBe(false);
    first(d);
    expect(d.settled).toBe(true);
    d.resolve(2);
    d.reject('later');
    await expect(
      d.promise.then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      ),
    ).resolves.toEqual(outcome);
  });

  it('does not report a rejection nobody waits for as unhandled', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      deferred<void>().reject(new Error('nobody listens'));
      // Node reports unhandled rejections only after the microtask queue drains, so without this
      // pause the assertion would pass even with a report still to come.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
