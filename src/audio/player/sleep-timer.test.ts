/*
 * Runs the sleep timer on a clock moved by hand, so countdown and fade need no real waiting. Each
 * test builds its own rig, starts the timer, advances the clock and reads what the fake target and
 * the change callback recorded. The advances are awaited because the volume returns to full only
 * once the promise from pause has settled.
 */
import { describe, expect, it } from 'vitest';
import { ManualScheduler } from '../../../test/support/manual-scheduler.ts';
import { SleepTimer } from './sleep-timer.ts';
import { sleepTimerText } from './time-text.ts';

function rig() {
  const clock = new ManualScheduler(0);
  const log: string[] = [];
  const volumes: { at: number; v: number }[] = [];
  let volume = 1;
  const shown: string[] = [];
  const timer = new SleepTimer(
    clock,
    {
      // Logs the volume in force when pause is called, which shows that the timer silences the
      // target first.
      pause: async () => {
        log.push(`pause@${clock.now()} volume=${volume}`);
      },
      setVolume: async (v) => {
        volume = v;
        volumes.push({ at: clock.now(), v });
      },
    },
    () => shown.push(timer.running ? sleepTimerText(timer.remainingMs) : 'Sleep timer'),
  );
  return { clock, log, volumes, shown, timer, volume: () => volume };
}

describe('SleepTimer', () => {
  it('counts down each second and pauses on the tick after zero, faded to silence, then restores the volume', async () => {
    const r = rig();
    r.timer.setRemaining(5000);
    r.timer.start();
    await r.clock.advance(5999);
    expect(r.shown).toEqual([
      '0 min : 5 sec',
      '0 min : 4 sec',
      '0 min : 3 sec',
      '0 min : 2 sec',
      '0 min : 1 sec',
      '0 min : 0 sec',
    ]);
    expect(r.log).toEqual([]);
    // The whole countdown is shorter than the fade, so the fade spans it from the start.
    expect(r.volumes[0]).toEqual({ at: 0, v: 1 });
    // Equal to its own descending sort, so the volume never rises on the way down.
    const levels = r.volumes.map((x) => x.v);
    expect(levels).toEqual([...levels].sort((a, b) => b - a));
    // The last step before 6000 is at 5900, where the gain is (100 / 6000) squared, about 0.0003.
    expect(r.volume()).toBeLessThan(0.001);
    await r.clock.advance(1);
    expect(r.log).toEqual(['pause@6000 volume=0']);
    expect(r.shown.at(-1)).toBe('Sleep timer');
    expect(r.volume()).toBe(1);
    expect(r.clock.pendingTimers).toBe(0);
  });

  it('keeps full volume until ten seconds before the pause', async () => {
    const r = rig();
    r.timer.setRemaining(60_000);
    r.timer.start();
    // The pause is due at 61000, so the tick at 51000 is the first to find ten seconds or less
    // left.
    await r.clock.advance(50_999);
    expect(r.volumes).toEqual([]);
    await r.clock.advance(1);
    expect(r.volumes[0]).toEqual({ at: 51_000, v: 1 });
    await r.clock.advance(5_000);
    // Half-way through the fade the gain has fallen to a quarter.
    expect(r.volume()).toBeCloseTo(0.25, 5);
    await r.clock.advance(5_000);
    expect(r.log).toEqual(['pause@61000 volume=0']);
    expect(r.volume()).toBe(1);
  });

  it('pauses one second after "Ok" with nothing picked', async () => {
    const r = rig();
    r.timer.start();
    await r.clock.advance(1000);
    expect(r.log).toEqual(['pause@1000 volume=0']);
  });

  it('cancelling keeps the remaining time and puts a fade back to full volume', async () => {
    const r = rig();
    r.timer.setRemaining(8000);
    r.timer.start();
    await r.clock.advance(3000);
    expect(r.volume()).toBeLessThan(1);
    r.timer.cancel();
    // Read without advancing the clock: cancel restores the volume in the same call.
    expect(r.volume()).toBe(1);
    expect(r.timer.remainingMs).toBe(5000);
    expect(r.shown.at(-1)).toBe('Sleep timer');
    await r.clock.advance(20_000);
    expect(r.log).toEqual([]);
    // Started again, it goes on from where it stopped.
    r.timer.start();
    // Restarted at 23000 with 5000 left, plus the closing tick: 29000.
    await r.clock.advance(6000);
    expect(r.log).toEqual(['pause@29000 volume=0']);
  });

  it('leaves the volume at full when the button goes away mid-fade', async () => {
    const r = rig();
    r.timer.setRemaining(4000);
    r.timer.start();
    await r.clock.advance(2500);
    r.timer.dispose();
    expect(r.volume()).toBe(1);
    // Zero means that both the tick and the fade step were cleared.
    expect(r.clock.pendingTimers).toBe(0);
  });
});
