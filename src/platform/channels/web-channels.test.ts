// The registered channels as the web build meets them: no agent, no review dialog, no store app.
import { describe, expect, it } from 'vitest';
import { AnalyticsAgent } from './analytics-channel.ts';
import { RateMyApp } from './rate-my-app-channel.ts';

describe('the web side of the registered channels', () => {
  it('"rate_my_app" has no review dialog of its own, so the app shows its dialog', async () => {
    expect(await RateMyApp.isNativeDialogSupported()).toEqual({ value: false });
    // The code comes from the unavailable helper that WebPlugin provides, so callers can tell a
    // missing feature from a failed one without reading the message.
    await expect(RateMyApp.launchNativeReviewDialog()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await expect(RateMyApp.launchStore()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });

  it('the analytics channel takes every call and counts events as recorded', async () => {
    // The set-up calls answer nothing, so awaiting them checks just that they do not reject. The
    // event call has to answer the status code wrapped in an object, as the native side does.
    await AnalyticsAgent.initializeFlurryBuilder();
    await AnalyticsAgent.buildFlurryBuilder({ apiKey: '' });
    expect(await AnalyticsAgent.logEventWithParameters({ eventId: 'e', keysStr: '', valuesStr: '' })).toEqual(
      {
        value: 1,
      },
    );
  });
});
