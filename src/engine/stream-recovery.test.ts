/*
 * Checks when StreamRecovery schedules a reload, refuses one or reports a stall, on a manually
 * advanced clock. The setup helper records the clock time of each hook call, so expectations are
 * lists of milliseconds counted from 0. Failures, progress and data are reported by calling the
 * recovery directly, with no audio element involved.
 */
import { describe, expect, it } from 'vitest';
import { ManualScheduler } from '../../test/support/manual-scheduler.ts';
import { StreamRecovery } from './stream-recovery.ts';

function setup(
  options: {
    firstLoadRetries?: number;
    retryDelaysMs?: number[];
    wanted?: boolean;
    retryWindowMs?: number;
  } = {},
) {
  const scheduler = new ManualScheduler(0);
  const reloads: number[] = [];
  const stalls: number[] = [];
  const recovery = new StreamRecovery(
    {
      scheduler,
      retryDelaysMs: options.retryDelaysMs ?? [250, 500, 1000, 2000],
      firstLoadRetries: options.firstLoadRetries ?? 2,
      stallTimeoutMs: 8000,
      ...(options.retryWindowMs !== undefined ? { retryWindowMs: options.retryWindowMs } : {}),
    },
    {
      reload: () => {
        reloads.push(scheduler.now());
        // The answer decides what follows a reload: true arms the watchdog for the new load, false
        // drops the retry.
        return options.wanted ?? true;
      },
      stalled: () => stalls.push(scheduler.now()),
    },
  );
  /** Fails at once whenever a reload happens, as a missing file does, until the retries run out. */
  const failUntilGivenUp = async () => {
    let retried = recovery.retryAfterFailure(0);
    let seen = 0;
    while (retried) {
      await scheduler.advance(10_000);
      // A retry was promised but no reload came within 10 s; leaving here makes gaveUp false
      // instead of looping on.
      if (reloads.length === seen) break;
      seen = reloads.length;
      retried = recovery.retryAfterFailure(0);
    }
    return { reloads, gaveUp: !retried };
  };
  return { scheduler, recovery, reloads, stalls, failUntilGivenUp };
}

describe('StreamRecovery retries', () => {
  it('stop once the run of failures has lasted the retry window, and start a new window after recovering', async () => {
    const { scheduler, recovery } = setup({ retryWindowMs: 6000 });
    // Without this only two retries would be allowed, and the third failure would be refused by
    // count, not by the window.
    recovery.loaded();
    expect(recovery.retryAfterFailure(0)).toBe(true);
    await scheduler.advance(5900);
    expect(recovery.retryAfterFailure(0)).toBe(true);
    await scheduler.advance(200);
    // 6100 ms after the first failure, past the 6000 ms window, although two of the four delays
    // are still unused.
    expect(recovery.retryAfterFailure(0)).toBe(false);
    // Played on well past the failure: a later failure has a window of its own.
    recovery.played(5000);
    expect(recovery.retryAfterFailure(5000)).toBe(true);
  });

  it.each([
    ['an item that never loaded', false, {}, [250, 10_500]],
    ['an item that loaded before', true, {}, [250, 10_500, 21_000, 32_000]],
    [
      'an item that never loaded, with more first-load retries than delays',
      false,
      { firstLoadRetries: 9 },
      [250, 10_500, 21_000, 32_000],
    ],
    ['an item that never loaded, with no first-load retries', false, { firstLoadRetries: 0 }, []],
  ])('back off and run out for %s', async (_, everLoaded, options, reloadTimes) => {
    const t = setup(options);
    if (everLoaded) t.recovery.loaded();
    // Each failure comes 10 s after the one before; each reload waits the next delay.
    expect(await t.failUntilGivenUp()).toEqual({ reloads: reloadTimes, gaveUp: true });
  });

  it.each([
    ['playing on past the failure point by more than a second', (r: StreamRecovery) => r.played(3001), true],
    ['playing on, but not that far', (r: StreamRecovery) => r.played(3000), false],
    ['a seek, even back to before the failure', (r: StreamRecovery) => r.sought(), true],
  ])('start counting afresh after %s: %s', async (_, event, afresh) => {
    // A single delay means a second retry is granted only if the count went back to zero. The
    // failure is at 2000, so playing to 3000 is not enough and 3001 is.
    const t = setup({ retryDelaysMs: [250] });
    t.recovery.loaded();
    expect(t.recovery.retryAfterFailure(2000)).toBe(true);
    await t.scheduler.advance(300);
    event(t.recovery);
    expect(t.recovery.retryAfterFailure(2500)).toBe(afresh);
  });
});

describe('StreamRecovery watchdog', () => {
  it('reports a stall once the stall timeout passes without data, and data pushes it back', async () => {
    const t = setup();
    t.recovery.armWatchdog();
    await t.scheduler.advance(5000);
    t.recovery.dataArrived();
    await t.scheduler.advance(7999);
    expect(t.stalls).toEqual([]);
    await t.scheduler.advance(1);
    // The data at 5000 restarted the 8000 ms wait, so it ends at 13000 and not at 8000.
    expect(t.stalls).toEqual([13_000]);
    // Data on an element that is not being watched arms nothing.
    t.recovery.dataArrived();
    await t.scheduler.advance(20_000);
    expect(t.stalls).toEqual([13_000]);
  });

  it.each([
    ['watches the new load after a retry', true, [250 + 8000]],
    ['watches nothing when the reload was no longer wanted', false, []],
  ])('%s', async (_, wanted, stalls) => {
    const t = setup({ wanted });
    // The failure disarms this first wait; otherwise a stall would also show at 8000.
    t.recovery.armWatchdog();
    t.recovery.retryAfterFailure(0);
    await t.scheduler.advance(30_000);
    expect(t.reloads).toEqual([250]);
    expect(t.stalls).toEqual(stalls);
  });

  it('stops retrying and watching once cancelled', async () => {
    const t = setup();
    t.recovery.loaded();
    t.recovery.retryAfterFailure(0);
    // Armed after the failure, since retryAfterFailure disarms the watchdog; this way both timers
    // are pending when cancel comes.
    t.recovery.armWatchdog();
    t.recovery.cancel();
    await t.scheduler.advance(30_000);
    expect({ reloads: t.reloads, stalls: t.stalls }).toEqual({ reloads: [], stalls: [] });
  });
});
