// @vitest-environment happy-dom
// The ads of the Android and iOS apps: the ad services over the AdMob adapter, with the native
// plugin faked by its own interface. Consent comes first (and on iOS before the tracking prompt),
// interstitials go between screens with a signed report of each real impression, and the banner
// drawn over the web view follows the box its screen's strip keeps for it.
import { act, cleanup, render } from '@testing-library/react';
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { AdViewBox } from '../../ui/ads/AdViewBox.tsx';
import { buildAppConfig } from '../../config/index.ts';
import { settingsFromEnv } from '../../model/config/deployment-settings.ts';
import { NavigationTracker } from '../../navigation/navigation-tracker.ts';
import { AdMobSdk } from '../../platform/ads/admob/admob-sdk.ts';
import { DeferredAdSdk } from '../../platform/ads/deferred-ad-sdk.ts';
import { adMobTrackingChannel } from '../../platform/channels/native-channels.ts';
import { ManualAppLifecycle } from '../../../test/support/manual-lifecycle.ts';
import type { PlatformName } from '../../platform/device/platform.ts';
import { ManualScheduler } from '../../../test/support/manual-scheduler.ts';
import { consentInfo, fakeAdMobPlugin } from '../../../test/support/fake-admob-plugin.ts';
import { recordingEventLogger } from '../../../test/support/fake-ad-sdk.ts';
import { FakeReportingHost } from '../../../test/support/fake-reporting-host.ts';
import { nodeHmac } from '../../../test/support/node-hmac.ts';
import { trackingAuthorization } from '../tracking/tracking-authorization.ts';
import { createAdServices, type AdServices } from './ad-manager.ts';

/**
 * The same value goes into the app's settings and into the HMAC the impression test computes
 * itself, so a report signed with another key, or over another text, does not match.
 */
const SIGNING_KEY = '3fa9c21b';
const APP_KEY = '6f1c2d3e-4b5a-4c6d-8e7f-90a1b2c3d4e5';
/**
 * Impressions of this interstitial unit reach the reporting service, unlike those of the sample
 * unit below, so the two sets let the tests tell a report sent from a report held back.
 */
const REAL_UNITS = {
  VITE_AD_UNIT_INTERSTITIAL: 'ca-app-pub-1234567890123456/1000000001',
  VITE_AD_UNIT_BANNER: 'ca-app-pub-1234567890123456/1000000002',
};
const SAMPLE_UNITS = {
  VITE_AD_UNIT_INTERSTITIAL: 'ca-app-pub-3940256099942544/1033173712',
  VITE_AD_UNIT_BANNER: 'ca-app-pub-3940256099942544/6300978111',
};
/**
 * The reporting settings are the same for both sets of units, so a missing report comes from the
 * ad unit and not from a reporting service left unconfigured.
 */
const configWith = (units: Record<string, string>) =>
  buildAppConfig(
    settingsFromEnv({
      VITE_REPORT_SERVICE_BASE_URL: 'https://reports.builder.test',
      VITE_REPORT_SERVICE_APP_KEY: APP_KEY,
      VITE_REPORT_SERVICE_SIGNING_KEY: SIGNING_KEY,
      ...units,
    }),
  );
const config = configWith(REAL_UNITS);
/**
 * The tests rely on the first activity having both an interstitial before it and a banner
 * placement; reordering the configured activities could break them.
 */
const player = config.activities[0]!.activity;
const about = config.activities.find((e) => e.kind === 'about')!.activity;

/**
 * Kept outside the tests so that the clean-up can reach it. Each call of nativeApp replaces it, so
 * after a test with two apps it holds the second one.
 */
let services: AdServices | undefined;
afterEach(() => {
  services?.reporting()?.close();
  cleanup();
});

/**
 * Builds the ad services over one fake plugin, starts them and lets the start-up work settle, so a
 * test begins with the consent answered and the first load done or failed. The fake's own members
 * are spread into the result, which is how tests read calls and state and emit plugin events.
 */
async function nativeApp(
  platform: PlatformName = 'android',
  setUp = (_f: ReturnType<typeof fakeAdMobPlugin>) => {},
  appConfig = config,
) {
  const fake = fakeAdMobPlugin();
  // Must come before startAds: the consent request and the first interstitial load happen there,
  // and a state changed later would miss them.
  setUp(fake);
  const clock = new ManualScheduler(1_700_000_000_000);
  const host = new FakeReportingHost();
  const events = recordingEventLogger();
  const printed: string[] = [];
  const info = { name: platform };
  // Tracking and the SDK get the same fake plugin, so their calls land in one list and the order
  // of the tracking prompt against consent and initialisation can be checked.
  services = createAdServices({
    platform: info,
    device: { androidSdkLevel: async () => 34 },
    tracking: trackingAuthorization(
      info,
      adMobTrackingChannel(async () => ({ plugin: fake.plugin })),
    ),
    // As the app makes it: its code loaded on the first call.
    sdk: new DeferredAdSdk(async () => new AdMobSdk(async () => ({ plugin: fake.plugin }))),
    events,
    lifecycle: new ManualAppLifecycle(),
    hmac: nodeHmac,
    httpClient: host.httpClient,
    clock,
    print: (line) => printed.push(line),
  });
  // Advancing by 0 runs the work already due without moving the time on; act also applies the
  // React updates that work causes.
  const settle = () => act(() => clock.advance(0));
  // Deferred navigation tasks run at once here. The tracker has a logger of its own, so navigation
  // events stay out of the events list, which the tests compare in full.
  const tracker = new NavigationTracker({ logEvent: async () => 'eventRecorded' }, (task) => task());
  await services.startAds(appConfig, tracker);
  await settle();
  const pushed: string[] = [];
  // A push only records its route, so an empty list means that the navigation is still being held.
  const context = { pushNamed: (route: string) => void pushed.push(route), pop: async () => {} };
  return { ...fake, services, tracker, host, events, printed, settle, pushed, context };
}

