// The page carries its first screen: it paints before any script has run, and the app then
// takes over that very markup (hydrates it) rather than drawing it again. A player's address
// paints that player's frame, and the app draws the player over it.
import type { Page, Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { ROUTES } from '../src/config/content.ts';
import { appTookOver, phoneBrowser, watchConsole } from '../shared/chromium.ts';
import { framesDrawn } from './support/settled.ts';

const newPhoneContext = phoneBrowser();
const NOTICE_KEY = 'CapacitorStorage.launchNoticeShown';
const visible = (page: Page) => page.locator('.route:not([hidden])');

/** Holds back every script of the page until release() is called. */
async function holdScripts(page: Page) {
  const held: Route[] = [];
  let released = false;
  await page.route('**/*.js', (route) => (released ? route.continue() : void held.push(route)));
  return {
    release: async () => {
      released = true;
      await Promise.all(held.map((r) => r.continue()));
    },
  };
}

/** A page of a visitor who has seen the notice, whose app stops at its first turn's code until release(). */
async function heldAtFirstTurn() {
  const context = await newPhoneContext();
  await context.addInitScript((key) => localStorage.setItem(key, 'true'), NOTICE_KEY);
  const page = await context.newPage();
  const held: Route[] = [];
  let holding = true;
  await page.route(/\/view-library-[^/]*\.js$/, (route) =>
    holding ? void held.push(route) : route.continue(),
  );
  const release = async () => {
    holding = false;
    await Promise.all(held.map((route) => route.continue()));
  };
  return { context, page, held, release };
}

async function returningVisitor(viewport?: { width: number; height: number }) {
  const context = await newPhoneContext(viewport ? { viewport } : {});
  // The banner loads while the app hydrates, as on a phone: hydration must start from the
  // page as it was drawn, without the ad, and take the ad in after.
  await context.addInitScript((key) => {
    localStorage.setItem(key, 'true');
    localStorage.setItem('browserTest.testAds', 'load');
  }, NOTICE_KEY);
  return context;
}

/** A phone's slower processor, so that hydration runs in pieces while other work goes on. */
async function slowProcessor(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { restore: () => cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }) };
}

/** Keeps the class of every style rule the page's scripts write. */
async function recordStyleRules(page: Page) {
  await page.addInitScript(() => {
    const written: string[] = [];
    (window as { writtenRules?: string[] }).writtenRules = written;
    const insertRule = CSSStyleSheet.prototype.insertRule;
    CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
      const name = /^\.(css-[a-z0-9]+)/.exec(rule)?.[1];
      if (name) written.push(name);
      return insertRule.call(this, rule, index);
    };
  });
}

/** Classes worn by the elements `selector` finds whose rules the page's scripts compiled. */
const compiledRulesWorn = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    const written = new Set((window as { writtenRules?: string[] }).writtenRules);
    const worn = [...document.querySelectorAll(selector)].flatMap((el) => [...el.classList]);
    return [...new Set(worn)].filter((name) => written.has(name));
  }, selector);

const unwornRules = (page: Page) =>
  page.evaluate(() =>
    [...new Set((window as { writtenRules?: string[] }).writtenRules)].filter(
      (name) => document.getElementsByClassName(name).length === 0,
    ),
  );

