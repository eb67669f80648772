// Stand-ins for the rate prompt's surroundings: the native side of "rate_my_app", the rating
// dialog (answered by the test) and a URL launcher, all recording into one ordered log.
import type { RateMyAppChannel } from '../../src/platform/channels/rate-my-app-channel.ts';
import type {
  RateDialogChoice,
  RateDialogPort,
  RateDialogTexts,
} from '../../src/monetisation/rate-app/rate-prompt.ts';
import type { RawStore } from '../../src/platform/preferences/preferences.ts';

export class FakeRateMyApp implements RateMyAppChannel {
  /** The answer to isNativeDialogSupported; undefined answers nothing at all. */
  nativeDialog: boolean | undefined = false;
  storeAnswer: unknown = 0;

  constructor(readonly log: string[]) {}

  async isNativeDialogSupported() {
    this.log.push('isNativeDialogSupported');
    return this.nativeDialog === undefined ? undefined : { value: this.nativeDialog };
  }
  async launchNativeReviewDialog() {
    this.log.push('launchNativeReviewDialog');
  }
  async launchStore(args?: { appId: string }) {
    this.log.push(`launchStore ${JSON.stringify(args)}`);
    return { value: this.storeAnswer };
  }
}

/** A dialog that stays open until the test answers it. */
export class FakeRateDialogs implements RateDialogPort {
  readonly shown: RateDialogTexts[] = [];
  private answer: ((choice: RateDialogChoice) => void) | undefined;

  constructor(private readonly log: string[]) {}

  get open(): boolean {
    return this.answer !== undefined;
  }

  showRateDialog(texts: RateDialogTexts): Promise<RateDialogChoice> {
    this.log.push('dialog shown');
    this.shown.push(texts);
    return new Promise((resolve) => (this.answer = resolve));
  }

  choose(choice: RateDialogChoice): void {
    const answer = this.answer;
    if (!answer) throw new Error('No rating dialog is open');
    this.answer = undefined;
    this.log.push(`dialog closed: ${choice}`);
    answer(choice);
  }
}

/** Logs every write of the store it wraps, in order. */
export function loggingRawStore(inner: RawStore, log: string[]): RawStore {
  return {
    get: (key) => inner.get(key),
    set: async (key, value) => {
      await inner.set(key, value);
      log.push(`set ${key}=${value}`);
    },
    remove: (key) => inner.remove(key),
  };
}
