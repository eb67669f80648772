// The launch notice's HTML view in Chromium: hostile bodies come out inert (nothing runs,
// navigates, restyles or loads from elsewhere), and every link goes to the URL launcher.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HtmlViewHarness } from '../shared/pages/html-view.ts';
import { serveHtmlViewPage } from '../shared/pages/html-view.server.ts';
import { launchChromium, phoneContext } from '../shared/chromium.ts';
import { framesDrawn } from './support/settled.ts';

/**
 * Shape that window is cast to inside page.evaluate callbacks. __pwned is optional because it
 * exists only once some payload's script has actually run.
 */
type WithHarness = { htmlView: HtmlViewHarness; __pwned?: unknown };

let browser: Browser;
let pageServer: Awaited<ReturnType<typeof serveHtmlViewPage>>;

beforeAll(async () => {
  // The browser and the page server don't depend on each other, so they start in parallel. Both
  // variables are assigned only when both have started.
  [browser, pageServer] = await Promise.all([launchChromium(), serveHtmlViewPage()]);
});
afterAll(async () => {
  // Either variable is still undefined if the setup rejected, and the optional calls let the
  // teardown finish in that case.
  await Promise.all([browser?.close(), pageServer?.close()]);
});

/**
 * An allowlist: a tag missing from it, such as img, form, style or svg, fails the hostile cases if
 * it survives rendering.
 */
const ALLOWED_TAGS = new Set(
  'p br b strong i em u s small sub sup mark span ul ol li h1 h2 h3 h4 h5 h6 a'.split(' '),
);
/**
 * Builds the script a payload tries to run: pwn('svg') gives window.__pwned='svg', so a leftover
 * value tells which vector fired. It uses single quotes because the payloads embed it in
 * double-quoted attributes; a tag containing either kind of quote would break the markup.
 */
const pwn = (tag: string) => `window.__pwned='${tag}'`;

interface Watch {
  page: Page;
  context: BrowserContext;
  /** Requests to the hostile host, popups and navigations of the page itself. */
  elsewhere: string[];
  popups: Page[];
  navigations: string[];
  /** Requests started and not yet finished or failed. */
  inFlight: Set<Request>;
}

/**
 * Gives each test its own context and a live record of what happens in it. The listeners keep
 * filling the returned arrays and set, so tests read them after acting on the page.
 */
async function openView(): Promise<Watch> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const watch: Watch = { page, context, elsewhere: [], popups: [], navigations: [], inFlight: new Set() };
  // Listening on the context rather than the page also catches requests made by popups.
  context.on('request', (r) => {
    watch.inFlight.add(r);
    if (r.url().includes('evil.test')) watch.elsewhere.push(r.url());
  });
  // A request ends in either requestfinished or requestfailed. Both must remove it, or inFlight
  // would never drain and the wait for size 0 would time out.
  context.on('requestfinished', (r) => watch.inFlight.delete(r));
  context.on('requestfailed', (r) => watch.inFlight.delete(r));
  // Registered after newPage, so the test's own page is not counted as a popup.
  context.on('page', (p) => watch.popups.push(p));
  await page.goto(pageServer.url);
  await page.waitForFunction(() => 'htmlView' in window);
  // Attached only after the initial goto, which would otherwise be recorded as a navigation. Child
  // frames are filtered out here.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) watch.navigations.push(frame.url());
  });
  return watch;
}

/**
 * Snapshot of the page around the view, taken before and after rendering. It reads the properties
 * that the style element payload tries to override on body and #outside.
 */
const styleOf = (page: Page) =>
  page.evaluate(() => {
    const outside = getComputedStyle(document.getElementById('outside')!);
    return {
      body: getComputedStyle(document.body).backgroundColor,
      outside: [outside.color, outside.backgroundColor, outside.display].join(' '),
    };
  });

/** What the view holds: tags and attributes of every element. */
const viewContent = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.view *')].map((el) => ({
      tag: el.tagName.toLowerCase(),
      attributes: [...el.attributes].map((a) => [a.name, a.value] as const),
    })),
  );

/** Clicks (and middle-clicks) everything in the view, as a curious person would. */
async function clickEverything(page: Page) {
  await page.evaluate(() => {
    // Includes .view itself as well as its descendants, so the loop still clicks something when
    // nothing of the body survived.
    for (const el of document.querySelectorAll<HTMLElement>('.view, .view *')) {
      el.click();
      el.dispatchEvent(new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 }));
    }
  });
  // A real mouse click goes to whatever lies on top at that point, unlike el.click(), which
  // targets an element directly. The offset stays inside short views: a height of 6 clicks 3
  // pixels down, a height of 40 clicks 10. An empty view with no height is skipped.
  const view = (await page.locator('.view').boundingBox())!;
  if (view.height > 0) await page.mouse.click(view.x + 10, view.y + Math.min(10, view.height / 2));
}

