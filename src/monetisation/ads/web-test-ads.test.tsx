// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AdViewBox } from '../../ui/ads/AdViewBox.tsx';
import type { AdView } from '../../platform/ads/ad-sdk.ts';
import { buildAppConfig } from '../../config/index.ts';
import { settingsFromEnv } from '../../model/config/deployment-settings.ts';
import { NavigationTracker } from '../../navigation/navigation-tracker.ts';
import { WebTestAdSdk } from '../../platform/ads/web/test-ad-sdk.ts';
import { trackingChannel } from '../../platform/channels/app-tracking-transparency.ts';
import { capacitorDeviceInfo } from '../../platform/device/device-info.ts';
import { ManualAppLifecycle } from '../../../test/support/manual-lifecycle.ts';
import { recordingEventLogger } from '../../../test/support/fake-ad-sdk.ts';
import { FakeReportingHost } from '../../../test/support/fake-reporting-host.ts';
import { ManualScheduler } from '../../../test/support/manual-scheduler.ts';
import { nodeHmac } from '../../../test/support/node-hmac.ts';
import { trackingAuthorization } from '../tracking/tracking-authorization.ts';
import { createAdServices, type AdServices } from './ad-manager.ts';

/**
 * Reporting is configured in full, so an empty list of reports below is due to the ads being test
 * ads and not to missing settings.
 */
const config = buildAppConfig(
  settingsFromEnv({
    VITE_REPORT_SERVICE_BASE_URL: 'https://reports.builder.test',
    VITE_REPORT_SERVICE_APP_KEY: '6f1c2d3e-4b5a-4c6d-8e7f-90a1b2c3d4e5',
    VITE_REPORT_SERVICE_SIGNING_KEY: '3fa9c21b',
    VITE_AD_UNIT_INTERSTITIAL: 'ca-app-pub-0000000000000000/1000000001',
    VITE_AD_UNIT_BANNER: 'ca-app-pub-0000000000000000/1000000002',
  }),
);
/**
 * The first activity has to carry the banner placement and an interstitial before it, while the
 * About page serves as the screen without a banner.
 */
const player = config.activities[0]!.activity;
const about = config.activities.find((e) => e.kind === 'about')!.activity;

let services: AdServices | undefined;
afterEach(() => {
  services?.reporting()?.close();
  cleanup();
  // The clean-up above unmounts what render mounted; elements put straight into the body would
  // otherwise remain and be found by the next test's queries.
  document.body.innerHTML = '';
});

/**
 * Starts the ad services over the web's test SDK and returns once start-up has settled. With
 * failLoads set, the SDK fails its loads, so no ad is ready when the test navigates.
 */
async function webApp(failLoads = false) {
  // The SDK hands its deferred callbacks to this queue instead of a timer, so they run when settle
  // drains it and the tests need no real waiting.
  const queue: (() => void)[] = [];
  const clock = new ManualScheduler(1_700_000_000_000);
  const host = new FakeReportingHost();
  const events = recordingEventLogger();
  const platform = { name: 'web' } as const;
  services = createAdServices({
    platform,
    device: capacitorDeviceInfo({ getInfo: async () => ({}) }),
    tracking: trackingAuthorization(platform, trackingChannel()),
    sdk: new WebTestAdSdk({ failLoads, later: (task) => queue.push(task) }),
    events,
    lifecycle: new ManualAppLifecycle(),
    hmac: nodeHmac,
    httpClient: host.httpClient,
    clock,
    print: () => {},
  });
  /** Lets the SDK's deferred callbacks and the promises after them run. */
  const settle = async () => {
    // One round is not enough: a callback can settle a promise whose continuation queues another
    // callback or a clock task. Five rounds let such chains run out.
    for (let round = 0; round < 5; round++) {
      await act(async () => {
        // The length is read again after each task, so callbacks queued by a callback run in the
        // same round.
        while (queue.length) queue.shift()!();
        await clock.advance(0);
      });
    }
  };
  const tracker = new NavigationTracker({ logEvent: async () => 'eventRecorded' }, (task) => task());
  // Not awaited yet, because start-up may wait for SDK callbacks that stay in the queue until
  // settle runs them; awaiting here could hang the test. The second settle finishes what start-up
  // leaves running.
  const starting = services.startAds(config, tracker);
  await settle();
  await starting;
  await settle();
  const pushed: string[] = [];
  const context = { pushNamed: (route: string) => void pushed.push(route), pop: async () => {} };
  return { services, tracker, host, events, settle, pushed, context };
}

/** A screen's banner box, when it has a banner. */
const BannerIn = ({ view }: { view: AdView | undefined }) => (view ? <AdViewBox view={view} /> : null);

describe('the ad services with the web’s test ads', () => {
  it('put the test interstitial before the screen, which opens after "Close"', async () => {
    const user = userEvent.setup();
    const app = await webApp();
    app.tracker.navigate(app.context, player);
    await app.settle();
    expect(screen.getByRole('dialog', { name: 'Test ad' })).toBeTruthy();
    expect(app.pushed).toEqual([]);
    // The impression is logged while the ad is still open, before the user closes it.
    expect(app.events.logged).toEqual([['v3-imp-interstitial-ad', { name: 'adMobInterstitial' }]]);
    // A test ad earns nothing: its impression is never reported.
    expect(app.host.events()).toEqual([]);

    // No click comes first, so the ad must be closable with the keyboard alone as soon as it
    // opens.
    await user.keyboard('{Enter}');
    await app.settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.pushed).toEqual([player.route]);

    // Within two minutes of the last one the next screen opens at once.
    app.tracker.navigate(app.context, player);
    // The clock is only ever advanced by 0, so no time has passed since the first ad and the limit
    // between interstitials still applies.
    await app.settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.pushed).toEqual([player.route, player.route]);
  });

  it('show the 320 x 50 test banner on a screen with the placement, none on the About page', async () => {
    const app = await webApp();
    // Both screens are rendered together, so a banner wrongly built for the About page would make
    // two matches instead of one.
    render(
      <>
        <BannerIn view={app.services.banners.buildBanner(player)?.view} />
        <BannerIn view={app.services.banners.buildBanner(about)?.view} />
      </>,
    );
    await app.settle();
    const banners = screen.getAllByText('Test ad');
    expect(banners).toHaveLength(1);
    expect([banners[0]!.style.width, banners[0]!.style.height]).toEqual(['320px', '50px']);
    expect(app.events.logged).toEqual([['v3-imp-banner-ad', { name: 'adMobBanner' }]]);
  });

  it('let a navigation go on at once when the test ads fail to load', async () => {
    // The navigation must not wait for an ad that never loaded: the route is pushed after one
    // settle, with no dialog to close.
    const app = await webApp(true);
    app.tracker.navigate(app.context, player);
    await app.settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.pushed).toEqual([player.route]);
  });
});
