// The native channels on their plugins: the tracking answer as the index the app's check reads,
// the review dialog, and the store page that opens in the store app or else in a browser.
import { describe, expect, it } from 'vitest';
import { asNativePlugin, fakeAdMobPlugin } from '../../../test/support/fake-admob-plugin.ts';
import { adMobTrackingChannel, inAppReviewRateMyApp, storeAddresses } from './native-channels.ts';

describe('the tracking prompt through the ads plugin', () => {
  // Each number is the status's position in TRACKING_ORDER, so reordering that list changes what
  // callers receive: 'denied' sits third and answers 2.
  it.each([
    ['notDetermined', 0],
    ['restricted', 1],
    ['denied', 2],
    ['authorized', 3],
  ] as const)('answers %s as %i, after asking', async (status, index) => {
    const fake = fakeAdMobPlugin();
    fake.state.trackingStatus = status;
    expect(
      await adMobTrackingChannel(async () => ({ plugin: fake.plugin })).requestTrackingAuthorization(),
    ).toBe(index);
    // The channel also reads the status after asking, so this exact list relies on the fake
    // recording the request but not that read.
    expect(fake.calls).toEqual(['requestTrackingAuthorization']);
  });
});

describe('the review dialog and the store page', () => {
  // `storeApp` picks the launcher's behaviour: true lets store addresses open, false leaves only
  // the web page, and an Error makes every `open` throw.
  function channel(platform: 'android' | 'ios', storeApp: boolean | Error) {
    const opened: string[] = [];
    const reviews: string[] = [];
    const launcher = {
      canOpen: async (url: string) => storeApp === true && !url.startsWith('https:'),
      open: async (url: string) => {
        if (storeApp instanceof Error) throw storeApp;
        opened.push(url);
      },
    };
    // The loader wraps the plugin in an object because an async function returning it bare would
    // treat a plugin that answers `then` as a promise.
    const rate = inAppReviewRateMyApp(
      platform,
      async () => ({
        plugin: asNativePlugin('InAppReview', { requestReview: async () => void reviews.push('review') }),
      }),
      launcher,
    );
    return { rate, opened, reviews };
  }

  it('asks the system for its review dialog', async () => {
    const { rate, reviews } = channel('ios', true);
    expect(await rate.isNativeDialogSupported()).toEqual({ value: true });
    await rate.launchNativeReviewDialog();
    expect(reviews).toEqual(['review']);
  });

  it.each([
    ['android', true, 0, 'market://details?id=app.example'],
    ['android', false, 1, 'https://play.google.com/store/apps/details?id=app.example'],
    ['ios', true, 0, 'itms-apps://apps.apple.com/app/idapp.example'],
  ] as const)('on %s with a store app %s answers %i, opening %s', async (platform, storeApp, answer, url) => {
    const { rate, opened } = channel(platform, storeApp);
    expect(await rate.launchStore({ appId: 'app.example' })).toEqual({ value: answer });
    // Exactly one address is expected, so a store page that opened must not be followed by the web
    // page.
    expect(opened).toEqual([url]);
  });

  it('answers a failure when nothing opens, or no store id is known', async () => {
    // With an Error `canOpen` answers false, so it is opening the web page that throws, and the
    // catch turns that into 2.
    expect(await channel('android', new Error('no')).rate.launchStore({ appId: 'a' })).toEqual({ value: 2 });
    // The empty id answers 2 before the launcher is asked, even though a store app is there.
    expect(await channel('ios', true).rate.launchStore({ appId: '' })).toEqual({ value: 2 });
    expect(storeAddresses('android', 'a b')[0]).toBe('market://details?id=a%20b');
  });
});
