/*
 * Checks how the number a platform gives for tracking permission becomes a status word, and when
 * the platform is left unasked. A fake plugin supplies the answer, which travels through
 * `trackingChannel` to `request()`, where it is validated and used as an index into the status
 * list.
 */
import { describe, expect, it, vi } from 'vitest';
import { trackingChannel } from '../../platform/channels/app-tracking-transparency.ts';
import { AppTrackingTransparencyWeb } from '../../platform/channels/app-tracking-transparency-web.ts';
import type { PlatformName } from '../../platform/device/platform.ts';
import { trackingAuthorization } from './tracking-authorization.ts';

function onPlatform(name: PlatformName, answer: unknown) {
  const plugin = { requestTrackingAuthorization: vi.fn(async () => ({ value: answer })) };
  return { plugin, tracking: trackingAuthorization({ name }, trackingChannel(plugin)) };
}

describe('tracking authorisation', () => {
  it.each(['android', 'web'] as const)(
    'answers "notSupported" on %s without asking the platform',
    async (name) => {
      // The fake would answer 3, so a request that skipped the platform check would resolve to
      // "authorized" and fail here.
      const { plugin, tracking } = onPlatform(name, 3);
      await expect(tracking.request()).resolves.toBe('notSupported');
      expect(plugin.requestTrackingAuthorization).not.toHaveBeenCalled();
    },
  );

  it.each([
    [0, 'notDetermined'],
    [2, 'denied'],
    [3, 'authorized'],
    [4, 'notSupported'],
  ])('maps the iOS answer %i to %s', async (answer, status) => {
    const { plugin, tracking } = onPlatform('ios', answer);
    await expect(tracking.request()).resolves.toBe(status);
    expect(plugin.requestTrackingAuthorization).toHaveBeenCalledTimes(1);
  });

  // Valid answers are whole numbers from 0 to 4: 5 is one past the last index, 1.5 falls between
  // two entries, and "3" is refused for its type although it looks like a valid index.
  it.each([[5], [-1], [1.5], ['3'], [null], [undefined]])(
    'fails with a RangeError on the answer %j',
    async (answer) => {
      await expect(onPlatform('ios', answer).tracking.request()).rejects.toThrow(RangeError);
    },
  );

  it('fails with the channel’s own error when the call fails', async () => {
    const failing = { requestTrackingAuthorization: async () => Promise.reject(new Error('no prompt')) };
    await expect(trackingAuthorization({ name: 'ios' }, trackingChannel(failing)).request()).rejects.toThrow(
      'no prompt',
    );
  });

  it('has a web side that answers "notSupported"', async () => {
    // The name is "ios" so that the request gets past the platform check and the result comes from
    // the web plugin.
    const web = trackingAuthorization({ name: 'ios' }, trackingChannel(new AppTrackingTransparencyWeb()));
    await expect(web.request()).resolves.toBe('notSupported');
  });
});
