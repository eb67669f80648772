// The playhead of a fake media element: the position it stood at when last anchored, and how far
// it has moved since on the test's clock at the playback rate, while the element says it flows.
// Both fakes (the plain element and the one fed through a Media Source) keep their time with it.

export class PlayClock {
  /** Seconds at the anchor. */
  private at = 0;
  /** The test's time (ms) at the anchor. */
  private since = 0;
  private speed = 1;

  /**
   * `now` is the test's clock in ms; `flowing` whether the element's playhead moves now; `limit`
   * how far it can move (the end of what it has), in seconds.
   */
  constructor(
    private readonly now: () => number,
    private readonly flowing: () => boolean,
    private readonly limit: (anchor: number) => number,
  ) {}

  /** Seconds, where the playhead is now. */
  get position(): number {
    if (!this.flowing()) return this.at;
    return Math.min(this.at + ((this.now() - this.since) / 1000) * this.speed, this.limit(this.at));
  }

  /** Where it was anchored last, in seconds. */
  get anchor(): number {
    return this.at;
  }

  get rate(): number {
    return this.speed;
  }

  set rate(rate: number) {
    this.reanchor();
    this.speed = rate;
  }

  /** Starts counting again from where the playhead is, before what it follows changes. */
  reanchor(): void {
    this.moveTo(this.position);
  }

  /** Puts the playhead at `seconds`, counting from now. */
  moveTo(seconds: number): void {
    this.at = seconds;
    this.since = this.now();
  }

  /** Counts from now without moving the playhead (it was held up, and goes on from there). */
  restart(): void {
    this.since = this.now();
  }
}
