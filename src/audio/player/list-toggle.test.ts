/*
 * Drives the list's phases on a hand-moved clock and compares the full run of published phases, so
 * a skipped, doubled or late one shows up. The starting 'hidden' is not in the lists, since
 * subscribing delivers changes only.
 */
import { describe, expect, it } from 'vitest';
import { ManualScheduler } from '../../../test/support/manual-scheduler.ts';
import { LIST_ANIMATION_MS, ListToggle, type ListPhase } from './list-toggle.ts';

/** A toggle with the phases it went through. */
function toggle() {
  const clock = new ManualScheduler();
  const list = new ListToggle(clock);
  const phases: ListPhase[] = [];
  list.subscribe((s) => phases.push(s.phase));
  return { list, clock, phases };
}

describe('ListToggle', () => {
  it('opens and closes over the animation, and turns back from the middle of a close', async () => {
    const { list, clock, phases } = toggle();
    list.toggle();
    await clock.advance(LIST_ANIMATION_MS);
    list.toggle();
    await clock.advance(LIST_ANIMATION_MS / 2);
    // Halfway through the close, 100 of 200 ms, the phase is 'closing', so this runs forwards and
    // clears the close's timer; 'hidden' must not appear.
    list.toggle();
    await clock.advance(LIST_ANIMATION_MS);
    expect(phases).toEqual(['opening', 'shown', 'closing', 'opening', 'shown']);
  });

  it('hides from wherever it is, even while it opens, and leaves a hidden list alone', async () => {
    const { list, clock, phases } = toggle();
    list.hide();
    list.toggle();
    await clock.advance(LIST_ANIMATION_MS / 2);
    list.hide();
    // The opening's end no longer comes.
    await clock.advance(LIST_ANIMATION_MS);
    expect(phases).toEqual(['opening', 'closing', 'hidden']);
    list.toggle();
    await clock.advance(LIST_ANIMATION_MS);
    list.hide();
    // Already closing, so this second call neither publishes nor restarts the timer.
    list.hide();
    await clock.advance(LIST_ANIMATION_MS);
    expect(phases.slice(3)).toEqual(['opening', 'shown', 'closing', 'hidden']);
  });
});
