/*
 * Feeds the SDK level reader stub device information: an integer comes back unchanged, while a
 * missing level rejects instead of resolving with undefined.
 */
import { describe, expect, it } from 'vitest';
import { capacitorDeviceInfo } from './device-info.ts';

describe('the Android SDK level from the device information', () => {
  it('reads it, and fails where the information carries none', async () => {
    await expect(
      capacitorDeviceInfo({ getInfo: async () => ({ androidSDKVersion: 19 }) }).androidSdkLevel(),
    ).resolves.toBe(19);
    await expect(capacitorDeviceInfo({ getInfo: async () => ({}) }).androidSdkLevel()).rejects.toThrow(
      'no Android SDK level',
    );
  });
});
