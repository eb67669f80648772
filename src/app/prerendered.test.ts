// The app takes over the page drawn at build time only when its first render is that markup:
// otherwise React reports the mismatch (to crash reporting) and draws it again anyway. The same
// build runs in a browser with no ads and in the native app with them, so the banner strip the
// page reserved must be the app's too.
import { describe, expect, it } from 'vitest';
import type { AppShell } from './app-shell.tsx';
import { canHydrate } from './prerendered.ts';

const shellOn = (...stack: string[]) =>
  ({ navigatorKey: { navigator: { routes: stack.map((name) => ({ name })) } } }) as unknown as AppShell;

function root(attributes: Record<string, string>) {
  return {
    getAttribute: (name: string) => attributes[name] ?? null,
    hasAttribute: (name: string) => name in attributes,
  };
}

describe('taking over the drawn page', () => {
  it.each([
    ['the same screen, both without the strip', { 'data-prerendered': '/d' }, ['/d'], false, true],
    [
      'the same screen, both with the strip',
      { 'data-prerendered': '/d', 'data-banner-strip': '' },
      ['/d'],
      true,
      true,
    ],
    [
      'a strip the app will not show',
      { 'data-prerendered': '/d', 'data-banner-strip': '' },
      ['/d'],
      false,
      false,
    ],
    ['no strip where the app shows one', { 'data-prerendered': '/d' }, ['/d'], true, false],
    ['another screen', { 'data-prerendered': '/d' }, ['/p'], false, false],
    ['a deeper stack', { 'data-prerendered': '/d /p' }, ['/d', '/p'], false, false],
  ])('%s', (_case, attributes, stack, servesBanners, hydrates) => {
    expect(canHydrate(root(attributes), shellOn(...stack), servesBanners)).toBe(hydrates);
  });
});
