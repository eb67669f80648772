// What the page and the service worker say to each other when the page checks, at a start under
// an installed version, that everything offline use needs is still kept.

/** The page's message; the answer comes back on the port sent with it. */
export const OFFLINE_CHECK = 'CHECK_OFFLINE';

export interface OfflineCheckAnswer {
  /** Every file of the version is kept (after fetching again what was missing). */
  readonly ready: boolean;
}

/** What the user is told, once a run, when offline use cannot be set up. */
export const OFFLINE_UNAVAILABLE_TEXT = 'Offline use is not available on this device.';
