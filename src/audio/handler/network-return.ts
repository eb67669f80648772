// Waiting for the network to come back after it stopped a track that was playing, so that the
// music goes on by itself as a phone's player does. The device's word that it is online again
// is only a hint (a portal's network is "online" too, and a host can come back while the device
// never went offline), so the track's host is asked: at once on that word, and with a back-off
// meanwhile.
import type { TimerHandle } from '../../platform/clock/scheduler.ts';
import { askHost, type HostProbe } from './failure-cause.ts';

/** After this long resting, the listener has most likely moved on; the music waits for Play. */
export const RESUME_WITHIN_MS = 10 * 60_000;

/** Waits between asking the host; the last repeats, so that a return is heard within it. */
export const RETURN_PROBE_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 5000];

/** Asks the host at `url` until it answers the track again, then calls `back` once. */
export class NetworkReturnWatch {
  private timer: TimerHandle | null = null;
  private asked = 0;
  private asking = false;
  /** The device said it is online while the host was being asked: ask again after. */
  private again = false;
  private ended = false;
  private readonly startedAt: number;
  private readonly stopListening: () => void;

  constructor(
    private readonly probe: HostProbe,
    private readonly url: string,
    private readonly back: () => void,
  ) {
    this.startedAt = probe.clock.now();
    this.stopListening = probe.connectivity?.onOnline(() => this.askNow()) ?? (() => undefined);
    this.schedule();
  }

  cancel(): void {
    if (this.ended) return;
    this.ended = true;
    this.stopListening();
    if (this.timer !== null) this.probe.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.ended) return;
    const delays = RETURN_PROBE_DELAYS_MS;
    const delay = delays[Math.min(this.asked, delays.length - 1)]!;
    if (this.probe.clock.now() + delay - this.startedAt > RESUME_WITHIN_MS) {
      this.cancel();
      return;
    }
    this.timer = this.probe.clock.setTimeout(() => {
      this.timer = null;
      this.askNow();
    }, delay);
  }

  private askNow(): void {
    if (this.ended) return;
    if (this.asking) {
      this.again = true;
      return;
    }
    if (this.timer !== null) this.probe.clock.clearTimeout(this.timer);
    this.timer = null;
    this.asking = true;
    this.asked += 1;
    void askHost(this.url, this.probe).then((answer) => {
      this.asking = false;
      if (this.ended) return;
      if (answer === 'audio') {
        this.cancel();
        this.back();
        return;
      }
      if (this.again) {
        this.again = false;
        this.askNow();
        return;
      }
      this.schedule();
    });
  }
}