describe('consent before ads', () => {
  it.each<[string, PlatformName, (f: ReturnType<typeof fakeAdMobPlugin>) => void, string[]]>([
    [
      'required on iOS: the form, then the tracking prompt, then the network',
      'ios',
      (f) => (f.state.consent = consentInfo('REQUIRED' as never, false)),
      ['requestConsentInfo', 'showConsentForm', 'requestTrackingAuthorization', 'initialize'],
    ],
    [
      'not required on Android: no form, the network at once',
      'android',
      () => {},
      ['requestConsentInfo', 'initialize'],
    ],
  ])('%s', async (_case, platform, setUp, steps) => {
    const app = await nativeApp(platform, setUp);
    // The load is filtered out because it is checked on its own with its unit. The rest must match
    // exactly, so an extra prompt or a changed order fails the case.
    expect(app.calls.filter((c) => !c.startsWith('prepareInterstitial'))).toEqual(steps);
    expect(app.calls.at(-1)).toBe(`prepareInterstitial ${REAL_UNITS.VITE_AD_UNIT_INTERSTITIAL}`);
    expect(app.services.banners.servesBanners).toBe(true);
  });

  it.each<[string, (f: ReturnType<typeof fakeAdMobPlugin>) => void, string]>([
    [
      'refuses ads (the form answered, ads still not allowed)',
      (f) => {
        // Both states are needed. With the first alone, as in the iOS case above, the form ends in
        // a consent that allows ads and the network starts.
        f.state.consent = consentInfo('REQUIRED' as never, false);
        f.state.afterForm = consentInfo('REQUIRED' as never, false);
      },
      'No ads this time: the ads consent does not allow ads to be requested',
    ],
    [
      'cannot be learnt',
      (f) => (f.state.consent = new Error('offline')),
      'No ads this time: the ads consent could not be learnt (Error: offline)',
    ],
  ])('when the consent %s: no network, no tracking prompt, no ad, one line', async (_case, setUp, line) => {
    // iOS is the platform with a tracking prompt, so its absence from the calls means something
    // here.
    const app = await nativeApp('ios', setUp);
    // The "request" prefix matches both the consent request and the tracking request, so one
    // remaining entry proves that no prompt came. The consent form is not matched, which lets one
    // expectation serve both cases.
    expect(
      app.calls.filter((c) => c === 'initialize' || c.startsWith('prepare') || c.startsWith('request')),
    ).toEqual(['requestConsentInfo']);
    expect(app.printed).toContain(line);
    expect(app.services.banners.servesBanners).toBe(false);
    // With no ad listener on the tracker, nothing can hold a navigation back for an ad that will
    // not come.
    expect(app.tracker.listenerList).toEqual([]);
    // The reporting service still runs.
    expect(app.host.pings()).toHaveLength(1);
  });

  it('offers the privacy options where the plugin says they are required, and shows them', async () => {
    const app = await nativeApp(
      'android',
      (f) => (f.state.consent = consentInfo('OBTAINED' as never, true, 'REQUIRED')),
    );
    expect(app.services.privacyOptions.required).toBe(true);
    await app.services.privacyOptions.show();
    expect(app.calls).toContain('showPrivacyOptionsForm');

    // The default consent of the fake asks for no privacy options, which shows that the flag
    // follows the plugin's answer and not the platform.
    const elsewhere = await nativeApp('android');
    expect(elsewhere.services.privacyOptions.required).toBe(false);
  });
});

