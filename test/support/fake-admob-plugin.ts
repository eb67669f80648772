// The native ads plugin as the tests play it: typed by the plugin's own interface, it records
// each call in order, answers consent as the test says, and fires the plugin's events on command.
import type { AdmobConsentInfo, AdMobError } from '@capacitor-community/admob';
import type { AdMobPort } from '../../src/platform/ads/admob/admob-sdk.ts';
import type { TrackingPort } from '../../src/platform/channels/native-channels.ts';

type Listener = (info: unknown) => void;

/**
 * As a Capacitor plugin object is: every property answers, `then` too, as a native method that is
 * not there; so code that resolves a promise with the plugin fails here as it does on a phone.
 */
export function asNativePlugin<T extends object>(name: string, methods: T): T {
  return new Proxy(methods, {
    get: (target, property) =>
      property === 'then'
        ? () => {
            throw new Error(`"${name}.then()" is not implemented on android`);
          }
        : Reflect.get(target, property),
  });
}

export const consentInfo = (
  status: AdmobConsentInfo['status'],
  canRequestAds: boolean,
  privacyOptions: 'REQUIRED' | 'NOT_REQUIRED' = 'NOT_REQUIRED',
): AdmobConsentInfo =>
  ({
    status,
    canRequestAds,
    isConsentFormAvailable: true,
    privacyOptionsRequirementStatus: privacyOptions,
  }) as AdmobConsentInfo;

export function fakeAdMobPlugin() {
  const calls: string[] = [];
  const listeners = new Map<string, Listener[]>();
  const state = {
    /** What requestConsentInfo answers, or how it fails. */
    consent: consentInfo('NOT_REQUIRED' as AdmobConsentInfo['status'], true) as AdmobConsentInfo | Error,
    /** What the consent form answers once the user has gone through it. */
    afterForm: consentInfo('OBTAINED' as AdmobConsentInfo['status'], true),
    /** Makes prepareInterstitial fail with this. */
    loadFailure: null as AdMobError | null,
    trackingStatus: 'authorized' as Awaited<
      ReturnType<TrackingPort['trackingAuthorizationStatus']>
    >['status'],
    banners: [] as { adId: string; adSize?: string; position?: string; margin?: number }[],
  };
  const record = (call: string) => void calls.push(call);
  const plugin: AdMobPort & TrackingPort = asNativePlugin('AdMob', {
    initialize: async () => record('initialize'),
    requestConsentInfo: async () => {
      record('requestConsentInfo');
      if (state.consent instanceof Error) throw state.consent;
      return state.consent;
    },
    showConsentForm: async () => {
      record('showConsentForm');
      return state.afterForm;
    },
    showPrivacyOptionsForm: async () => record('showPrivacyOptionsForm'),
    prepareInterstitial: async ({ adId }) => {
      record(`prepareInterstitial ${adId}`);
      if (state.loadFailure) throw state.loadFailure;
      return { adUnitId: adId };
    },
    showInterstitial: async () => record('showInterstitial'),
    showBanner: async (options) => {
      record(`showBanner ${options.adId}`);
      state.banners.push(options);
    },
    removeBanner: async () => record('removeBanner'),
    addListener: (async (eventName: string, listener: Listener) => {
      listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
      return { remove: async () => {} };
    }) as AdMobPort['addListener'],
    requestTrackingAuthorization: async () => record('requestTrackingAuthorization'),
    trackingAuthorizationStatus: async () => ({ status: state.trackingStatus }),
  });
  /** Fires one of the plugin's events, as the native side would. */
  const emit = (eventName: string, info?: unknown) => {
    for (const listener of listeners.get(eventName) ?? []) listener(info);
  };
  return { plugin, calls, state, emit };
}
