/*
 * Checks the exact sequence of agent calls that the session set-up makes on each platform, and
 * when it makes none. Each test builds analytics over a fake channel, runs startAnalytics with a
 * configuration and compares the whole log. Calls to the channel and printed lines share that log,
 * so a missing, extra or misplaced step fails the comparison. The last tests cover events logged
 * after a skipped set-up and a broken answer from the agent.
 */
import { describe, expect, it } from 'vitest';
import { FakeAnalyticsChannel } from '../../../test/support/fake-analytics-channel.ts';
import { buildAppConfig } from '../../config/index.ts';
import { settingsFromEnv } from '../../model/config/deployment-settings.ts';
import type { PlatformName } from '../../platform/device/platform.ts';
import { PreferenceStore } from '../../platform/preferences/preferences.ts';
import { memoryRawStore } from '../../../test/support/memory-preferences.ts';
import { createAnalytics } from './analytics.ts';
import { IOS_REPORT_LOCATION_NOTE } from './start-analytics.ts';

/**
 * The two keys differ, so the build call shows which platform's key was picked.
 */
const ANDROID_KEY = 'ANDROIDKEY0000000001';
const IOS_KEY = 'IOSKEY00000000000002';

function configWith(keys: { android: string; ios: string }) {
  return buildAppConfig(
    settingsFromEnv({ VITE_ANALYTICS_ANDROID_KEY: keys.android, VITE_ANALYTICS_IOS_KEY: keys.ios }),
  );
}

function setUp(platform: PlatformName) {
  const log: unknown[] = [];
  // The channel writes into the same list as print below, which fixes the place of the iOS note
  // between the agent's calls.
  const channel = new FakeAnalyticsChannel(log);
  const analytics = createAnalytics({
    channel,
    platform,
    preferences: async () => new PreferenceStore(memoryRawStore()),
    print: (line) => void log.push(['print', line]),
  });
  return { log, channel, analytics };
}

const config = configWith({ android: ANDROID_KEY, ios: IOS_KEY });
/**
 * Names and values travel as two texts with one entry per line, in the same order: the second line
 * of each is packageName and its value. A value containing a line feed would shift the ones after
 * it.
 */
const launchCall = [
  'logEventWithParameters',
  {
    eventId: 'v3-app-launch',
    keysStr: 'builderVersion\npackageName\nprojectId',
    valuesStr: `${config.builderVersion}\n${config.packageName}\n${config.projectId}`,
  },
];

describe('startAnalytics', () => {
  it('on Android: builder, key, location off, then the session settings and the launch event', async () => {
    const { log, analytics } = setUp('android');
    await analytics.startAnalytics(config);
    expect(log).toEqual([
      ['initializeFlurryBuilder'],
      ['buildFlurryBuilder', { apiKey: ANDROID_KEY }],
      ['setReportLocation', { reportLocation: false }],
      ['setIncludeBackgroundSessionsInMetrics', { includeBackgroundSessionsInMetrics: false }],
      ['setDataSaleOptOut', { isOptOut: true }],
      ['setUserId', { userId: config.projectId }],
      ['setVersionName', { versionName: config.builderVersion }],
      launchCall,
    ]);
  });

  it('on iOS: the iOS key, and a printed note where location reporting would be sent', async () => {
    const { log, analytics } = setUp('ios');
    await analytics.startAnalytics(config);
    expect(log).toEqual([
      ['initializeFlurryBuilder'],
      ['buildFlurryBuilder', { apiKey: IOS_KEY }],
      ['print', IOS_REPORT_LOCATION_NOTE],
      ['setIncludeBackgroundSessionsInMetrics', { includeBackgroundSessionsInMetrics: false }],
      ['setDataSaleOptOut', { isOptOut: true }],
      ['setUserId', { userId: config.projectId }],
      ['setVersionName', { versionName: config.builderVersion }],
      launchCall,
    ]);
  });

  it('on the web: no call and no note; the launch event counts as recorded without being sent', async () => {
    const { log, analytics } = setUp('web');
    await analytics.startAnalytics(config);
    // An empty log covers both paths: no set-up call reached the channel, and the logger returned
    // before sending the launch event.
    expect(log).toEqual([]);
  });

  it.each([
    ['the iOS key', { android: ANDROID_KEY, ios: '' }],
    ['the Android key', { android: '', ios: IOS_KEY }],
    ['both keys', { android: '', ios: '' }],
  ])('without %s: no set-up call and no launch event, on either platform', async (_case, keys) => {
    // Both platforms are tried for every row, because one missing key stops the set-up even on the
    // platform whose own key is present.
    for (const platform of ['android', 'ios'] as const) {
      const { log, analytics } = setUp(platform);
      await analytics.startAnalytics(configWith(keys));
      expect(log).toEqual([]);
    }
  });

  it('with a key missing, later events are still sent', async () => {
    const { log, analytics } = setUp('android');
    await analytics.startAnalytics(configWith({ android: ANDROID_KEY, ios: '' }));
    // The logger looks at the platform and not at the keys, so this event goes out although the
    // set-up was skipped. It is the sole entry in the log, which also shows that no launch event
    // was sent before it.
    await analytics.logger.logEvent('v3-navigation', { to: 'AudioPlayerActivity' });
    expect(log).toEqual([
      [
        'logEventWithParameters',
        { eventId: 'v3-navigation', keysStr: 'to', valuesStr: 'AudioPlayerActivity' },
      ],
    ]);
  });

  it('fails with the range error of a broken answer to the launch event', async () => {
    const { channel, analytics } = setUp('android');
    // The seven statuses have the indexes 0 to 6, so 7 finds none and the logger throws. The
    // set-up promise rejects with that error, so the launch event's failure is not swallowed.
    channel.eventAnswer = 7;
    await expect(analytics.startAnalytics(config)).rejects.toBeInstanceOf(RangeError);
  });
});
