/*
 * Runs the services from createAdServices against fakes and checks what start-up asks, in which
 * order, and what it leaves registered, then follows one interstitial from tap to report. Each
 * test builds its own harness, calls startAds, and reads the outcome from the tracker's listeners,
 * the printed lines, the fake SDK and the reporting host. Waiting is driven by the manual clock,
 * so a test that leaves the network or a prompt unanswered must advance the clock or answer it
 * before awaiting startAds. The configuration at the top is shared by the tests and must stay
 * unchanged.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAppConfig } from '../../config/index.ts';
import { settingsFromEnv } from '../../model/config/deployment-settings.ts';
import type { AppConfig } from '../../model/config/model.ts';
import { NavigationTracker } from '../../navigation/navigation-tracker.ts';
import type { PlatformName } from '../../platform/device/platform.ts';
import { ManualAppLifecycle } from '../../../test/support/manual-lifecycle.ts';
import { FakeAdSdk, recordingEventLogger } from '../../../test/support/fake-ad-sdk.ts';
import { FakeReportingHost, json } from '../../../test/support/fake-reporting-host.ts';
import { ManualScheduler } from '../../../test/support/manual-scheduler.ts';
import { nodeHmac } from '../../../test/support/node-hmac.ts';
import type { TrackingStatus } from '../tracking/tracking-authorization.ts';
import { createAdServices, type AdServices } from './ad-manager.ts';

// Fixed times, written out so that a changed constant in the code fails here.
const PING_INTERVAL_MS = 1_800_000; // thirty minutes
const AD_NETWORK_TIME_LIMIT_MS = 3_000;

/**
 * No platform is passed, so 'android' applies. For the banner, VITE_AD_UNIT_BANNER_ANDROID is
 * absent and reads as "", and the lookup falls back to VITE_AD_UNIT_BANNER. Settings not listed
 * here become "".
 */
const settings = settingsFromEnv({
  VITE_REPORT_SERVICE_BASE_URL: 'https://reports.builder.test',
  VITE_REPORT_SERVICE_APP_KEY: '6f1c2d3e-4b5a-4c6d-8e7f-90a1b2c3d4e5',
  VITE_REPORT_SERVICE_SIGNING_KEY: '3fa9c21b',
  VITE_AD_UNIT_INTERSTITIAL: 'ca-app-pub-0000000000000000/1000000001',
  VITE_AD_UNIT_BANNER: 'ca-app-pub-0000000000000000/1000000002',
});
const shipped = buildAppConfig(settings);
/**
 * Serves both as the screen that asks for a banner and as the navigation target, so the first
 * configured activity has to be one that gets both kinds of ad.
 */
const player = shipped.activities[0]!.activity;
/**
 * A shallow copy: the three unit lists are emptied while the activities and their placements stay
 * as shipped, so a difference in outcome comes from the units alone.
 */
const noUnits: AppConfig = { ...shipped, interstitialAdUnits: [], bannerAdUnits: [], nativeAdUnits: [] };

let started: AdServices[] = [];
// reporting() may give undefined, hence the optional call. Emptying the list keeps later tests
// from closing the same services again.
afterEach(() => {
  for (const services of started) services.reporting()?.close();
  started = [];
});

interface Options {
  platform?: PlatformName;
  /** The build shows no ads, for this reason. */
  noAds?: string;
  /**
   * A number is the level the device answers with; an Error makes the question reject with it. The
   * tracking option works the same way.
   */
  sdkLevel?: number | Error;
  tracking?: TrackingStatus | Error;
}

/**
 * Wires one set of services to fresh fakes and hands back the fakes with them. Without options it
 * stands for the web with a working SDK.
 */
