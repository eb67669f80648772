// The three conditions of the rate prompt, each with its state in the preference store. A stored
// value that cannot be read, or holds another type, counts as absent: its default applies, except
// that a truthy "do not open again" of another type still counts as a "no" (never nag). A stored
// date beyond what any answer could have set (a clock that was wrong) and a negative launch count
// are brought back into range.
import type { Scheduler } from '../../platform/clock/scheduler.ts';

/** Dates stored and compared across restarts come from the app's clock. */
type Clock = Pick<Scheduler, 'now'>;
import type { PreferenceStore } from '../../platform/preferences/preferences.ts';

export const RATE_APP_PREFIX = 'rateApp_';

/** A fixed 24 hours: no calendar or time-zone rules. */
export const DAY_MS = 86_400_000;

export type RateMyAppEventType =
  | 'initialized'
  | 'saved'
  | 'iOSRequestReview'
  | 'dialogOpen'
  | 'rateButtonPressed'
  | 'laterButtonPressed'
  | 'noButtonPressed';

export interface Condition {
  /** Where the state lives: the prompt's prefix followed by the state's name. */
  readonly key: string;
  read(store: PreferenceStore, onUnreadable: (error: unknown) => void): Promise<void>;
  write(store: PreferenceStore): Promise<void>;
  /** Whether the event changed the state. */
  onEvent(event: RateMyAppEventType): boolean;
  isMet(): boolean;
}

const postpones = (event: RateMyAppEventType) =>
  event === 'laterButtonPressed' || event === 'iOSRequestReview';

async function readOrUndefined<T>(
  read: () => Promise<T | undefined>,
  valid: (value: T) => boolean,
  key: string,
  onUnreadable: (error: unknown) => void,
): Promise<T | undefined> {
  try {
    const value = await read();
    if (value === undefined || valid(value)) return value;
    onUnreadable(new TypeError(`Preference "${key}" holds ${String(value)}, not an integer`));
  } catch (error) {
    onUnreadable(error);
  }
  return undefined;
}

const readInt = (store: PreferenceStore, key: string, onUnreadable: (error: unknown) => void) =>
  readOrUndefined(() => store.getInt(key), Number.isSafeInteger, key, onUnreadable);

/** Due once a number of days has passed: after the first start, and again after "later". */
export class WaitDaysCondition implements Condition {
  readonly key: string;
  /** Milliseconds since the epoch; the prompt is due strictly after it. */
  minimumDate = 0;

  constructor(
    prefix: string,
    private readonly clock: Clock,
    readonly minDays: number,
    readonly remindDays: number,
  ) {
    this.key = `${prefix}minimumDate`;
  }

  async read(store: PreferenceStore, onUnreadable: (error: unknown) => void): Promise<void> {
    const stored = await readInt(store, this.key, onUnreadable);
    const now = this.clock.now();
    // No answer sets the date further ahead than this; one that is was set by a wrong clock and
    // would hold the prompt back for as long as the clock was off.
    const latest = now + Math.max(this.minDays, this.remindDays) * DAY_MS;
    this.minimumDate = Math.min(stored ?? now + this.minDays * DAY_MS, latest);
  }

  write(store: PreferenceStore): Promise<void> {
    return store.setInt(this.key, this.minimumDate);
  }

  onEvent(event: RateMyAppEventType): boolean {
    if (!postpones(event)) return false;
    this.minimumDate = this.clock.now() + this.remindDays * DAY_MS;
    return true;
  }

  isMet(): boolean {
    return this.clock.now() > this.minimumDate;
  }
}

/** Counts the app's starts; due from a minimum count. */
export class LaunchCountCondition implements Condition {
  readonly key: string;
  launches = 0;

  constructor(
    prefix: string,
    readonly minLaunches: number,
    readonly remindLaunches: number,
  ) {
    this.key = `${prefix}launches`;
  }

  async read(store: PreferenceStore, onUnreadable: (error: unknown) => void): Promise<void> {
    // A start is never counted below none.
    this.launches = Math.max(0, (await readInt(store, this.key, onUnreadable)) ?? 0);
  }

  write(store: PreferenceStore): Promise<void> {
    return store.setInt(this.key, this.launches);
  }

  onEvent(event: RateMyAppEventType): boolean {
    if (event === 'initialized') {
      this.launches += 1;
      return true;
    }
    if (postpones(event)) {
      this.launches -= this.remindLaunches;
      return true;
    }
    return false;
  }

  isMet(): boolean {
    return this.launches >= this.minLaunches;
  }
}

/** "RATE" or "NO THANKS" ends the prompt for good. */
export class NeverAgainCondition implements Condition {
  readonly key: string;
  doNotOpenAgain = false;

  constructor(prefix: string) {
    this.key = `${prefix}doNotOpenAgain`;
  }

  async read(store: PreferenceStore, onUnreadable: (error: unknown) => void): Promise<void> {
    try {
      this.doNotOpenAgain = (await store.getBool(this.key)) ?? false;
      return;
    } catch (error) {
      onUnreadable(error);
    }
    // "true" as text, 1, an object: most likely a "no" written by another version. Taking it
    // for false would bring the dialog back to a user who said no.
    this.doNotOpenAgain = await store.getAnyValue(this.key).then(Boolean, () => false);
  }

  write(store: PreferenceStore): Promise<void> {
    return store.setBool(this.key, this.doNotOpenAgain);
  }

  onEvent(event: RateMyAppEventType): boolean {
    if (event !== 'rateButtonPressed' && event !== 'noButtonPressed') return false;
    this.doNotOpenAgain = true;
    return true;
  }

  isMet(): boolean {
    return !this.doNotOpenAgain;
  }
}
