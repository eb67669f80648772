// What the page's built-in markup says about itself, shared by the build step that writes it and
// the start-up that hydrates it.
import type { AppShell } from './app-shell.tsx';

/** The root element's attribute naming the stack of screens its built-in markup shows. */
export const PRERENDERED_ATTRIBUTE = 'data-prerendered';

/**
 * Whether the page's markup is the app's own first render: the same single screen, drawn in
 * full at build time. A deeper stack (a shared link, a reload on a player) was drawn with its
 * screen still loading, so the app draws over it instead; it looks the same until then.
 */
export function canHydrate(root: Pick<HTMLElement, 'getAttribute'>, shell: AppShell): boolean {
  const stack = shell.navigatorKey.navigator.routes.map((r) => r.name);
  return stack.length === 1 && root.getAttribute(PRERENDERED_ATTRIBUTE) === stack[0];
}

/**
 * Once the app has taken the page over, the root no longer claims to be built-in markup: a
 * reader of the page (a test, a tool) can tell the drawn page from the live app.
 */
export function markTakenOver(root: Pick<HTMLElement, 'removeAttribute'>): void {
  root.removeAttribute(PRERENDERED_ATTRIBUTE);
}
