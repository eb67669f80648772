// Every event the app sends, with its parameters. Nothing else is ever logged.
import { BANNER_PLACEMENT, INTERSTITIAL_PLACEMENT } from '../../model/config/model.ts';
import type { EventParams } from './event-logger.ts';

/**
 * The order of the parameters matters: the logger sends keys and values in insertion order.
 */
export interface CatalogueEvent {
  readonly eventId: string;
  readonly parameters: EventParams;
}

export const APP_LAUNCH_EVENT = 'v3-app-launch';
/** Logged by the navigation tracker for every move that proceeds. */
export { NAVIGATION_EVENT } from '../../navigation/navigation-tracker.ts';
export const INTERSTITIAL_IMPRESSION_EVENT = 'v3-imp-interstitial-ad';
export const BANNER_IMPRESSION_EVENT = 'v3-imp-banner-ad';

/**
 * Builds a new event on each call because its values come from the configuration; the impression
 * events below have fixed parameters.
 */
export function appLaunchEvent(config: {
  readonly builderVersion: string;
  readonly packageName: string;
  readonly projectId: string;
}): CatalogueEvent {
  return {
    eventId: APP_LAUNCH_EVENT,
    parameters: {
      builderVersion: config.builderVersion,
      packageName: config.packageName,
      projectId: config.projectId,
    },
  };
}

/**
 * One shared object serves every impression, and its parameters go to the logger uncopied, so a
 * change to them would show in later events.
 */
export const interstitialImpressionEvent: CatalogueEvent = {
  eventId: INTERSTITIAL_IMPRESSION_EVENT,
  parameters: { name: INTERSTITIAL_PLACEMENT },
};

export const bannerImpressionEvent: CatalogueEvent = {
  eventId: BANNER_IMPRESSION_EVENT,
  parameters: { name: BANNER_PLACEMENT },
};
