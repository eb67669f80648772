// What the web's test ads share: where they draw, how their callbacks are deferred, and the
// switches that make them fail for tests.
import type { ResponseInfo } from '../ad-sdk.ts';

export const TEST_AD_LABEL = 'Test ad';

/** The test ads come from no mediation adapter. */
export const TEST_RESPONSE_INFO: ResponseInfo = Object.freeze({ mediationAdapterClassName: null });

export type TestAdFormat = 'interstitial' | 'banner';

export interface TestAdEnvironment {
  readonly document: () => Document;
  /** Runs an SDK callback on a later turn of the event loop, as a native SDK's would arrive. */
  readonly later: (task: () => void) => void;
  readonly failsToLoad: (format: TestAdFormat, adUnitId: string) => boolean;
  readonly failShows: boolean;
}
