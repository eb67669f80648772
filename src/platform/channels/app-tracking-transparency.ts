// The "app_tracking_transparency" channel: on iOS the native side shows the system's tracking
// prompt and answers with the index of the user's choice. It is reached only on iOS; the web
// side exists so the plugin resolves everywhere.
import { registerPlugin } from '@capacitor/core';

export const TRACKING_CHANNEL = 'app_tracking_transparency';

export interface AppTrackingTransparencyPlugin {
  /** `value`: the index of the answer in the app's list of tracking statuses. */
  requestTrackingAuthorization(): Promise<{ readonly value: unknown }>;
}

export const AppTrackingTransparency = registerPlugin<AppTrackingTransparencyPlugin>(TRACKING_CHANNEL, {
  web: () => import('./app-tracking-transparency-web.ts').then((m) => new m.AppTrackingTransparencyWeb()),
});

export interface TrackingChannel {
  /** The native answer as it came; the caller checks it. */
  requestTrackingAuthorization(): Promise<unknown>;
}

export function trackingChannel(
  plugin: AppTrackingTransparencyPlugin = AppTrackingTransparency,
): TrackingChannel {
  return {
    async requestTrackingAuthorization() {
      const answer = await plugin.requestTrackingAuthorization();
      return answer?.value;
    },
  };
}