describe('first paint', () => {
  it.each([
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ])(
    'the dashboard paints before its scripts at $width x $height, and the app hydrates that markup',
    async (viewport) => {
      const context = await returningVisitor(viewport);
      const page = await context.newPage();
      const log = watchConsole(page);
      await recordStyleRules(page);
      const processor = await slowProcessor(page);
      const scripts = await holdScripts(page);
      await page.goto(inject('appUrl'), { waitUntil: 'commit' });

      // Drawn with no script run: the tiles with their titles, styled (a grid, not a bare list).
      const tile = visible(page).getByRole('button', { name: 'Harbour', exact: true });
      await tile.waitFor();
      const grid = page.locator('.dashboard-grid');
      expect(await grid.evaluate((el) => getComputedStyle(el).display)).toBe('grid');
      const before = await tile.boundingBox();
      await page.evaluate(() => {
        (window as { prerenderedTile?: Element }).prerenderedTile =
          document.querySelector('.dashboard-grid button')!;
      });

      await scripts.release();
      await page.waitForFunction(() => (window as { __app?: unknown }).__app !== undefined);
      await page.evaluate(async () => {
        await (window as unknown as { __app: { shell: Promise<unknown> } }).__app.shell;
      });
      // The same element, now the app's: it was hydrated, not replaced; nothing moved.
      await expect
        .poll(() =>
          page.evaluate(() => (window as { prerenderedTile?: Element }).prerenderedTile?.isConnected),
        )
        .toBe(true);
      expect(await tile.boundingBox()).toEqual(before);
      await page.getByText('Test ad').first().waitFor();
      // Hydrating wrote no style rule that no element wears: the page named those as written.
      expect(await unwornRules(page)).toEqual([]);
      expect(
        await page.evaluate(() => (window as { prerenderedTile?: Element }).prerenderedTile?.isConnected),
      ).toBe(true);

      await processor.restore();
      await tile.click();
      // The first tile shows the test interstitial before the player.
      await page.getByRole('dialog', { name: 'Test ad' }).getByRole('button', { name: 'Close' }).click();
      await page.locator(`[data-route="${ROUTES.assetPlayer}"]:not([hidden])`).waitFor();
      await visible(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
      expect(log.uncaught).toEqual([]);
      await context.close();
    },
  );

  it('a tap on the drawn page before the app has started is not lost: the app carries it out', async () => {
    const { context, page, release } = await heldAtFirstTurn();
    const log = watchConsole(page);
    await page.goto(inject('appUrl'), { waitUntil: 'commit' });
    const tile = visible(page).getByRole('button', { name: 'Forest', exact: true });
    // Once the entry holds taps, a click on the drawn page does nothing there and then.
    await expect
      .poll(() =>
        tile.evaluate((el) => {
          const click = new MouseEvent('click', { bubbles: true, cancelable: true });
          el.dispatchEvent(click);
          return click.defaultPrevented;
        }),
      )
      .toBe(true);
    await tile.click();
    await framesDrawn(page);
    expect(await page.locator(`[data-route="${ROUTES.streamPlayerB}"]`).count()).toBe(0);

    await release();
    await page.locator(`[data-route="${ROUTES.streamPlayerB}"]:not([hidden])`).waitFor();
    await visible(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
    // Carried out once, however often it was tapped meanwhile.
    expect(await page.locator('.route').count()).toBe(2);
    expect(log.uncaught).toEqual([]);
    await context.close();
  });

  it('a tap on a tile as soon as it is drawn, on a slow first visit, opens its player', async () => {
    const context = await newPhoneContext();
    const page = await context.newPage();
    const log = watchConsole(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // A phone's slow network: the page paints long before the app's code has arrived.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 100_000,
    });
    // However fast this machine is, the tap lands before any of the app's scripts has run.
    const scripts = await holdScripts(page);
    await page.goto(inject('appUrl'), { waitUntil: 'commit' });
    const tile = visible(page).getByRole('button', { name: 'Forest', exact: true });
    await tile.tap();
    await scripts.release();
    await page.locator(`[data-route="${ROUTES.streamPlayerB}"]:not([hidden])`).waitFor();
    // A first visit: the notice comes over the player the tap opened.
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await visible(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
    expect(await page.locator('.route').count()).toBe(2);
    // The page's own holder ran under its policy: nothing was refused.
    expect(log.console.filter((line) => line.includes('Content Security Policy'))).toEqual([]);
    expect(log.uncaught).toEqual([]);
    await context.close();
  });

  it("fetches all the app's code side by side once the page has painted, not one turn after another", async () => {
    const { context, page, held, release } = await heldAtFirstTurn();
    const log = watchConsole(page);
    const lastTurn = page.waitForRequest(/\/assets\/start-[^/]*\.js$/);
    await page.goto(inject('appUrl'), { waitUntil: 'commit' });
    // The last turn's code is asked for while the first turn's is still on its way.
    await lastTurn;
    expect(held.length).toBeGreaterThan(0);
    await release();
    await appTookOver(page);
    await visible(page).getByRole('button', { name: 'Harbour', exact: true }).click();
    await visible(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
    expect(log.uncaught).toEqual([]);
    await context.close();
  });

  it("a player's address paints that player's frame before its scripts, then the player without compiling its styles", async () => {
    const context = await returningVisitor();
    const page = await context.newPage();
    const log = watchConsole(page);
    await recordStyleRules(page);
    const scripts = await holdScripts(page);
    await page.goto(`${inject('appUrl')}${ROUTES.assetPlayer}`, { waitUntil: 'commit' });
    const frame = page.locator(`[data-route="${ROUTES.assetPlayer}"]:not([hidden])`);
    await frame.getByRole('heading', { name: 'Harbour Sessions' }).waitFor();
    await frame.getByLabel('Loading').waitFor();
    // The dashboard under it is drawn too, hidden, as the app keeps it.
    expect(await page.locator(`[data-route="${ROUTES.dashboard}"]`).getAttribute('hidden')).not.toBeNull();

    await scripts.release();
    await frame.getByRole('button', { name: 'Play', exact: true }).waitFor();
    // The page carries the loaded player's rules, so drawing it compiled none that it wears.
    expect(await compiledRulesWorn(page, '.route:not([hidden]) main *')).toEqual([]);
    await frame.getByRole('button', { name: 'Play', exact: true }).click();
    await frame.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await page.goBack();
    await visible(page).getByRole('button', { name: 'Harbour', exact: true }).waitFor();
    expect(log.uncaught).toEqual([]);
    await context.close();
  });

  it('a first visit gets the launch notice over the hydrated dashboard, the app under it hidden while it is open', async () => {
    const context = await newPhoneContext();
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    const notice = page.getByRole('dialog').first();
    await notice.waitFor();
    expect(await page.locator('.dashboard-grid').count()).toBe(1);
    // The notice opens straight in the page's body and hides the app under it from assistive
    // technology while it is open.
    expect(await notice.evaluate((el) => el.closest('body > *') !== el.closest('#root'))).toBe(true);
    expect(await page.locator('#root').getAttribute('aria-hidden')).toBe('true');
    // Nor can it be focused or tapped.
    expect(await page.locator('#root').evaluate((el) => (el as HTMLElement).inert)).toBe(true);

    await notice.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('#root').getAttribute('aria-hidden')).toBeNull();
    expect(await page.locator('#root').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    await context.close();
  });
});
