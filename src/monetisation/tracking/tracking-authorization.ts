// The tracking-authorisation request the ad start-up makes on iOS before the ad network starts.
import type { PlatformInfo } from '../../platform/device/platform.ts';
import type { TrackingChannel } from '../../platform/channels/app-tracking-transparency.ts';

/** In the order of the native answer's index. */
export const TRACKING_STATUSES = [
  'notDetermined',
  'restricted',
  'denied',
  'authorized',
  'notSupported',
] as const;
export type TrackingStatus = (typeof TRACKING_STATUSES)[number];

export interface TrackingAuthorization {
  /** The user's answer on iOS; "notSupported" elsewhere, without asking the platform. */
  request(): Promise<TrackingStatus>;
}

export function trackingAuthorization(
  platform: PlatformInfo,
  channel: TrackingChannel,
): TrackingAuthorization {
  return {
    async request() {
      if (platform.name !== 'ios') return 'notSupported';
      const answer = await channel.requestTrackingAuthorization();
      if (
        typeof answer !== 'number' ||
        !Number.isInteger(answer) ||
        answer < 0 ||
        answer >= TRACKING_STATUSES.length
      ) {
        throw new RangeError(
          `Tracking authorisation answered ${JSON.stringify(answer) ?? String(answer)}, not 0 to 4`,
        );
      }
      return TRACKING_STATUSES[answer]!;
    },
  };
}