function harness({ platform = 'web', sdkLevel = 33, tracking = 'authorized', noAds }: Options = {}) {
  const clock = new ManualScheduler(1_700_000_000_000);
  const host = new FakeReportingHost();
  const sdk = new FakeAdSdk();
  const events = recordingEventLogger();
  const printed: string[] = [];
  // One shared list for the device question, the tracking prompt and the network start, so a test
  // can compare their relative order and not just whether they happened.
  const steps: string[] = [];
  // Keeps the fake's own method, bound to the fake, before it is replaced below. The wrapper can
  // then record the step and still get the behaviour set through initializeWith; calling
  // sdk.initialize from inside it would recurse without end.
  const initialize = sdk.initialize.bind(sdk);
  sdk.initialize = () => {
    steps.push('initialize');
    return initialize();
  };
  const device = {
    androidSdkLevel: vi.fn(async () => {
      // Recorded before the possible throw, so a question that fails still shows in the steps.
      steps.push('device');
      if (sdkLevel instanceof Error) throw sdkLevel;
      return sdkLevel;
    }),
  };
  const trackingRequest = {
    request: vi.fn(async () => {
      steps.push('tracking');
      if (tracking instanceof Error) throw tracking;
      return tracking;
    }),
  };
  const services = createAdServices({
    platform: { name: platform },
    device,
    tracking: trackingRequest,
    sdk: noAds ? { noAdsBecause: noAds } : sdk,
    events,
    lifecycle: new ManualAppLifecycle(),
    hmac: nodeHmac,
    httpClient: host.httpClient,
    clock,
    print: (line) => printed.push(line),
    random: () => 0,
  });
  started.push(services);
  const pushed: string[] = [];
  // The second argument runs its task at once, so navigation work handed to it is finished when
  // navigate returns.
  const tracker = new NavigationTracker({ logEvent: async () => 'eventRecorded' }, (task) => task());
  const context = { pushNamed: (route: string) => void pushed.push(route), pop: async () => {} };
  return {
    clock,
    host,
    sdk,
    events,
    printed,
    steps,
    device,
    trackingRequest,
    services,
    tracker,
    context,
    pushed,
  };
}