describe('interstitials on native', () => {
  it('holds the navigation for the ad and sends one signed report of its impression', async () => {
    const app = await nativeApp();
    app.tracker.navigate(app.context, player);
    // The interstitial was loaded during start-up, so this navigation can show it straight away;
    // the screen waits.
    await app.settle();
    expect(app.calls.at(-1)).toBe('showInterstitial');
    expect(app.pushed).toEqual([]);

    // The test plays the plugin's part: the ad appears, then the user closes it. The push is
    // checked after the dismissal.
    app.emit('interstitialAdShowed');
    await app.settle();
    app.emit('interstitialAdDismissed');
    await app.settle();
    expect(app.pushed).toEqual([player.route]);
    expect(app.events.logged).toEqual([['v3-imp-interstitial-ad', { name: 'adMobInterstitial' }]]);
    expect(app.printed).toContain(
      `Admob interstitial imp AdMobInterstitial(${REAL_UNITS.VITE_AD_UNIT_INTERSTITIAL}) loaded: null`,
    );

    // The rest pattern catches any second report, so a duplicate for the same impression fails the
    // next check.
    const [report, ...more] = app.host.events();
    expect(more).toEqual([]);
    const q = new Map(report!.query);
    expect(q.get('a')).toBe(APP_KEY);
    // The signature is recomputed over app key, time, "admob" and "i", joined by colons. The time
    // is taken from the report itself, so both sides sign the same text. SHA-1 gives 20 bytes,
    // which is 27 base64url characters without padding, then lower-cased.
    expect(q.get('_s')).toBe(
      createHmac('sha1', SIGNING_KEY)
        .update(`${APP_KEY}:${q.get('t')}:admob:i`)
        .digest('base64url')
        .toLowerCase(),
    );
    // The unit loads its next ad.
    expect(app.calls.filter((c) => c.startsWith('prepareInterstitial'))).toHaveLength(2);
  });

  it("reports no impression of Google's sample ads, which are test ads", async () => {
    const app = await nativeApp('android', () => {}, configWith(SAMPLE_UNITS));
    app.tracker.navigate(app.context, player);
    await app.settle();
    app.emit('interstitialAdShowed');
    app.emit('interstitialAdDismissed');
    await app.settle();
    expect(app.pushed).toEqual([player.route]);
    // The analytics event is still logged for a sample ad; it is the signed report alone that is
    // held back.
    expect(app.events.logged).toHaveLength(1);
    expect(app.host.events()).toEqual([]);
  });

  it('lets the navigation go on at once when the ad failed to load, and on when it fails to show', async () => {
    // The failure is set before start-up, so no ad is ready when the navigation comes and there is
    // nothing to wait for.
    const failing = await nativeApp(
      'android',
      (f) => (f.state.loadFailure = { code: 3, message: 'No fill' }),
    );
    failing.tracker.navigate(failing.context, player);
    await failing.settle();
    expect(failing.pushed).toEqual([player.route]);
    expect(failing.calls).not.toContain('showInterstitial');

    const refused = await nativeApp();
    refused.tracker.navigate(refused.context, player);
    await refused.settle();
    // Here the load succeeded and the navigation is already held, so this event has to release it;
    // otherwise the screen would never open.
    refused.emit('interstitialAdFailedToShow', { code: 1, message: 'not ready' });
    await refused.settle();
    expect(refused.pushed).toEqual([player.route]);
    expect(refused.host.events()).toEqual([]);
  });
});

describe('banners on native', () => {
  it("puts the native banner over its screen's box, the covered screen's back when the top one goes", async () => {
    const app = await nativeApp();
    const lower = render(<AdViewBox view={app.services.banners.buildBanner(player)!.view} />);
    await app.settle();
    // The margin is left open because happy-dom does no layout, so its value says nothing about a
    // real screen.
    expect(app.state.banners).toEqual([
      {
        adId: REAL_UNITS.VITE_AD_UNIT_BANNER,
        adSize: 'BANNER',
        position: 'BOTTOM_CENTER',
        margin: expect.any(Number),
      },
    ]);
    // The box reserves 320 by 50 pixels and stays empty, because the banner is drawn by the native
    // side over the web view.
    const box = lower.container.querySelector<HTMLElement>('.native-banner-box')!;
    expect([box.style.width, box.style.height, box.childElementCount]).toEqual(['320px', '50px', 0]);

    app.emit('bannerAdImpression');
    expect(app.events.logged).toEqual([['v3-imp-banner-ad', { name: 'adMobBanner' }]]);

    // A screen pushed on top gets its own; when it goes, the one below is shown again.
    const upper = render(<AdViewBox view={app.services.banners.buildBanner(player)!.view} />);
    await app.settle();
    upper.unmount();
    await app.settle();
    // Three shows: the lower screen's banner, the upper screen's, then the lower one again after
    // the upper unmounts.
    expect(app.calls.filter((c) => c.startsWith('showBanner'))).toHaveLength(3);
    lower.unmount();
    await app.settle();
    // No box is left to return to, so the native banner has to be removed or it would stay over
    // the next screen.
    expect(app.calls.at(-1)).toBe('removeBanner');
    // Banner impressions are never reported to the reporting service.
    expect(app.host.events()).toEqual([]);
  });

  it('shows none on a screen without the banner placement', async () => {
    const app = await nativeApp();
    expect(app.services.banners.buildBanner(about)).toBeNull();
    // Settling first gives a wrongly started banner the chance to appear in the calls before they
    // are checked.
    await app.settle();
    expect(app.calls.filter((c) => c.startsWith('showBanner'))).toEqual([]);
  });
});
