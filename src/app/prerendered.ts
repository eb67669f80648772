// What the page's built-in markup says about itself, shared by the build step that writes it and
// the start-up that hydrates it.
import type { AppShell } from './app-shell.tsx';

/** The root element's attribute naming the stack of screens its built-in markup shows. */
export const PRERENDERED_ATTRIBUTE = 'data-prerendered';

/** Present on the root when the built-in markup reserves the banner strip. */
export const BANNER_STRIP_ATTRIBUTE = 'data-banner-strip';

/**
 * Whether the page's markup is the app's own first render: the same single screen, drawn in
 * full at build time. A deeper stack (a shared link, a reload on a player) was drawn with its
 * screen still loading, so the app draws over it instead; it looks the same until then. So it
 * does when the markup's banner strip is not the app's: the same build runs in a browser, with
 * no ads, and in the native app, with them.
 */
export function canHydrate(
  root: Pick<HTMLElement, 'getAttribute' | 'hasAttribute'>,
  shell: AppShell,
  servesBanners: boolean,
): boolean {
  const stack = shell.navigatorKey.navigator.routes.map((r) => r.name);
  return (
    stack.length === 1 &&
    root.getAttribute(PRERENDERED_ATTRIBUTE) === stack[0] &&
    root.hasAttribute(BANNER_STRIP_ATTRIBUTE) === servesBanners
  );
}

/**
 * Once the app has taken the page over, the root no longer claims to be built-in markup: a
 * reader of the page (a test, a tool) can tell the drawn page from the live app.
 */
export function markTakenOver(root: Pick<HTMLElement, 'removeAttribute'>): void {
  root.removeAttribute(PRERENDERED_ATTRIBUTE);
}