describe('startAds', () => {
  it('pings, starts the network once and registers the shipped units, the controllers as listeners', async () => {
    const h = harness();
    await h.services.startAds(shipped, h.tracker);
    expect(h.host.flags()).toEqual(['l=1 f=0']);
    expect(h.steps).toEqual(['initialize']);
    expect(h.printed).toContain(':::Admob adapters:::com.example.Adapter::Ready');
    // The comparison is ordered: the interstitial controller must be registered before the banner
    // one.
    expect(h.tracker.listenerList).toEqual([h.services.interstitials, h.services.banners]);
    expect(h.services.interstitials.intervalMs).toBe(120_000);
    expect(h.sdk.loads.map((l) => l.adUnitId)).toEqual(['ca-app-pub-0000000000000000/1000000001']);
    expect(h.services.banners.buildBanner(player)).not.toBeNull();
    expect(h.sdk.banners.map((b) => b.adUnitId)).toEqual(['ca-app-pub-0000000000000000/1000000002']);
  });

  // Each row gives the expected steps and the number of listeners, which is 2 when both
  // controllers register and 0 when neither does. Levels 19 and 20 pin the boundary: at 19
  // start-up stops after asking the device, at 20 it goes on to the network.
  it.each<[string, Options, string[], number]>([
    ['Android at SDK level 19', { platform: 'android', sdkLevel: 19 }, ['device'], 0],
    ['Android at SDK level 20', { platform: 'android', sdkLevel: 20 }, ['device', 'initialize'], 2],
    [
      'iOS, whatever the user answers',
      { platform: 'ios', tracking: 'denied' },
      ['tracking', 'initialize'],
      2,
    ],
    ['the web', { platform: 'web' }, ['initialize'], 2],
  ])('on %s', async (_case, options, steps, listeners) => {
    const h = harness(options);
    await h.services.startAds(shipped, h.tracker);
    expect(h.steps).toEqual(steps);
    expect(h.tracker.listenerList).toHaveLength(listeners);
    expect(h.services.banners.buildBanner(player) !== null).toBe(listeners > 0);
    // The reporting service runs either way.
    await h.clock.advance(PING_INTERVAL_MS);
    expect(h.host.flags()).toEqual(['l=1 f=0', 'l=0 f=0']);
  });

  it.each<PlatformName>(['web', 'ios'])(
    'on %s without an ads SDK: prints why, asks nothing, registers nothing, and still pings',
    async (platform) => {
      const h = harness({ platform, noAds: 'No ads: none here' });
      await h.services.startAds(shipped, h.tracker);
      // The one line, beside the reporting client's own.
      expect(h.printed.filter((line) => !line.startsWith('Ping url'))).toEqual(['No ads: none here']);
      expect(h.steps).toEqual([]);
      expect(h.trackingRequest.request).not.toHaveBeenCalled();
      expect(h.tracker.listenerList).toEqual([]);
      expect(h.services.banners.servesBanners).toBe(false);
      expect(h.services.banners.buildBanner(player)).toBeNull();
      expect(h.host.flags()).toEqual(['l=1 f=0']);
    },
  );

  it('loads no unit before the network has started (or given up after its time limit)', async () => {
    const h = harness();
    h.sdk.initializeWith = 'hang';
    // Not awaited here: with a hanging network the promise settles once the clock reaches the
    // limit, so awaiting it first would block the test. At 2,999 ms nothing is loaded; one more
    // millisecond releases the load.
    const starting = h.services.startAds(shipped, h.tracker);
    await h.clock.advance(AD_NETWORK_TIME_LIMIT_MS - 1);
    expect(h.steps).toEqual(['initialize']);
    expect(h.sdk.loads).toEqual([]);
    await h.clock.advance(1);
    await starting;
    expect(h.printed).toContain(':::Admob initialize timeout:::');
    expect(h.sdk.loads).toHaveLength(1);
  });

  // An app without ad units has neither the ads plugin nor the device plugin in its phone projects.
  it.each<PlatformName>(['ios', 'android'])(
    'asks nothing of the consent step, the tracking prompt or the device on %s when no unit is configured, and starts no network',
    async (platform) => {
      // These are the platforms where start-up otherwise asks the tracking prompt or the device,
      // so empty steps show that the absence of units is noticed before either question.
      const h = harness({ platform });
      // The consent step is not recorded in the steps, so it needs a spy of its own.
      const consent = vi.spyOn(h.sdk, 'gatherConsent');
      await h.services.startAds(noUnits, h.tracker);
      expect(h.steps).toEqual([]);
      expect(consent).not.toHaveBeenCalled();
      expect(h.tracker.listenerList).toEqual([]);
    },
  );

  it.each<[string, Options, string]>([
    [
      'the device information',
      { platform: 'android', sdkLevel: new Error('no device info') },
      'no device info',
    ],
    ['the tracking request', { platform: 'ios', tracking: new RangeError('answer 7') }, 'answer 7'],
  ])(
    'fails when %s fails, registering nothing while the reporting service runs',
    async (_case, options, message) => {
      const h = harness(options);
      await expect(h.services.startAds(shipped, h.tracker)).rejects.toThrow(message);
      expect(h.steps).not.toContain('initialize');
      expect(h.tracker.listenerList).toEqual([]);
      // The rejection reaches the caller, yet one ping has already gone out, so reporting has to
      // start before the device or tracking question is asked.
      expect(h.services.reporting()).toBeDefined();
      expect(h.host.pings()).toHaveLength(1);
    },
  );

  it.each([
    ['never answers', 'hang' as const],
    ['fails', new Error('adapter crashed')],
  ])('goes on after printing the time-out when the network %s', async (_case, answer) => {
    const h = harness();
    h.sdk.initializeWith = answer;
    let done = false;
    // The flag lets the test see whether start-up has finished at a given time without awaiting
    // it.
    void h.services.startAds(shipped, h.tracker).then(() => (done = true));
    await h.clock.advance(AD_NETWORK_TIME_LIMIT_MS - 1);
    // A failure ends the wait at once, so start-up is already done at 2,999 ms; a network that
    // hangs holds it until 3,000 ms. Both print the same time-out line, once.
    expect(done).toBe(answer instanceof Error);
    await h.clock.advance(1);
    expect(done).toBe(true);
    expect(h.printed.filter((l) => l.startsWith(':::Admob'))).toEqual([':::Admob initialize timeout:::']);
    expect(h.tracker.listenerList).toHaveLength(2);
    expect(h.sdk.initializeCalls).toBe(1);
  });

  it('holds native units without starting a network for them; the card still gets nothing', async () => {
    const h = harness();
    const nativeOnly: AppConfig = {
      ...noUnits,
      nativeAdUnits: [{ kind: 'native', adUnitId: 'ca-app-pub-0000000000000000/1000000003' }],
    };
    await h.services.startAds(nativeOnly, h.tracker);
    expect(h.services.nativeAds.units.map((u) => u.adUnitId)).toEqual([
      'ca-app-pub-0000000000000000/1000000003',
    ]);
    // A native unit alone does not count as a reason to start the network, although the unit
    // itself is held.
    expect(h.steps).toEqual([]);
    const dashboard = shipped.activities.find((e) => e.kind === 'dashboard')!.activity;
    expect(h.services.nativeAds.nativeAdFor(dashboard)).toBeNull();
  });

  it('keeps an interval the first answer gave while the start-up was still waiting', async () => {
    const h = harness({ platform: 'ios' });
    h.host.respond = () => json({ interstitialDelay: 30_000 });
    let answerPrompt!: (status: TrackingStatus) => void;
    // Leaves the prompt open until the test calls answerPrompt. This replaces the harness's
    // version, so the tracking step is not recorded here.
    h.trackingRequest.request.mockImplementation(() => new Promise((resolve) => (answerPrompt = resolve)));
    const starting = h.services.startAds(shipped, h.tracker);
    // Lets the pending work run, so the host's answer arrives and the prompt is requested. Before
    // that, answerPrompt may still be unassigned.
    await h.clock.advance(0);
    answerPrompt('authorized');
    await starting;
    // The configured interval is 120,000 ms. Start-up resumes after the host has given 30,000 and
    // must not write the configured value over it.
    expect(h.services.interstitials.intervalMs).toBe(30_000);
  });

  it('runs once', async () => {
    const h = harness();
    const first = h.services.startAds(shipped, h.tracker);
    // The same promise object is expected, not merely an equal result, so a second caller waits
    // for the run in progress.
    expect(h.services.startAds(shipped, h.tracker)).toBe(first);
    await first;
    expect(h.host.pings()).toHaveLength(1);
    expect(h.tracker.listenerList).toHaveLength(2);
  });
});

