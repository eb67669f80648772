// The three windows every screen is tried in: a phone held upright, the same phone held
// sideways, and a desktop browser window.
import type { Browser, BrowserContext } from 'playwright-core';

export interface WindowSize {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly phone: boolean;
}

export const SIZES: readonly WindowSize[] = [
  { name: 'phone 390x844', width: 390, height: 844, phone: true },
  { name: 'phone sideways 844x390', width: 844, height: 390, phone: true },
  { name: 'desktop 1280x800', width: 1280, height: 800, phone: false },
];

/** A context of that size; phones are touch devices at twice the pixels, the desktop is not. */
export function sizedContext(
  browser: Browser,
  size: WindowSize,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.phone ? 2 : 1,
    isMobile: size.phone,
    hasTouch: size.phone,
    serviceWorkers: 'block',
    ...options,
  });
}
