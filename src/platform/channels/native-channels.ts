// The channels of the Android and iOS apps on maintained plugins, behind the same ports as their
// web sides: the tracking prompt through the ads plugin's own tracking calls, the review dialog
// through the in-app review plugin with the store page as its fallback. Their contracts, and
// those of the channels with no maintained plugin, are in CHANNELS.md beside this file.
import type { AdMobPlugin } from '@capacitor-community/admob';
import type { InAppReviewPlugin } from '@capacitor-community/in-app-review';
import type { PlatformName } from '../device/platform.ts';
import type { UrlLauncher } from '../url-launcher/url-launcher.ts';
import type { TrackingChannel } from './app-tracking-transparency.ts';
import type { PluginLoader } from './plugin-loader.ts';
import type { RateMyAppChannel } from './rate-my-app-channel.ts';

/** The app's tracking statuses in the order whose index the channel answers. */
const TRACKING_ORDER = ['notDetermined', 'restricted', 'denied', 'authorized', 'notSupported'];

export type TrackingPort = Pick<AdMobPlugin, 'requestTrackingAuthorization' | 'trackingAuthorizationStatus'>;

export function adMobTrackingChannel(load: PluginLoader<TrackingPort>): TrackingChannel {
  return {
    async requestTrackingAuthorization() {
      const ads = (await load()).plugin;
      // The request answers nothing; the status after it is the user's answer.
      await ads.requestTrackingAuthorization();
      const { status } = await ads.trackingAuthorizationStatus();
      const index = TRACKING_ORDER.indexOf(status);
      // An unknown status is passed on as it came, for the caller's range check to refuse.
      return index >= 0 ? index : status;
    },
  };
}

/** Store pages: the store app's address first, the web page when nothing opens it. */
export function storeAddresses(platform: PlatformName, appId: string): readonly [string, string] {
  const id = encodeURIComponent(appId);
  return platform === 'ios'
    ? [`itms-apps://apps.apple.com/app/id${id}`, `https://apps.apple.com/app/id${id}`]
    : [`market://details?id=${id}`, `https://play.google.com/store/apps/details?id=${id}`];
}

/** Answers of launchStore, as the channel's contract numbers them. */
const STORE_OPENED = 0;
const BROWSER_OPENED = 1;
const STORE_FAILED = 2;

export function inAppReviewRateMyApp(
  platform: PlatformName,
  review: PluginLoader<InAppReviewPlugin>,
  launcher: UrlLauncher,
): RateMyAppChannel {
  return {
    // The system decides whether its dialog shows; asking is always allowed.
    isNativeDialogSupported: async () => ({ value: true }),
    launchNativeReviewDialog: async () => (await review()).plugin.requestReview(),
    async launchStore(args) {
      if (!args?.appId) return { value: STORE_FAILED };
      const [store, page] = storeAddresses(platform, args.appId);
      try {
        if (await launcher.canOpen(store)) {
          await launcher.open(store);
          return { value: STORE_OPENED };
        }
        await launcher.open(page);
        return { value: BROWSER_OPENED };
      } catch {
        return { value: STORE_FAILED };
      }
    },
  };
}
