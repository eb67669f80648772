// The sleep timer's countdown. Once a second it takes a second off the remaining time; the tick
// that finds it at zero pauses playback. Over the last ten seconds before that pause the volume
// glides down to silence, so a sleeper hears the music fade rather than stop, and it is put back
// to full once the pause has happened, ready for the next play.
import type { Scheduler, TimerHandle } from '../../platform/clock/scheduler.ts';

export interface SleepTimerTarget {
  /** Settles once playback has paused. */
  pause(): Promise<void>;
  setVolume(volume: number): Promise<void>;
}

export const TICK_MS = 1000;
export const FADE_MS = 10_000;
/** Small steps: a tenth of a second apart, the change in loudness between two is not heard. */
export const FADE_STEP_MS = 100;

/** Loudness falls off faster than the gain, so the gain follows a curve to sound even. */
const fadeGain = (fractionLeft: number) => Math.max(0, Math.min(1, fractionLeft)) ** 2;

export class SleepTimer {
  private remaining = 0;
  private tickTimer: TimerHandle | undefined;
  private nextTickAt = 0;
  private fade: { timer: TimerHandle | undefined; pauseAt: number; span: number } | undefined;
  private faded = false;

  constructor(
    private readonly clock: Scheduler,
    private readonly target: SleepTimerTarget,
    /** Called whenever what the timer's button would show changes. */
    private readonly onChange: () => void,
  ) {}

  get remainingMs(): number {
    return this.remaining;
  }

  get running(): boolean {
    return this.tickTimer !== undefined;
  }

  /** The picker's value; kept across cancels so the next start begins from it. */
  setRemaining(ms: number): void {
    this.remaining = Math.max(0, Math.floor(ms / TICK_MS) * TICK_MS);
  }

  start(): void {
    this.stop();
    this.nextTickAt = this.clock.now() + TICK_MS;
    this.scheduleTick();
    this.onChange();
    this.maybeStartFade();
  }

  /** Stops the countdown; the remaining time stays, and a fade under way is undone. */
  cancel(): void {
    if (!this.running) return;
    this.stop();
    this.restoreVolume();
    this.onChange();
  }

  /** Its playback ended: nothing more runs, and the volume is left at full. */
  dispose(): void {
    this.stop();
    this.restoreVolume();
  }

  private scheduleTick() {
    this.tickTimer = this.clock.setTimeout(() => this.onTick(), this.nextTickAt - this.clock.now());
  }

  private onTick() {
    if (this.remaining > 0) {
      this.remaining -= TICK_MS;
      this.nextTickAt += TICK_MS;
      this.scheduleTick();
      this.onChange();
      this.maybeStartFade();
      return;
    }
    this.stop();
    const faded = this.faded;
    this.faded = false;
    if (faded) void this.target.setVolume(0);
    void this.target.pause().finally(() => {
      if (faded) void this.target.setVolume(1);
    });
    this.onChange();
  }

  /** The pause falls on the tick after the one that reaches zero. */
  private maybeStartFade() {
    if (this.fade || !this.running) return;
    const now = this.clock.now();
    const pauseAt = this.nextTickAt + this.remaining;
    if (pauseAt - now > FADE_MS) return;
    this.fade = { timer: undefined, pauseAt, span: pauseAt - now };
    this.fadeStep();
  }

  private fadeStep() {
    const fade = this.fade;
    if (!fade) return;
    const left = fade.pauseAt - this.clock.now();
    this.faded = true;
    void this.target.setVolume(fadeGain(left / fade.span));
    fade.timer =
      left > 0 ? this.clock.setTimeout(() => this.fadeStep(), Math.min(FADE_STEP_MS, left)) : undefined;
  }

  private stop() {
    if (this.tickTimer !== undefined) this.clock.clearTimeout(this.tickTimer);
    this.tickTimer = undefined;
    if (this.fade?.timer !== undefined) this.clock.clearTimeout(this.fade.timer);
    this.fade = undefined;
  }

  private restoreVolume() {
    if (!this.faded) return;
    this.faded = false;
    void this.target.setVolume(1);
  }
}