describe('an interstitial between screens, start to end', () => {
  it('opens the screen after the ad, logs the impression and sends one signed report', async () => {
    const h = harness();
    await h.services.startAds(shipped, h.tracker);
    const ad = h.sdk.completeLoad();

    h.tracker.navigate(h.context, player);
    expect(ad.shows).toBe(1);
    // The route is held back while the ad is showing and is pushed on dismissal.
    expect(h.pushed).toEqual([]);
    ad.impression();
    // Gives the work started by the impression a chance to run before the ad is dismissed.
    await h.clock.advance(0);
    ad.dismiss();
    expect(h.pushed).toEqual([player.route]);

    expect(h.events.logged).toEqual([['v3-imp-interstitial-ad', { name: 'adMobInterstitial' }]]);
    const [report, ...more] = h.host.events();
    expect(more).toEqual([]);
    const q = new Map(report!.query);
    // The signature is worked out independently with Node's HMAC, using the t value taken from the
    // report itself. The base64url digest is lower-cased before the comparison, so a signature in
    // mixed case would fail.
    const expected = createHmac('sha1', settings.reportServiceSigningKey)
      .update(`${settings.reportServiceAppKey}:${q.get('t')}:admob:i`)
      .digest('base64url')
      .toLowerCase();
    expect(q.get('_s')).toBe(expected);

    // A second tap within two minutes opens at once.
    h.sdk.completeLoad();
    // Another ad is loaded and ready, so it is the interval that holds it back: 60,000 ms have
    // passed of the 120,000 required.
    await h.clock.advance(60_000);
    h.tracker.navigate(h.context, player);
    expect(h.pushed).toEqual([player.route, player.route]);
  });
});
