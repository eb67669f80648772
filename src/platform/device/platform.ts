/*
 * Narrows Capacitor's platform string to three names; anything but android or ios counts as web.
 */
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'web' | 'android' | 'ios';

export interface PlatformInfo {
  readonly name: PlatformName;
}

export function currentPlatform(): PlatformInfo {
  const name = Capacitor.getPlatform();
  return { name: name === 'android' || name === 'ios' ? name : 'web' };
}
