// A web page has no tracking prompt: it answers "not supported", the last status of the list.
import { WebPlugin } from '@capacitor/core';
import type { AppTrackingTransparencyPlugin } from './app-tracking-transparency.ts';

/** Index of "notSupported" among the tracking statuses. */
export const WEB_TRACKING_ANSWER = 4;

export class AppTrackingTransparencyWeb extends WebPlugin implements AppTrackingTransparencyPlugin {
  async requestTrackingAuthorization() {
    return { value: WEB_TRACKING_ANSWER };
  }
}
