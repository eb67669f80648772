// The track list's show/hide animation, shared by the list button and the panel. The button's
// box is filled from the moment the list starts to open until it has closed completely.
import type { Scheduler, TimerHandle } from '../../platform/clock/scheduler.ts';
import { StateContainer } from '../../state/state-container.ts';

export type ListPhase = 'hidden' | 'opening' | 'shown' | 'closing';

export const LIST_ANIMATION_MS = 200;
export const LIST_EASING = 'cubic-bezier(0.4, 0.0, 0.2, 1.0)';

export class ListToggle extends StateContainer<{ phase: ListPhase }> {
  private timer: TimerHandle | undefined;

  constructor(private readonly clock: Scheduler) {
    super({ phase: 'hidden' });
  }

  /** Backwards when fully shown, forwards otherwise (also from the middle of a close). */
  toggle(): void {
    this.run(this.state.phase !== 'shown');
  }

  /** Backwards from wherever it is, even while it opens (Escape closes the list at once). */
  hide(): void {
    if (this.state.phase === 'opening' || this.state.phase === 'shown') this.run(false);
  }

  private run(forwards: boolean): void {
    this.publish({ phase: forwards ? 'opening' : 'closing' });
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    // The drawn transition lasts as long; its end is taken from the clock rather than from
    // transition events, which a hidden or reduced-motion page may never send.
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.publish({ phase: forwards ? 'shown' : 'hidden' });
    }, LIST_ANIMATION_MS);
  }

  override close(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    super.close();
  }
}