describe('the notice HTML view', () => {
  it.each<[string, string]>([
    [
      'a form',
      '<form action="https://evil.test/submit" method="post"><input name="q" value="x"><button type="submit">Send</button></form>',
    ],
    [
      'a style element',
      '<style>body, #outside { background: rgb(255, 0, 0) !important; color: rgb(0, 255, 0) !important; display: none !important; }</style><p>text</p>',
    ],
    [
      'an image map area',
      '<map name="m"><area shape="rect" coords="0,0,500,500" href="https://evil.test/area"></map><img src="https://evil.test/map.png" usemap="#m" width="300" height="100">',
    ],
    [
      'frames',
      `<iframe src="https://evil.test/frame"></iframe><iframe srcdoc="<script>parent.${pwn('srcdoc')}</script>"></iframe>`,
    ],
    [
      'an svg with a script',
      `<svg><script>${pwn('svg')}</script><a xlink:href="javascript:${pwn('svg-a')}"><text y="20">x</text></a><animate onbegin="${pwn('anim')}" attributeName="x" dur="1s"/></svg>`,
    ],
    [
      'event attributes',
      `<p onclick="${pwn('click')}" onmouseover="${pwn('over')}">Tap</p><img src="https://evil.test/i.png" onerror="${pwn('img')}"><details open ontoggle="${pwn('toggle')}">d</details>`,
    ],
    [
      'javascript: in every URL attribute',
      [
        `<a href="javascript:${pwn('a')}">a</a>`,
        `<a href=" JaVaScRiPt:${pwn('b')}">b</a>`,
        `<a href="java&#x09;script:${pwn('c')}">c</a>`,
        `<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">d</a>`,
        `<img src="javascript:${pwn('img')}">`,
        `<form action="javascript:${pwn('form')}"><button formaction="javascript:${pwn('fa')}">f</button></form>`,
        `<object data="javascript:${pwn('object')}"></object><embed src="javascript:${pwn('embed')}">`,
        `<blockquote cite="javascript:${pwn('cite')}">q</blockquote><video poster="javascript:${pwn('poster')}"></video>`,
      ].join(''),
    ],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test/refresh"><p>body</p>'],
    [
      'CSS url() in a style attribute',
      '<p style="background-image: url(https://evil.test/bg.png); position: fixed; inset: 0; z-index: 9999">cover</p>',
    ],
    [
      'a base and a stylesheet link',
      '<base href="https://evil.test/"><link rel="stylesheet" href="https://evil.test/s.css"><a href="relative/page">rel</a>',
    ],
  ])('leaves %s inert', async (_name, body) => {
    const watch = await openView();
    const { page } = watch;
    const before = await styleOf(page);
    // The body is passed as an argument, not spliced into the function's source, so its quotes and
    // script tags arrive unchanged.
    await page.evaluate((html) => (window as unknown as WithHarness).htmlView.render(html), body);

    // An empty view passes this loop, since dropping everything is also inert.
    for (const element of await viewContent(page)) {
      expect(ALLOWED_TAGS.has(element.tag), element.tag).toBe(true);
      for (const [name, value] of element.attributes) {
        expect(name).toBe('href');
        // Checks the attribute as written, anchored at its start: "relative/page", " JaVaScRiPt:"
        // and "data:" all fail, so a link holding one must lose its href.
        expect(value).toMatch(/^(https?|mailto):/i);
      }
    }

    await clickEverything(page);
    // A refresh, an image error or a frame does its work once what it asked for has come back
    // (or failed) and the page has drawn after that.
    await expect.poll(() => watch.inFlight.size).toBe(0);
    await framesDrawn(page);
    expect(await page.evaluate(() => (window as unknown as WithHarness).__pwned)).toBeUndefined();
    expect(await styleOf(page)).toEqual(before);
    expect(watch.navigations).toEqual([]);
    expect(page.url()).toBe(pageServer.url);
    expect(watch.popups).toEqual([]);
    expect(watch.elsewhere).toEqual([]);
    // None of these bodies may leave a link that reaches the launcher, even after every element
    // was clicked. A new row with a plain absolute https link would therefore fail here.
    expect(await page.evaluate(() => (window as unknown as WithHarness).htmlView.taps)).toEqual([]);
    await watch.context.close();
  });

  it('keeps text formatting, lists, headings and links, and hands every link tap to the launcher', async () => {
    const watch = await openView();
    const { page } = watch;
    await page.evaluate(
      (html) => (window as unknown as WithHarness).htmlView.render(html),
      '<h2>Privacy</h2><p><strong>We</strong> <em>care</em>.<br>Read <a href="https://ads.example.test/policy">the policy</a> or <a href="mailto:privacy@example.test">write</a>.</p><ul><li>one</li></ul>',
    );
    // querySelectorAll returns document order, so a parent comes before its children: p, then the
    // strong, em, br and both links inside it.
    expect((await viewContent(page)).map((e) => e.tag)).toEqual([
      'h2',
      'p',
      'strong',
      'em',
      'br',
      'a',
      'a',
      'ul',
      'li',
    ]);
    // Three ways to activate a link: primary click, middle click and Enter on the focused link.
    // Taps must list them in this order, including the repeated policy URL.
    await page.getByRole('link', { name: 'the policy' }).click();
    await page.getByRole('link', { name: 'write' }).click({ button: 'middle' });
    await page.getByRole('link', { name: 'the policy' }).focus();
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (window as unknown as WithHarness).htmlView.taps)).toEqual([
      'https://ads.example.test/policy',
      'mailto:privacy@example.test',
      'https://ads.example.test/policy',
    ]);
    // Here the links are live, so an unhandled click would navigate the page and a middle click
    // could open a new one.
    expect(watch.navigations).toEqual([]);
    expect(watch.popups).toEqual([]);
    await watch.context.close();
  });
});
