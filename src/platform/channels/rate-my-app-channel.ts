// The "rate_my_app" channel: the platform's own review dialog and the store launch. Native shells
// answer on Android and iOS; a browser has neither, and the web side says so.
import { registerPlugin, WebPlugin } from '@capacitor/core';

export const RATE_MY_APP_CHANNEL = 'rate_my_app';

export interface RateMyAppChannel {
  /** An absent value counts as false. */
  isNativeDialogSupported(): Promise<{ readonly value?: unknown } | undefined>;
  launchNativeReviewDialog(): Promise<void>;
  /** 0: the store opened; 1: a browser opened; anything else: it failed. */
  launchStore(args?: { readonly appId: string }): Promise<{ readonly value?: unknown } | undefined>;
}

export class RateMyAppWeb extends WebPlugin implements RateMyAppChannel {
  async isNativeDialogSupported(): Promise<{ value: boolean }> {
    return { value: false };
  }
  async launchNativeReviewDialog(): Promise<void> {
    throw this.unavailable('A browser has no review dialog of its own.');
  }
  async launchStore(): Promise<{ value: unknown }> {
    // The app opens the store page itself on the web (it knows the address; this side does not).
    throw this.unavailable('A browser has no store app.');
  }
}

export const RateMyApp = registerPlugin<RateMyAppChannel>(RATE_MY_APP_CHANNEL, {
  web: () => new RateMyAppWeb(),
});
