// The dashboard, the drawer, the About page and external links, driven as a person would in a
// phone-sized Chromium.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { ROUTES } from '../src/config/content.ts';
import { appTookOver, phoneBrowser, type PageLog, watchConsole } from '../shared/chromium.ts';

/**
 * These two addresses are the ones the tests expect the app to open. Both lie under the host that
 * openApp answers itself, so moving them to another host means changing the route pattern there
 * too.
 */
const LINK_CARD_URL = 'https://developer.example.com/harbour-lights-studio/apps';
const DEVELOPER_URL = 'https://developer.example.com/harbour-lights-studio';

/**
 * Set up once for the whole file. Each test takes its own context from it and closes it at the
 * end, so local storage and init scripts do not carry over from one test to the next.
 */
const newPhoneContext = phoneBrowser();

/**
 * Handed to an init script as its argument, so it has to stay plain serialisable data: a function
 * put in here would not reach the page.
 */
interface FakeNative {
  platform: 'android' | 'ios';
  /** What the device answers to "can this address be opened?". */
  canOpen: boolean;
}

/**
 * Opens the app with the launch notice already seen. With `native`, the page runs as inside a
 * native shell whose launcher and browser-sheet plugins only record what they are asked.
 */
async function openApp(
  native?: FakeNative,
  viewport?: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page; log: PageLog }> {
  const context = await newPhoneContext(viewport ? { viewport } : {});
  // An init script runs before the page's own scripts on each load, so the flag is already stored
  // when the app first reads it. The prefix is the one Capacitor's Preferences plugin puts before
  // its keys on the web.
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true'));
  if (native) {
    // This function is sent to the page as source text and cannot see variables of this test file.
    // That is why native travels as an argument and everything else it needs is created inside.
    await context.addInitScript((fake: FakeNative) => {
      const w = window as unknown as Record<string, unknown>;
      const calls: string[] = [];
      // The same array is filled by nativePromise below and read back by nativeCalls, so it must
      // be changed in place and not replaced.
      w.__nativeCalls = calls;
      // Capacitor's core takes the platform name from this object when it loads, and looks up in
      // PluginHeaders which plugin methods the native side offers. A method listed there with
      // rtype 'promise' is sent to nativePromise. Both globals must therefore exist before the
      // app's bundle runs.
      w.CapacitorCustomPlatform = { name: fake.platform };
      w.Capacitor = {
        PluginHeaders: [
          {
            name: 'AppLauncher',
            methods: [
              { name: 'canOpenUrl', rtype: 'promise' },
              { name: 'openUrl', rtype: 'promise' },
            ],
          },
          { name: 'Browser', methods: [{ name: 'open', rtype: 'promise' }] },
          // The rest of what a native shell answers at start-up: device, tracking, analytics.
          { name: 'Device', methods: [{ name: 'getInfo', rtype: 'promise' }] },
          // The tracking prompt is the ads plugin's.
          {
            name: 'AdMob',
            methods: [
              { name: 'requestTrackingAuthorization', rtype: 'promise' },
              { name: 'trackingAuthorizationStatus', rtype: 'promise' },
            ],
          },
          {
            name: 'analytics_agent',
            methods: [
              'initializeFlurryBuilder',
              'buildFlurryBuilder',
              'setReportLocation',
              'setIncludeBackgroundSessionsInMetrics',
              'setDataSaleOptOut',
              'setUserId',
              'setVersionName',
              'logEventWithParameters',
            ].map((name) => ({ name, rtype: 'promise' })),
          },
        ],
        // Order matters: the start-up plugins are answered and returned before the push, so their
        // calls stay out of the record. The tests compare the whole list, and a Device or
        // analytics call in it would make them fail. A new start-up plugin needs its early return
        // here as well.
        nativePromise: async (plugin: string, method: string, options: { url: string }) => {
          if (plugin === 'Device') return { platform: fake.platform, androidSDKVersion: 34 };
          if (plugin === 'AdMob')
            return method === 'trackingAuthorizationStatus' ? { status: 'authorized' } : {};
          if (plugin === 'analytics_agent') return { value: 1 };
          calls.push(`${plugin}.${method} ${options.url}`);
          // The question is recorded before it is answered, so a refusal still leaves one line.
          // With canOpen false the record holds the canOpenUrl entry, and an openUrl entry appears
          // only if the app goes on regardless.
          if (method === 'canOpenUrl') return { value: fake.canOpen };
          return method === 'openUrl' ? { completed: true } : undefined;
        },
      };
    }, native);
  }
  // Pages opened outside the app get a blank answer instead of the (unreachable) internet.
  await context.route('https://developer.example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
  // The page is created after the init scripts and the route are in place, so its very first load
  // already gets them.
  const page = await context.newPage();
  // Watching starts before the navigation so that errors thrown during start-up also land in the
  // log.
  const log = watchConsole(page);
  await page.goto(inject('appUrl'));
  await page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden]) .dashboard-grid`).waitFor();
  // The grid can be on screen before the app's code handles input. Waiting for the takeover as
  // well keeps a test's first tap or key press from arriving too early.
  await appTookOver(page);
  return { context, page, log };
}

/**
 * Pages below the current one stay in the document with the hidden attribute, so a bare '.route'
 * would match several. The locator is looked up again on each use, which means screen(page)
 * follows a navigation.
 */
const screen = (page: Page) => page.locator('.route:not([hidden])');
const waitForRoute = (page: Page, route: string) =>
  page.locator(`[data-route="${route}"]:not([hidden])`).waitFor();
/**
 * Reads the whole page stack in document order, hidden pages included: after opening a player from
 * the dashboard it gives the dashboard's route and then the player's. It does not wait for
 * anything, so callers first wait for the route or poll.
 */
const routeNames = (page: Page) =>
  page.locator('.route').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
/**
 * Has a list to return only when openApp was given a native; in a plain web page the property is
 * undefined.
 */
const nativeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __nativeCalls: string[] }).__nativeCalls);

type Box = { x: number; y: number; width: number; height: number };
/**
 * Allows half a pixel for fractional layout: 195.4 passes for 195, while 195.6 fails.
 */
const near = (actual: number, expected: number) =>
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(0.5);

describe('dashboard', () => {
  it('lays out heading, ad card and tiles in two columns of square cells, with the cards as configured', async () => {
    const { context, page } = await openApp();
    const cells = page.locator('.dashboard-cell');
    const kinds = await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-component')));
    expect(kinds).toEqual([
      'titleListGroup',
      'nativeAdCard',
      'activityTile',
      'activityTile',
      'activityTile',
      'linkCard',
    ]);
    // A DOMRect keeps its values in getters on its prototype, which do not survive the trip out of
    // the page. toJSON() turns each one into a plain object first.
    const boxes = (await cells.evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect().toJSON()),
    )) as Box[];
    // The cast to six boxes relies on the check of kinds above, which has already fixed both the
    // number of cells and their order.
    const [heading, ad, first, second, third, link] = boxes as [Box, Box, Box, Box, Box, Box];
    const width = 390;
    const cell = width / 2;

    // The heading spans both columns at the height of its text plus padding (10 above, 5 below).
    const headingText = (await page.locator('.dashboard-cell h2').boundingBox())!;
    expect([heading.x, heading.width]).toEqual([0, width]);
    near(heading.height, headingText.height + 15);
    expect(await page.locator('.dashboard-cell h2').textContent()).toBe('Music for quiet harbours');
    // Below the app bar, which overlaps nothing.
    near(heading.y, 56);

    // The ad card spans both columns and is half as high as wide.
    expect([ad.x, ad.width]).toEqual([0, width]);
    // Half of 390 is 195, the same height as one square cell.
    near(ad.height, width / 2);
    near(ad.y, heading.y + heading.height);

    // Player tiles one and two side by side, then tile three beside the link card.
    for (const [left, right, top] of [
      [first, second, ad.y + ad.height],
      [third, link, first.y + first.height],
    ] as const) {
      // Each row starts where the one before it ends. With a heading h pixels high under the 56
      // pixel bar, the ad card starts at 56 + h, the first row of tiles at 251 + h and the second
      // at 446 + h.
      near(left.y, top);
      near(right.y, top);
      expect([left.x, right.x]).toEqual([0, cell]);
      for (const b of [left, right]) {
        near(b.width, cell);
        near(b.height, cell);
      }
    }
    expect(await page.locator('.dashboard-cell[data-component="activityTile"]').allTextContents()).toEqual([
      'Harbour',
      'City',
      'Forest',
    ]);

    // A tile: its card inset by the margin, rounded, in the card colour; the caption panel below.
    const tile = page.locator('.dashboard-cell[data-component="linkCard"]');
    const card = tile.locator('.MuiCard-root');
    const cardBox = (await card.boundingBox())!;
    // In a cell of 195 the card starts 6 from the left and 10 from the top and measures 183 by
    // 179. That leaves 6 on the right and 6 at the bottom, so the margin is larger on top only.
    near(cardBox.x - link.x, 6);
    near(cardBox.y - link.y, 10);
    near(cardBox.width, cell - 12);
    near(cardBox.height, cell - 16);
    const cardStyle = await card.evaluate((el) => {
      const s = getComputedStyle(el);
      return { radius: s.borderRadius, color: s.backgroundColor, shadow: s.boxShadow, overflow: s.overflow };
    });
    expect(cardStyle).toEqual({
      radius: '7px',
      color: 'rgb(181, 218, 234)',
      shadow: 'none',
      overflow: 'hidden',
    });
    const caption = tile.locator('.caption-panel');
    const captionStyle = await caption.evaluate((el) => {
      const s = getComputedStyle(el);
      return { color: s.backgroundColor, padding: s.padding, minHeight: s.minHeight };
    });
    expect(captionStyle).toEqual({
      color: 'rgb(241, 247, 245)',
      padding: '8px 15px 15px',
      minHeight: '67px',
    });
    const captionBox = (await caption.boundingBox())!;
    // The panel's bottom edge must meet the card's bottom edge, and its width must be the card's:
    // it fills the lower end of the card without a gap.
    near(captionBox.y + captionBox.height, cardBox.y + cardBox.height);
    near(captionBox.width, cardBox.width);
    // The title, then an empty second line that still takes its height.
    const lines = await caption.evaluate((el) =>
      [...el.children]
        .filter((c) => c.textContent !== '' || c.classList.contains('caption-subtitle'))
        .map((c) => ({
          text: c.textContent,
          height: c.getBoundingClientRect().height,
          font: getComputedStyle(c).fontFamily.split(',')[0],
        })),
    );
    expect(lines.map((l) => [l.text, l.font])).toEqual([
      ['More apps', 'Lato'],
      ['', 'Lato'],
    ]);
    // The subtitle is empty here, so its height cannot come from its text. The filter above keeps
    // it in the list by its class for this check.
    expect(lines[1]!.height).toBeGreaterThan(20);

    // The ad card shows only its image: no text and no control.
    const adCard = page.locator('.dashboard-cell[data-component="nativeAdCard"]');
    expect(await adCard.textContent()).toBe('');
    expect(await adCard.locator('button, a, [role="button"]').count()).toBe(0);
    const image = adCard.locator('.native-ad-card img');
    // complete also turns true for an image that failed to load, so a natural width above zero is
    // needed to show that a picture was really decoded.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // currentSrc is the candidate the browser picked, so this checks which format is in use and
    // not merely what the markup offers.
    expect(await image.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(
      /\/assets\/file_1734000400004\..+\.avif$/,
    );
    await context.close();
  });

  // A short phone window, where the grid is taller than the view (on a tall one it fits, and
  // nothing scrolls).
  const SHORT_PHONE = { width: 390, height: 560 };

  it('scrolls the app bar away with the grid, shadows it once the grid is under it, and brings it back at the top', async () => {
    const { context, page } = await openApp(undefined, SHORT_PHONE);
    const bar = screen(page).locator('header');
    const scroller = page.locator('.dashboard-scroll');
    const shadow = () => bar.evaluate((el) => getComputedStyle(el).boxShadow);
    const barBottom = async () => (await bar.evaluate((el) => el.getBoundingClientRect().bottom)) as number;
    expect(await barBottom()).toBe(56);
    expect(await shadow()).toBe('none');

    // Wheel events go to whatever lies under the pointer, so it has to rest over the grid before
    // the first turn.
    await page.mouse.move(195, 300);
    await page.mouse.wheel(0, 20);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(20);
    // Scrolling by 20 moves the bar's bottom edge from 56 to 36. It is read once, without polling,
    // as soon as the scroll position arrives, so the bar has to move in step with the grid.
    expect(await barBottom()).toBe(36);
    await expect.poll(shadow).not.toBe('none');

    await page.mouse.wheel(0, 400);
    await expect.poll(barBottom).toBeLessThanOrEqual(0);

    // Far more than was scrolled down; the browser stops at zero, so the exact distance does not
    // matter.
    await page.mouse.wheel(0, -1000);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    expect(await barBottom()).toBe(56);
    await expect.poll(shadow).toBe('none');
    await context.close();
  });

  it('reaches the tiles by keyboard and opens one with Enter', async () => {
    const { context, page } = await openApp();
    const focused: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      // Icon buttons are named by their aria-label and tiles by their text, so the label is tried
      // first and the text is the fallback.
      focused.push(
        await page.evaluate(
          () =>
            document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '',
        ),
      );
    }
    expect(focused).toEqual(['Open navigation menu', 'About', 'Harbour', 'City']);
    // After four Tabs the focus is on 'City', so Enter must open that tile's player and not the
    // one before it.
    await page.keyboard.press('Enter');
    await waitForRoute(page, ROUTES.streamPlayerA);
    expect(await routeNames(page)).toEqual([ROUTES.dashboard, ROUTES.streamPlayerA]);
    await context.close();
  });

  it('opens a player from its tile and keeps the grid where it was on the way back', async () => {
    const { context, page } = await openApp(undefined, SHORT_PHONE);
    const scroller = page.locator('.dashboard-scroll');
    // To the end of the grid, where the Forest tile is in full view (a click on it scrolls nothing).
    await page.mouse.move(195, 300);
    await page.mouse.wheel(0, 1000);
    // The largest scrollTop the grid can reach. The wheel turn above overshoots it and is cut off
    // there.
    const end = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
    // Without a real distance to scroll, the comparison after going back would hold even if the
    // position were lost.
    expect(end).toBeGreaterThan(56);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(end);

    // Names match by substring unless exact is set, so exact keeps longer names that contain
    // 'Forest' from matching.
    await screen(page).getByRole('button', { name: 'Forest', exact: true }).click();
    await waitForRoute(page, ROUTES.streamPlayerB);
    expect(await routeNames(page)).toEqual([ROUTES.dashboard, ROUTES.streamPlayerB]);
    await page.goBack();
    await waitForRoute(page, ROUTES.dashboard);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(end);
    await context.close();
  });
});

describe('navigation drawer', () => {
  const drawer = (page: Page) => page.locator('.navigation-drawer');
  // Closed, the drawer is either out of the page or, while it slides away, hidden off to the side.
  const drawerIsOpen = (page: Page) =>
    page.evaluate(() => {
      const paper = document.querySelector('.navigation-drawer');
      if (!paper) return false;
      // True only once the panel has come to rest at the left edge, so polling for true also waits
      // for the slide to end. It turns false as soon as the panel leaves that edge, which does not
      // yet mean it is gone from the page.
      return getComputedStyle(paper).visibility !== 'hidden' && paper.getBoundingClientRect().left === 0;
    });

  it('opens by its button, lists the entries and About; an entry closes it and opens its screen', async () => {
    const { context, page } = await openApp();
    await screen(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await expect.poll(() => drawerIsOpen(page)).toBe(true);
    const nav = page.getByRole('navigation', { name: 'Main' });
    // The snapshot is compared as one string, so an extra entry, a changed order or a lost
    // separator fails the test.
    expect(await nav.ariaSnapshot()).toBe(
      [
        '- navigation "Main":',
        '  - paragraph: Harbour Lights',
        '  - button "Harbour Lights"',
        '  - separator',
        '  - button "Harbour Sessions"',
        '  - button "City Nights"',
        '  - button "Forest Hours"',
        '  - separator',
        '  - button "About"',
      ].join('\n'),
    );
    const header = (await drawer(page).locator('.drawer-header').boundingBox())!;
    expect(header.y).toBe(0);
    // Everything fits on this screen: no scrollbar.
    expect(await drawer(page).locator('.scrollbar-thumb').isVisible()).toBe(false);

    await nav.getByRole('button', { name: 'City Nights' }).click();
    await waitForRoute(page, ROUTES.streamPlayerA);
    await expect.poll(() => drawerIsOpen(page)).toBe(false);
    expect(await routeNames(page)).toEqual([ROUTES.dashboard, ROUTES.streamPlayerA]);
    // Back returns to the dashboard, not into a drawer left open.
    await page.goBack();
    await waitForRoute(page, ROUTES.dashboard);
    // Checked once and not polled: the drawer has to be shut already when the dashboard is shown
    // again.
    expect(await drawerIsOpen(page)).toBe(false);

    // The entry of the screen that is open pushes a second copy of it.
    await screen(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Harbour Lights' })
      .click();
    // Waiting for the dashboard's route would succeed at once, as the first copy carries the same
    // name. Only the length of the stack shows that a second copy was pushed.
    await expect.poll(() => routeNames(page)).toEqual([ROUTES.dashboard, ROUTES.dashboard]);
    await context.close();
  });

  it('on a short screen scrolls only its middle list, whose scrollbar shows before any scrolling', async () => {
    // Short enough that the entries overflow even with the header shrunk to its share of the height.
    const context = await newPhoneContext({ viewport: { width: 390, height: 360 } });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true'));
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await screen(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await expect.poll(() => drawerIsOpen(page)).toBe(true);
    const list = drawer(page).locator('.drawer-entries');
    const thumb = list.locator('.scrollbar-thumb');
    // Taken before and after scrolling and compared exactly, so neither the header nor the About
    // row may shift, not even by a fraction. The first reading comes after the drawer has come to
    // rest, otherwise the slide itself would count as movement.
    const fixedParts = () =>
      Promise.all([
        drawer(page).locator('.drawer-header').boundingBox(),
        drawer(page).getByRole('button', { name: 'About' }).boundingBox(),
      ]);
    const before = await fixedParts();
    const listBox = (await list.boundingBox())!;
    const thumbAtTop = (await thumb.boundingBox())!;
    expect(await thumb.isVisible()).toBe(true);
    near(thumbAtTop.y, listBox.y);
    // A thumb shorter than its track means there is something to scroll; its top edge lies on the
    // list's top edge while nothing has been scrolled.
    expect(thumbAtTop.height).toBeLessThan(listBox.height);

    await page.mouse.move(150, listBox.y + listBox.height / 2);
    await page.mouse.wheel(0, 500);
    // At the end of the list the thumb's bottom edge meets the list's. A precision of 0 in
    // toBeCloseTo accepts a difference below half a pixel.
    await expect
      .poll(async () => (await thumb.boundingBox())!.y + (await thumb.boundingBox())!.height)
      .toBeCloseTo(listBox.y + listBox.height, 0);
    expect(await fixedParts()).toEqual(before);
    await expect
      .poll(() =>
        drawer(page)
          .getByRole('button', { name: 'Forest Hours' })
          .evaluate((el) => el.getBoundingClientRect().bottom),
      )
      .toBeLessThanOrEqual(listBox.y + listBox.height + 0.5);
    await context.close();
  });

  it('opens by a swipe from the leading edge, closes on back, and its About entry opens "/about"', async () => {
    const { context, page } = await openApp();
    // Playwright's touchscreen can tap but not drag, so the swipe is sent through Chromium's
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    // The protocol wants an empty list of points for touchEnd, so the x passed with that type is
    // not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] });
    await touch('touchStart', 4);
    // The finger lands 4 pixels from the edge and travels in several steps, as a real drag does,
    // to 290 of the 390 pixels of width.
    for (const x of [20, 60, 120, 180, 240, 290]) await touch('touchMove', x);
    await touch('touchEnd', 290);
    await expect.poll(() => drawerIsOpen(page)).toBe(true);

    // Back is used up by closing the drawer: the page stack must still hold just the dashboard
    // afterwards.
    await page.goBack();
    await expect.poll(() => drawerIsOpen(page)).toBe(false);
    expect(await routeNames(page)).toEqual([ROUTES.dashboard]);

    // Keyboard: the drawer takes focus, Escape closes it, and its rows work with Enter.
    await screen(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await expect.poll(() => drawerIsOpen(page)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => drawerIsOpen(page)).toBe(false);

    await screen(page).getByRole('button', { name: 'Open navigation menu' }).click();
    const about = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'About' });
    await about.focus();
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/about');
    expect(await routeNames(page)).toEqual([ROUTES.dashboard, '/about']);
    await page.goBack();
    await waitForRoute(page, ROUTES.dashboard);
    // The drawer closed as the About page opened; back soon after may find it still sliding
    // away, but it goes, and back does not bring it again.
    await page.locator('.navigation-drawer').waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('About page', () => {
  it('shows the version line, names and the developer button, placed one fifth down the free space', async () => {
    const { context, page } = await openApp();
    await screen(page).getByRole('button', { name: 'About' }).click();
    await waitForRoute(page, '/about');
    const about = screen(page);
    expect(await about.locator('header').getByRole('heading').textContent()).toBe('About');
    expect(await about.locator('.about-version').textContent()).toBe('VERSION 2.15.4 / 1.0.2');
    expect(await about.getByRole('heading', { level: 2 }).textContent()).toBe('Harbour Lights Player');
    expect(await about.getByText('Harbour Lights Studio', { exact: true }).count()).toBe(1);
    const button = about.getByRole('button', { name: "DEVELOPER'S PAGE (AD)" });

    // Free space = the column's height less its fixed parts; the button's top is one fifth into it.
    const geometry = await about.locator('.about-scroll').evaluate((scroller) => {
      // The spacers are recognised by a flex-grow other than zero, and the first two in document
      // order are taken as the space above and below the button. Another growing child placed
      // earlier in the column would shift that choice.
      const column = scroller.firstElementChild as HTMLElement;
      const [above, below] = [...column.children].filter((c) => getComputedStyle(c).flexGrow !== '0');
      return {
        above: above!.getBoundingClientRect().height,
        below: below!.getBoundingClientRect().height,
        scrolls: scroller.scrollHeight > scroller.clientHeight,
      };
    });
    // The ratio means something only while there is free space to share out, so the page must not
    // overflow and the upper spacer must have a real height; two spacers of zero would pass the
    // comparison too.
    expect(geometry.scrolls).toBe(false);
    expect(geometry.above).toBeGreaterThan(50);
    // One part above to four below puts the button one fifth down: of 300 free pixels, 60 lie
    // above it and 240 below.
    near(geometry.below, geometry.above * 4);

    const buttonStyle = await button.evaluate((el) => {
      const s = getComputedStyle(el);
      return { border: s.border, padding: s.padding };
    });
    expect(buttonStyle).toEqual({ border: '1px solid rgb(255, 255, 255)', padding: '20px 40px' });
    await context.close();
  });

  it('scrolls on a short screen', async () => {
    const context = await newPhoneContext({ viewport: { width: 390, height: 360 } });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true'));
    const page = await context.newPage();
    await page.goto(`${inject('appUrl')}`);
    await screen(page).getByRole('button', { name: 'About' }).click();
    await waitForRoute(page, '/about');
    const scroller = screen(page).locator('.about-scroll');
    // Makes sure the content really overflows at this height before the wheel is tried.
    expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await page.mouse.move(195, 200);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await context.close();
  });
});

describe('external links', () => {
  it('opens the link card and the developer button in a new window in the web build', async () => {
    const { context, page, log } = await openApp();
    // The order counts: the link card is on the dashboard, and the second case leaves the
    // dashboard for the About page.
    for (const [open, url] of [
      [() => screen(page).getByRole('button', { name: 'More apps' }).click(), LINK_CARD_URL],
      [
        async () => {
          await screen(page).getByRole('button', { name: 'About' }).click();
          await waitForRoute(page, '/about');
          await screen(page).getByRole('button', { name: "DEVELOPER'S PAGE (AD)" }).click();
        },
        DEVELOPER_URL,
      ],
    ] as const) {
      // Waiting for the new page starts before the tap, because the event could otherwise fire
      // before anyone listens. The popup belongs to the same context, so openApp's route answers
      // its request.
      const [popup] = await Promise.all([context.waitForEvent('page'), open()]);
      await popup.waitForLoadState();
      expect(popup.url()).toBe(url);
      // Opened without a handle back on the app.
      expect(await popup.evaluate(() => window.opener)).toBeNull();
      await popup.close();
    }
    expect(log.uncaught).toEqual([]);
    await context.close();
  });

  // Both platforms ask the launcher first and differ in the second step: Android opens the address
  // through AppLauncher, iOS through the Browser plugin. Each row gives its expected calls as a
  // function of the address, in order.
  it.each([
    [
      { platform: 'android', canOpen: true },
      (url: string) => [`AppLauncher.canOpenUrl ${url}`, `AppLauncher.openUrl ${url}`],
    ],
    [
      { platform: 'ios', canOpen: true },
      (url: string) => [`AppLauncher.canOpenUrl ${url}`, `Browser.open ${url}`],
    ],
  ] as const)(
    'in a native shell (%o) asks the launcher, then opens the address outside the app',
    async (native, expected) => {
      const { context, page, log } = await openApp(native);
      await screen(page).getByRole('button', { name: 'More apps' }).click();
      // Polled because the calls are asynchronous: the click returns before the launcher's answer
      // has led to the second one.
      await expect.poll(() => nativeCalls(page)).toEqual(expected(LINK_CARD_URL));
      expect(log.uncaught).toEqual([]);
      await context.close();
    },
  );

  it('when nothing can open the address, reports one "Could not launch" error per tap and changes nothing on screen', async () => {
    const { context, page, log } = await openApp({ platform: 'android', canOpen: false });
    const opened: Page[] = [];
    // Registered after openApp, so the app's own page is not counted and whatever turns up here
    // was opened by a tap.
    context.on('page', (p) => opened.push(p));
    const settledScreen = async () => {
      // Wait for the tap's ripple to fade, then take what is on screen.
      await expect.poll(() => page.locator('.MuiTouchRipple-child').count()).toBe(0);
      // innerText covers just the rendered text of the current page, while dialogs and alerts are
      // counted in the whole document because they may be attached outside that page.
      return screen(page).evaluate((el) => ({
        route: el.getAttribute('data-route'),
        text: (el as HTMLElement).innerText,
        dialogs: document.querySelectorAll('[role="dialog"], [role="alert"]').length,
      }));
    };

    const dashboardBefore = await settledScreen();
    await screen(page).getByRole('button', { name: 'More apps' }).click();
    // The count goes to exactly one after the first tap and to two after the second, so a tap that
    // reported twice would be noticed.
    await expect.poll(() => log.uncaught.length).toBe(1);
    expect(log.uncaught[0]).toMatch(new RegExp(`^Uncaught error: Could not launch ${LINK_CARD_URL}\\b`));
    expect(await settledScreen()).toEqual(dashboardBefore);

    await screen(page).getByRole('button', { name: 'About' }).click();
    await waitForRoute(page, '/about');
    const aboutBefore = await settledScreen();
    await screen(page).getByRole('button', { name: "DEVELOPER'S PAGE (AD)" }).click();
    await expect.poll(() => log.uncaught.length).toBe(2);
    expect(log.uncaught[1]).toMatch(new RegExp(`^Uncaught error: Could not launch ${DEVELOPER_URL}\\b`));
    expect(await settledScreen()).toEqual(aboutBefore);

    // Two questions and no openUrl or Browser.open: after a refusal the app must not try to open
    // the address. The empty list of pages below rules out a fallback to a new window.
    expect(await nativeCalls(page)).toEqual([
      `AppLauncher.canOpenUrl ${LINK_CARD_URL}`,
      `AppLauncher.canOpenUrl ${DEVELOPER_URL}`,
    ]);
    expect(opened).toEqual([]);
    await context.close();
  });
});
