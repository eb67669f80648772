/*
 * Checks how the stored collection switch is read and how its listener sits in the navigation. The
 * first test runs the listener over in-memory stores with different contents and compares the flag
 * before and after the read settles. The second wires the whole of analytics to a real tracker
 * over a fake channel and follows one move from the queued task to the event sent.
 */
import { describe, expect, it } from 'vitest';
import { buildAppConfig } from '../../config/index.ts';
import { settingsFromEnv } from '../../model/config/deployment-settings.ts';
import { NAVIGATION_TARGET_NAME, NavigationTracker } from '../../navigation/navigation-tracker.ts';
import { PreferenceStore, type RawStore } from '../../platform/preferences/preferences.ts';
import { memoryRawStore } from '../../../test/support/memory-preferences.ts';
import { FakeAnalyticsChannel } from '../../../test/support/fake-analytics-channel.ts';
import { ANALYTICS_ENABLED_KEY, AnalyticsCollectionListener } from './analytics-collection-listener.ts';
import { createAnalytics } from './analytics.ts';

/**
 * Only reading fails, which sends the listener into its catch branch.
 */
const unreadable: RawStore = {
  get: async () => {
    throw new Error('storage gone');
  },
  set: async () => {},
  remove: async () => {},
};

describe('AnalyticsCollectionListener', () => {
  // The columns are the case, the expected flag, the store and the number of printed notes. A
  // value of the wrong type is not converted: a stored 0 leaves collection on and prints one note.
  it.each([
    ['absent', true, memoryRawStore(), 0],
    ['stored false', false, memoryRawStore({ [ANALYTICS_ENABLED_KEY]: 'false' }), 0],
    ['stored true', true, memoryRawStore({ [ANALYTICS_ENABLED_KEY]: 'true' }), 0],
    ['a text', true, memoryRawStore({ [ANALYTICS_ENABLED_KEY]: '"false"' }), 1],
    ['a number', true, memoryRawStore({ [ANALYTICS_ENABLED_KEY]: '0' }), 1],
    ['unreadable', true, unreadable, 1],
  ])('with the switch %s, collection is on: %s once read', async (_case, enabled, raw, notes) => {
    const printed: string[] = [];
    const listener = new AnalyticsCollectionListener({
      preferences: async () => new PreferenceStore(raw),
      print: (line) => void printed.push(line),
    });
    // The flag starts as on, even where false is stored, until the read has settled.
    expect(listener.collectionEnabled).toBe(true);
    await listener.ready;
    expect(listener.collectionEnabled).toBe(enabled);
    expect(printed).toHaveLength(notes);
  });

  it('joins the tracker last, never takes a move over, and the move is logged through the agent', async () => {
    const config = buildAppConfig(settingsFromEnv({}));
    const target = config.activities[0]!.activity;
    const tasks: (() => void)[] = [];
    const pushed: string[] = [];
    const channel = new FakeAnalyticsChannel();
    const analytics = createAnalytics({
      channel,
      platform: 'android',
      preferences: async () => new PreferenceStore(memoryRawStore()),
      print: () => {},
    });
    const tracker = new NavigationTracker(analytics.logger, (t) => tasks.push(t));
    const before = { interceptNavigation: () => false, onNavigated: () => {} };
    tracker.addListener(before);
    analytics.addAnalyticsListener(tracker);
    expect(tracker.listenerList).toEqual([before, analytics.collectionListener]);

    tracker.navigate({ pushNamed: (r) => void pushed.push(r), pop: async () => {} }, target);
    // The tracker's deferred task waits in the list, so the push happens here.
    tasks.shift()!();
    expect(pushed).toEqual([target.route]);
    expect(channel.calls).toEqual([
      [
        'logEventWithParameters',
        { eventId: 'v3-navigation', keysStr: 'to', valuesStr: NAVIGATION_TARGET_NAME[target.kind] },
      ],
    ]);
  });
});
