// The Android app's ads, in Chromium standing in for the app's web view: the page runs as inside
// the native shell, whose AdMob plugin only records what it is asked and fires its events when
// the test says. Consent comes before anything else; the native banner is put exactly over the
// box the screen's strip keeps for it; the interstitial holds the way to the player until the
// plugin says it was dismissed; the About page offers the privacy options the plugin requires.
import type { BrowserContext, Page } from 'playwright-core';
import { loadEnv } from 'vite';
import { describe, expect, inject, it } from 'vitest';
import { ROUTES } from '../src/config/content.ts';
import { appTookOver, phoneBrowser, watchConsole } from '../shared/chromium.ts';

const newPhoneContext = phoneBrowser();
const env = loadEnv('production', process.cwd(), 'VITE_');
const REPORT_HOST = env.VITE_REPORT_SERVICE_BASE_URL!;

interface Call {
  readonly method: string;
  readonly options: Record<string, unknown>;
}

async function androidApp(): Promise<{ context: BrowserContext; page: Page; reports: string[] }> {
  const context = await newPhoneContext();
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true');
    // The choice a deployed build makes: the ad network's ads, which the native shell has.
    localStorage.setItem('browserTest.ads', 'admob');
    const w = window as unknown as Record<string, unknown>;
    const calls: Call[] = [];
    const listeners: Record<string, (info: unknown) => void> = {};
    w.__adMobCalls = calls;
    w.__adMobFire = (eventName: string, info: unknown = {}) => listeners[eventName]?.(info);
    const adMob = [
      'requestConsentInfo',
      'showConsentForm',
      'showPrivacyOptionsForm',
      'initialize',
      'prepareInterstitial',
      'showInterstitial',
      'showBanner',
      'removeBanner',
    ];
    w.CapacitorCustomPlatform = { name: 'android' };
    w.Capacitor = {
      PluginHeaders: [
        { name: 'Device', methods: [{ name: 'getInfo', rtype: 'promise' }] },
        {
          name: 'AdMob',
          methods: [
            ...adMob.map((name) => ({ name, rtype: 'promise' })),
            { name: 'addListener', rtype: 'callback' },
          ],
        },
      ],
      nativePromise: async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
        if (plugin === 'Device') return { platform: 'android', androidSDKVersion: 34 };
        calls.push({ method, options });
        if (method === 'requestConsentInfo')
          return {
            status: 'REQUIRED',
            canRequestAds: false,
            isConsentFormAvailable: true,
            privacyOptionsRequirementStatus: 'UNKNOWN',
          };
        if (method === 'showConsentForm')
          return { status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' };
        if (method === 'prepareInterstitial') return { adUnitId: options.adId };
        return undefined;
      },
      nativeCallback: (
        _plugin: string,
        _method: string,
        options: { eventName: string },
        callback: (info: unknown) => void,
      ) => {
        listeners[options.eventName] = callback;
        return options.eventName;
      },
    };
  });
  const reports: string[] = [];
  await context.route(`${REPORT_HOST}/**`, async (route, request) => {
    if (request.url().includes('/v3/event/')) reports.push(request.url());
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
  });
  const page = await context.newPage();
  return { context, page, reports };
}

const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __adMobCalls: Call[] }).__adMobCalls);
const methods = async (page: Page) => (await calls(page)).map((c) => c.method);
const fire = (page: Page, eventName: string) =>
  page.evaluate(
    (name) => (window as unknown as { __adMobFire: (n: string) => void }).__adMobFire(name),
    eventName,
  );
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([hidden])`);

/** The native banner's distance from the window's bottom must be that of the box on the top screen. */
async function expectBannerOverBox(page: Page, route: string) {
  const box = shown(page, route).locator('.banner-slot .native-banner-box');
  const rect = (await box.boundingBox())!;
  expect([Math.round(rect.width), Math.round(rect.height)]).toEqual([320, 50]);
  const viewport = page.viewportSize()!;
  await expect
    .poll(async () => (await calls(page)).filter((c) => c.method === 'showBanner').at(-1)?.options)
    .toMatchObject({
      adSize: 'BANNER',
      position: 'BOTTOM_CENTER',
      margin: Math.round(viewport.height - (rect.y + rect.height)),
    });
}

describe('the Android app with AdMob', () => {
  it('asks for consent first, puts the banner over its box, holds the player for the interstitial, and offers the privacy options', async () => {
    const { context, page, reports } = await androidApp();
    const log = watchConsole(page);
    await page.goto(inject('appUrl'));
    await shown(page, ROUTES.dashboard).waitFor();
    await appTookOver(page);

    // The consent form, then the network, then the units: nothing is asked of it before consent.
    await expect.poll(() => methods(page)).toContain('showBanner');
    const start = await methods(page);
    expect(start.slice(0, 4)).toEqual([
      'requestConsentInfo',
      'showConsentForm',
      'initialize',
      'prepareInterstitial',
    ]);
    await expectBannerOverBox(page, ROUTES.dashboard);

    // The first player waits for the interstitial to go.
    await shown(page, ROUTES.dashboard).getByRole('button', { name: 'Harbour', exact: true }).click();
    await expect.poll(() => methods(page)).toContain('showInterstitial');
    expect(await page.locator(`[data-route="${ROUTES.assetPlayer}"]`).count()).toBe(0);
    await fire(page, 'interstitialAdShowed');
    await fire(page, 'interstitialAdDismissed');
    await shown(page, ROUTES.assetPlayer).waitFor();
    await expectBannerOverBox(page, ROUTES.assetPlayer);
    await expect.poll(() => log.console.some((l) => l.includes('Admob interstitial imp'))).toBe(true);
    // The sample's ids are Google's sample ads: test ads, never reported.
    expect(reports).toEqual([]);

    // Back on the dashboard, its banner is put back over its box; About offers the privacy options.
    await page.goBack();
    await shown(page, ROUTES.dashboard).waitFor();
    await expectBannerOverBox(page, ROUTES.dashboard);
    await shown(page, ROUTES.dashboard).getByRole('button', { name: 'About' }).first().click();
    await shown(page, ROUTES.about).getByRole('button', { name: 'Privacy options' }).click();
    await expect.poll(() => methods(page)).toContain('showPrivacyOptionsForm');
    expect(log.uncaught).toEqual([]);
    await context.close();
  });
});
