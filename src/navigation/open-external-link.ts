// Web addresses from the configuration open outside the app. Callers start this without waiting
// and without catching: a failure is meant to reach the guarded handler, and from there crash
// reporting, while the screen stays as it is.
import type { UrlLauncher } from '../platform/url-launcher/url-launcher.ts';

export async function openExternalLink(url: string, launcher: UrlLauncher): Promise<void> {
  if (!(await launcher.canOpen(url))) throw new Error(`Could not launch ${url}`);
  await launcher.open(url);
}
