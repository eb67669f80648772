// Opens addresses outside the app. Native shells ask the system whether something can open an
// address and hand it over; iOS shows web addresses in its in-app browser sheet; the web build
// opens a new browsing context that cannot reach back into the app.
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { PlatformName } from '../device/platform.ts';

export interface UrlLauncher {
  /** True when something on the device can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the address to the system's default handler. */
  open(url: string): Promise<void>;
}

/** What the launcher needs from the platform; tests pass fakes. */
export interface UrlLauncherPorts {
  readonly platform: PlatformName;
  readonly appLauncher: {
    canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
    openUrl(options: { url: string }): Promise<unknown>;
  };
  readonly browserSheet: { open(options: { url: string }): Promise<void> };
  readonly openWindow: (url: string) => void;
}

export class RefusedAddressError extends Error {
  constructor(url: string) {
    super(`Refused to open ${url}`);
    this.name = 'RefusedAddressError';
  }
}

/**
 * The scheme as a browser would read it: surrounding spaces and control characters, and tabs or
 * newlines anywhere, are dropped first, so "  Java\tScript:" still counts as javascript.
 */
export function schemeOf(url: string): string | undefined {
  // eslint-disable-next-line no-control-regex
  const cleaned = url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  return match ? match[1]!.toLowerCase() : undefined;
}

/** Script and inline-document addresses would run inside whatever opens them. */
export function isRefusedAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'javascript' || scheme === 'data';
}

function isAbsoluteUrl(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

const isWebAddress = (url: string) => {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https';
};

export function createUrlLauncher(ports: UrlLauncherPorts): UrlLauncher {
  return {
    async canOpen(url) {
      if (isRefusedAddress(url)) return false;
      // A browser opens any absolute address; a relative one would only reload the app.
      if (ports.platform === 'web') return isAbsoluteUrl(url);
      return (await ports.appLauncher.canOpenUrl({ url })).value;
    },
    async open(url) {
      if (isRefusedAddress(url)) throw new RefusedAddressError(url);
      if (ports.platform === 'web') {
        ports.openWindow(url);
      } else if (ports.platform === 'ios' && isWebAddress(url)) {
        await ports.browserSheet.open({ url });
      } else {
        // The system's handler for the address (browser or store app), never a view inside the app.
        await ports.appLauncher.openUrl({ url });
      }
    },
  };
}

/** The launcher of the platform the app runs on. */
export function platformUrlLauncher(platform: PlatformName): UrlLauncher {
  return createUrlLauncher({
    platform,
    appLauncher: AppLauncher,
    browserSheet: Browser,
    // With noopener the new page gets no handle on this one (and window.open returns null).
    openWindow: (url) => void window.open(url, '_blank', 'noopener'),
  });
}
