/*
 * Checks that callers share one load while it holds, and that a failure makes the next call load
 * again.
 */
import { describe, expect, it } from 'vitest';
import { keptUntilFailure } from './kept-until-failure.ts';

describe('keptUntilFailure', () => {
  it('loads once while the load holds, and again after it failed', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('ready')];
    let loads = 0;
    const get = keptUntilFailure(() => answers[loads++]!);
    const first = get();
    expect(get()).toBe(first);
    await expect(first).rejects.toThrow('offline');
    // The rejection has already cleared the kept promise, so this call takes the second answer.
    const second = get();
    await expect(second).resolves.toBe('ready');
    expect(get()).toBe(second);
    expect(loads).toBe(2);
  });
});
