/*
 * Checks the frame around the players: the start screen and its theme, moving between screens and
 * back, where errors end up, and the content security policy. Screens are observed in the DOM
 * through `data-route` and `hidden`, and in places compared with the route the app itself reports
 * on `window.__app`. `openApp` gives a page on which the app has taken over; tests that need their
 * own history or an unseen launch notice build the context themselves. The steps inside a test
 * depend on one another, since they share one page and its history.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { ROUTES } from '../src/config/content.ts';
import { TAP_HOLDER_SCRIPT } from '../src/platform/window/early-taps.ts';
import { scriptHashSource } from '../shared/page-policy.ts';
import { appTookOver, phoneBrowser, watchConsole } from '../shared/chromium.ts';

const newPhoneContext = phoneBrowser();

/** The first-launch privacy notice is covered by its own tests; these start after it was seen. */
const noticeSeen = (context: BrowserContext) =>
  context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true'));

async function openApp(): Promise<{ page: Page; log: ReturnType<typeof watchConsole> }> {
  const context = await newPhoneContext();
  // Added to the context before the page loads anything, so the flag is in storage when the app
  // first reads it.
  await noticeSeen(context);
  const page = await context.newPage();
  // Attached before `goto`, so what is logged while the page loads is recorded as well.
  const log = watchConsole(page);
  await page.goto(inject('appUrl'));
  await page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden])`).waitFor();
  // The page shows the dashboard before the app has started; these tests read the app.
  await appTookOver(page);
  return { page, log };
}

/**
 * Reading an attribute through a locator fails when it matches more than one element, so such a
 * read also shows that a single screen is visible.
 */
const visibleScreen = (page: Page) => page.locator('.route:not([hidden])');
/**
 * `shell` is a promise, so it is awaited in the page; just the route string crosses back to the
 * test.
 */
const currentRoute = (page: Page) =>
  page.evaluate(async () => {
    const app = (
      window as unknown as {
        __app: { shell: Promise<{ activePlayer: { state: { currentRoute: string } } }> };
      }
    ).__app;
    return (await app.shell).activePlayer.state.currentRoute;
  });

describe('app shell', () => {
  it('opens on the dashboard with its title, theme and route', async () => {
    const { page } = await openApp();
    expect(await page.title()).toBe('Harbour Lights Player');
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
    const screen = visibleScreen(page);
    await expect.poll(() => screen.getAttribute('data-route')).toBe(ROUTES.dashboard);
    const bar = screen.locator('header');
    expect(await bar.getByRole('heading').textContent()).toBe('Harbour Lights');
    // Computed colours are reported in `rgb()` form however the style sheet writes them: #ac8c00
    // reads as rgb(172, 140, 0).
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(172, 140, 0)');
    expect(await currentRoute(page)).toBe(ROUTES.dashboard);
    // The device's dark mode does not change the theme.
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(172, 140, 0)');
    await page.context().close();
  });

  it('opens every configured screen in the frame with its leading button and actions; back returns', async () => {
    const { page } = await openApp();
    const dashboard = visibleScreen(page);
    // Polled because the button may appear a little after the screen; the About button is then
    // read once.
    await expect
      .poll(() => dashboard.getByRole('button', { name: 'Open navigation menu', exact: true }).count())
      .toBe(1);
    expect(await dashboard.getByRole('button', { name: 'About', exact: true }).count()).toBe(1);

    // A round starts on the dashboard and goes back to it at its end, which the next round's click
    // on a tile relies on.
    for (const [tile, route, title] of [
      ['Harbour', ROUTES.assetPlayer, 'Harbour Sessions'],
      ['City', ROUTES.streamPlayerA, 'City Nights'],
      ['Forest', ROUTES.streamPlayerB, 'Forest Hours'],
    ] as const) {
      // Without `exact`, a name matches as a substring in any letter case, so another button
      // containing the tile's word could match too.
      await visibleScreen(page).getByRole('button', { name: tile, exact: true }).click();
      await page.locator(`[data-route="${route}"]:not([hidden])`).waitFor();
      const screen = visibleScreen(page);
      expect(await screen.locator('header').getByRole('heading').textContent()).toBe(title);
      expect(await screen.getByRole('button', { name: 'Back', exact: true }).count()).toBe(1);
      expect(await screen.getByRole('button', { name: 'About', exact: true }).count()).toBe(1);
      // The visible element and the app's own route are checked separately, so the two cannot
      // drift apart unnoticed.
      expect(await currentRoute(page)).toBe(route);
      await page.goBack();
      await page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden])`).waitFor();
      expect(await currentRoute(page)).toBe(ROUTES.dashboard);
    }

    await visibleScreen(page).getByRole('button', { name: 'About', exact: true }).click();
    await page.locator('[data-route="/about"]:not([hidden])').waitFor();
    const about = visibleScreen(page);
    // The About screen has no About action of its own, unlike the screens in the loop.
    expect(await about.getByRole('button', { name: 'About', exact: true }).count()).toBe(0);
    // Back in the app bar and the browser's back both return.
    await about.getByRole('button', { name: 'Back', exact: true }).click();
    await page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden])`).waitFor();
    await page.context().close();
  });

  it('keeps a covered screen mounted and leaves the app on back from the initial route', async () => {
    const context = await newPhoneContext();
    await noticeSeen(context);
    const page = await context.newPage();
    // Puts an entry below the app in the history, so that going back from the initial route has
    // somewhere to land. This is why the test does not use `openApp`.
    await page.goto('about:blank');
    await page.goto(inject('appUrl'));
    await page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden])`).waitFor();
    await visibleScreen(page).getByRole('button', { name: 'Harbour', exact: true }).click();
    await page.locator(`[data-route="${ROUTES.assetPlayer}"]:not([hidden])`).waitFor();
    // The covered dashboard stays in the document, marked hidden, while the player lies over it.
    expect(await page.locator(`[data-route="${ROUTES.dashboard}"][hidden]`).count()).toBe(1);
    await page.goBack();
    await page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden])`).waitFor();
    // Going back removes the player's element instead of hiding it, which leaves the dashboard
    // alone.
    expect(await page.locator('.route').count()).toBe(1);
    // The history was about:blank, dashboard, player. The first back reached the dashboard, so
    // this one leaves the app.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });

  it('sends an error from a button handler and a push of an unknown route to the guarded handler once each', async () => {
    const { page, log } = await openApp();
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.textContent = 'Fail';
      // Fixed above the app's own layers, so that the real click below lands on this button and
      // not on something covering it.
      button.style.cssText = 'position:fixed;top:300px;left:150px;z-index:9999';
      // The throw happens later, during the click, so it surfaces as an uncaught error of the page
      // and does not reject this `evaluate`.
      button.addEventListener('click', () => {
        throw new Error('handler failed');
      });
      document.body.append(button);
    });
    await page.getByRole('button', { name: 'Fail' }).click();
    // The count is compared exactly, so an error reported twice does not pass as one. A late
    // duplicate would take index 1, where the next step expects the '/nowhere' error.
    await expect.poll(() => log.uncaught.length).toBe(1);
    expect(log.uncaught[0]).toContain('handler failed');
    // A stack line naming the button's handler shows that the report keeps the stack and not just
    // the message.
    expect(log.uncaught[0]).toMatch(/at HTMLButtonElement/);

    await page.evaluate(async () => {
      const app = (
        window as unknown as {
          __app: { shell: Promise<{ navigatorKey: { navigator: { pushNamed(n: string): void } } }> };
        }
      ).__app;
      const shell = await app.shell;
      // Run from a timer, the push throws outside the promise that `evaluate` awaits. Called
      // directly, its error would reject in the test and bypass the page's handler.
      setTimeout(() => shell.navigatorKey.navigator.pushNamed('/nowhere'), 0);
    });
    await expect.poll(() => log.uncaught.length).toBe(2);
    expect(log.uncaught[1]).toContain('/nowhere');
    // The failed push leaves the dashboard on screen.
    expect(await visibleScreen(page).getAttribute('data-route')).toBe(ROUTES.dashboard);

    // Still usable.
    await visibleScreen(page).getByRole('button', { name: 'City', exact: true }).click();
    await page.locator(`[data-route="${ROUTES.streamPlayerA}"]:not([hidden])`).waitFor();
    await page.context().close();
  });

  it('runs under its content security policy, from the page and the server, with nothing it needs refused', async () => {
    const context = await newPhoneContext();
    // A fresh profile: the launch notice (its own code, its HTML) is part of the journey.
    await context.addInitScript(() => {
      // The init script runs ahead of the document's own scripts, so refusals during loading are
      // recorded too. A new document starts with an empty list.
      const refused: string[] = [];
      (window as unknown as { __refused: string[] }).__refused = refused;
      // An entry is the directive and what it blocked, such as "script-src-elem inline".
      document.addEventListener('securitypolicyviolation', (e) =>
        refused.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    const page = await context.newPage();
    // Reads the list afresh at each call; the test receives a copy, so sorting it later leaves the
    // page's list alone.
    const refused = () => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);
    const answer = await page.goto(inject('appUrl'));
    const header = answer!.headers()['content-security-policy']!;
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // Browsers ignore `frame-ancestors` in a meta element, so that directive is in the header
    // alone; the rest must match word for word.
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
    // Scripts from the app's own origin, and the page's one inline script by its hash.
    expect(meta).toContain(`script-src 'self' ${scriptHashSource(TAP_HOLDER_SCRIPT)};`);
    // A deep link is answered with the same page and the same header.
    const deep = await context.request.get(`${inject('appUrl')}${ROUTES.streamPlayerA}`);
    // Requested without opening it in the page, so the journey and its list of refusals are
    // undisturbed.
    expect(deep.headers()['content-security-policy']).toBe(header);

    // The notice was not marked as seen here, so it has to be dismissed before the dashboard can
    // be used.
    await page.getByRole('dialog', { name: 'GDPR Compliant' }).getByRole('button', { name: 'OK' }).click();
    // The fonts arrived and the toolkit's runtime styles apply.
    await expect.poll(() => page.evaluate(() => document.fonts.check('700 21px Lato'))).toBe(true);
    expect(await page.evaluate(() => document.fonts.check('24px "Material Icons"'))).toBe(true);
    const bar = visibleScreen(page).locator('header');
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(172, 140, 0)');

    // Opens the menu so that its styles and code run under the policy too, then closes it so that
    // it does not cover the tiles.
    await visibleScreen(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await page.keyboard.press('Escape');
    for (const [tile, route] of [
      ['Harbour', ROUTES.assetPlayer],
      ['City', ROUTES.streamPlayerA],
    ] as const) {
      await visibleScreen(page).getByRole('button', { name: tile, exact: true }).click();
      await page.locator(`[data-route="${route}"]:not([hidden])`).waitFor();
      await visibleScreen(page).getByRole('button', { name: 'Play', exact: true }).click();
      // Playing: from the app's own origin, then from the media origin.
      await visibleScreen(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
      // A position that has left 00:00 shows that the media was loaded and is advancing, which the
      // change of button alone does not prove.
      await expect
        .poll(() => visibleScreen(page).getByTestId('position-time').textContent(), { timeout: 10_000 })
        .not.toBe('00:00');
      await page.goBack();
      await page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden])`).waitFor();
    }
    await visibleScreen(page).getByRole('button', { name: 'About' }).click();
    await page.locator('[data-route="/about"]:not([hidden])').waitFor();
    // Has to come before the deliberate refusals below, which go into the same list.
    expect(await refused()).toEqual([]);

    // And it is in force: an inline script and a frame are refused.
    await page.evaluate((url) => {
      // An inline script runs as soon as it is inserted if the policy lets it, so the flag it sets
      // tells whether it ran.
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      const frame = document.createElement('iframe');
      // The frame points at the app's own address, so even the same origin is refused as a frame.
      frame.src = url;
      document.body.append(frame);
    }, inject('appUrl'));
    // Twice each: the policy of the page and the policy of the header both refuse them.
    const frame = `frame-src ${inject('appUrl')}/`;
    // Polled because the reports arrive after the insertions, and sorted because their order is
    // not fixed: "frame-src" sorts before "script-src-elem".
    await expect
      .poll(async () => (await refused()).sort())
      .toEqual([frame, frame, 'script-src-elem inline', 'script-src-elem inline']);
    // The reports show that a refusal was announced; the unset flag shows that the script really
    // did not run.
    expect(
      await page.evaluate(() => (window as unknown as { __inlineRan?: boolean }).__inlineRan),
    ).toBeUndefined();
    await context.close();
  });
});
