// One small way for a browser test to drive WebKitGTK or Firefox ESR, so that one test file runs
// in both. Playwright cannot drive Debian's builds of either: Firefox goes over WebDriver BiDi
// with puppeteer-core, WebKit over classic WebDriver with selenium-webdriver and WebKitWebDriver.
//
// Each `openPage` is a fresh browser with a fresh profile (as a Playwright context is), at an
// exact size: Firefox sets its viewport; WebKit's window fills a virtual display of that size.
// Nothing a page asks for may leave the machine (see `firefoxPrefs` and `webkitCapabilities`).
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, inject, onTestFinished } from 'vitest';
import { engineTools, type EngineName } from './tools.ts';
import { startDisplay, startWebKitDriver, within, type Running } from './processes.ts';

export type { EngineName } from './tools.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The engine this project's files run in. */
    engine: EngineName;
    /** The silent sound output the engines play into (a PulseAudio server address). */
    pulseServer: string;
  }
}

/** Where to click: a role and its accessible name, a visible text, or a CSS selector. */
export type Target = { role: string; name: string | RegExp } | { text: string | RegExp } | { css: string };

export interface OpenOptions {
  width: number;
  height: number;
  /** Device pixels per CSS pixel: 2 unless said. */
  scale?: number;
  /**
   * Items in the page's storage of `origin` before the first page there loads (the launch
   * notice already seen, the element path chosen), as a person's earlier visit leaves them.
   */
  storage?: { origin: string; items: Record<string, string> };
  /**
   * Firefox only: 'block' turns service workers off. WebKitGTK's WebDriver has no switch for
   * them, so they run there whatever this says.
   */
  serviceWorkers?: 'allow' | 'block';
}

export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  /**
   * Runs `fn` in the page with `args` (JSON values) and resolves with its JSON result; a
   * returned promise is awaited. `fn` is sent as its source: it may use only its arguments.
   */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** Polls `fn` in the page until it returns something truthy, and resolves with that. */
  waitFor<A extends unknown[], R>(
    fn: (...args: A) => R,
    args?: A,
    options?: { timeout?: number; what?: string },
  ): Promise<NonNullable<Awaited<R>>>;
  /** Waits for the target to be shown, then clicks its centre as a person's pointer would. */
  click(target: Target, options?: { timeout?: number }): Promise<void>;
  /** A key press on whatever has focus ('Tab', 'Enter', ' ', 'ArrowRight', a letter). */
  press(key: string): Promise<void>;
  /** A PNG of the viewport. */
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Where a test puts its screenshots, to be looked at: `E2E_SCREENSHOTS`, or a folder in the
 * system's temporary folder. The name should say the engine and the size.
 */
export function screenshotPath(name: string): string {
  const folder = process.env.E2E_SCREENSHOTS ?? join(tmpdir(), 'e2e-screenshots');
  mkdirSync(folder, { recursive: true });
  return join(folder, name);
}

/** The engine this file runs in (its vitest project). */
export const currentEngine = (): EngineName => inject('engine');

const open = new Set<EnginePage>();

// Pages opened outside a test (in a `beforeAll`) close with the file.
afterAll(closeAll);

/**
 * Opens a page in this project's engine. A page opened in a test is closed when the test ends,
 * with the programs behind it, whether the test passed or not.
 */
export async function openPage(
  options: OpenOptions,
  engine: EngineName = currentEngine(),
): Promise<EnginePage> {
  const page =
    engine === 'firefox'
      ? await openFirefox(options)
      : engine === 'webkit'
        ? await openWebKit(options)
        : await openChromium(options);
  open.add(page);
  const close = page.close.bind(page);
  page.close = async () => {
    if (!open.delete(page)) return;
    await close();
  };
  try {
    onTestFinished(() => page.close());
  } catch {
    // Not in a test: the file's end closes it.
  }
  if (options.storage) await presetStorage(page, options.storage);
  return page;
}

export async function closeAll(): Promise<void> {
  await Promise.all([...open].map((p) => p.close()));
}

/** A path the static servers answer with a 404: the origin's storage, without its app running. */
const BLANK_PATH = '/engine-harness-blank.txt';

async function presetStorage(page: EnginePage, storage: NonNullable<OpenOptions['storage']>) {
  await page.goto(new URL(BLANK_PATH, storage.origin).href);
  await page.evaluate((items: Record<string, string>) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, storage.items);
}

const DEFAULT_TIMEOUT = 10_000;
const POLL_MS = 50;

/** A RegExp crosses into the page as its source and flags. */
type SentTarget =
  | { role: string; name: string | { source: string; flags: string } }
  | { text: string | { source: string; flags: string } }
  | { css: string };

const send = (target: Target): SentTarget => {
  const re = (v: string | RegExp) => (v instanceof RegExp ? { source: v.source, flags: v.flags } : v);
  if ('role' in target) return { role: target.role, name: re(target.name) };
  if ('text' in target) return { text: re(target.text) };
  return target;
};

const describeTarget = (target: Target) =>
  'role' in target
    ? `the ${target.role} "${String(target.name)}"`
    : 'text' in target
      ? `the text "${String(target.text)}"`
      : `"${target.css}"`;

/**
 * Runs in the page: the first shown element that matches. Roles are the explicit ones and the
 * usual implicit ones; the name is the label, the labelling element's text, or the text inside.
 */
function findTarget(target: SentTarget): Element | null {
  const IMPLICIT: Record<string, string> = {
    button: 'button, input[type=button], input[type=submit], input[type=reset]',
    link: 'a[href]',
    slider: 'input[type=range]',
    checkbox: 'input[type=checkbox]',
    radio: 'input[type=radio]',
    textbox: 'input:not([type]), input[type=text], input[type=email], input[type=search], textarea',
    heading: 'h1, h2, h3, h4, h5, h6',
    list: 'ul, ol',
    listitem: 'li',
    main: 'main',
    navigation: 'nav',
    img: 'img[alt]:not([alt=""])',
  };
  const shown = (el: Element) => {
    if (el.closest('[hidden], [aria-hidden="true"], [inert]')) return false;
    const style = getComputedStyle(el);
    return el.getClientRects().length > 0 && style.visibility !== 'hidden';
  };
  const matches = (text: string, want: string | { source: string; flags: string }) =>
    typeof want === 'string' ? text === want : new RegExp(want.source, want.flags).test(text);
  const clean = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const nameOf = (el: Element) => {
    const label = el.getAttribute('aria-label');
    if (label) return clean(label);
    const by = el.getAttribute('aria-labelledby');
    if (by)
      return clean(
        by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    if (el instanceof HTMLInputElement && el.labels?.length) return clean(el.labels[0]!.textContent);
    return clean(el.textContent) || clean(el.getAttribute('title')) || clean(el.getAttribute('alt'));
  };
  if ('css' in target) return [...document.querySelectorAll(target.css)].find(shown) ?? null;
  if ('role' in target) {
    const selector = [`[role="${target.role}"]`, IMPLICIT[target.role]].filter(Boolean).join(', ');
    return (
      [...document.querySelectorAll(selector)].find((el) => {
        const explicit = el.getAttribute('role');
        if (explicit && explicit !== target.role) return false;
        return shown(el) && matches(nameOf(el), target.name);
      }) ?? null
    );
  }
  // The innermost shown element whose whole text matches.
  const all = [...document.querySelectorAll('body *')].filter(
    (el) => shown(el) && matches(clean(el.textContent), target.text),
  );
  return all.find((el) => !all.some((other) => other !== el && el.contains(other))) ?? null;
}

async function poll<R>(read: () => Promise<R>, timeout: number, what: string): Promise<NonNullable<R>> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await read();
      if (value) return value as NonNullable<R>;
      last = value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end)
      throw new Error(`Timed out after ${timeout} ms waiting for ${what} (last: ${String(last)})`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/**
 * The call as one expression (the drivers evaluate it outside the page's content policy), whose
 * value is JSON: an element found stands for true in every engine.
 */
const asExpression = (fn: (...args: never[]) => unknown, args: unknown[]) =>
  `Promise.resolve((${fn.toString()}).apply(null, ${JSON.stringify(args)}))` +
  `.then((value) => (value instanceof Node ? true : value === undefined ? null : value))`;

/** The page-side wrapper: runs the function, awaits it, and reports a throw as a value. */
const wrapped = (fn: (...args: never[]) => unknown) =>
  `const done = arguments[arguments.length - 1];
   const args = Array.prototype.slice.call(arguments, 0, -1);
   Promise.resolve().then(() => (${fn.toString()}).apply(null, args)).then(
     (value) => done({ value: value instanceof Node ? true : value === undefined ? null : value }),
     (error) => done({ error: String(error) + (error && error.stack ? ' at ' + error.stack : '') }));`;

/** What Playwright's and Puppeteer's pages both offer, as far as this harness uses them. */
interface DevtoolsPage {
  goto(url: string, options: { waitUntil: 'load' }): Promise<unknown>;
  reload(options: { waitUntil: 'load' }): Promise<unknown>;
  goBack(options: { waitUntil: 'load' }): Promise<unknown>;
  evaluate(expression: string): Promise<unknown>;
  evaluateHandle(
    fn: (target: SentTarget) => Element | null,
    target: SentTarget,
  ): Promise<{
    asElement(): { click(): Promise<void>; dispose(): Promise<void> } | null;
    dispose(): Promise<void>;
  }>;
}

/** An engine page over a devtools-protocol page (Chromium's or Firefox's); keys, pictures and closing are the engine's own. */
function devtoolsEnginePage(
  engine: EngineName,
  page: DevtoolsPage,
  own: Pick<EnginePage, 'press' | 'screenshot' | 'close'>,
): EnginePage {
  const evaluate = (fn: (...args: never[]) => unknown, args: unknown[]) =>
    page.evaluate(asExpression(fn, args)).catch((error: unknown) => {
      throw new Error(`In the page: ${String(error)}`, { cause: error });
    });
  return {
    engine,
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    async reload() {
      await page.reload({ waitUntil: 'load' });
    },
    async back() {
      await page.goBack({ waitUntil: 'load' });
    },
    evaluate: (fn, ...args) => evaluate(fn as never, args) as never,
    waitFor: (fn, args = [] as never, { timeout = DEFAULT_TIMEOUT, what = 'the page' } = {}) =>
      poll(() => evaluate(fn as never, args) as never, timeout, what),
    async click(target, { timeout = DEFAULT_TIMEOUT } = {}) {
      const sent = send(target);
      const handle = await poll(
        async () => {
          const h = await page.evaluateHandle(findTarget, sent);
          const el = h.asElement();
          if (!el) await h.dispose();
          return el;
        },
        timeout,
        describeTarget(target),
      );
      try {
        await handle.click();
      } finally {
        await handle.dispose();
      }
    },
    ...own,
  };
}

// ————————————————————————————————— Chromium —————————————————————————————————

/** Chromium through Playwright, launched as every other browser test launches it. */
async function openChromium(options: OpenOptions): Promise<EnginePage> {
  const { launchChromium } = await import('../../../shared/chromium.ts');
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: options.width, height: options.height },
      deviceScaleFactor: options.scale ?? 2,
      serviceWorkers: options.serviceWorkers ?? 'allow',
    });
    const page = await context.newPage();
    // Playwright hands a function one argument: the call is sent as an expression instead.
    return devtoolsEnginePage('chromium', page as unknown as DevtoolsPage, {
      async press(key) {
        await page.keyboard.press(key === 'Space' ? ' ' : key);
      },
      async screenshot(path) {
        await page.screenshot({ path });
      },
      async close() {
        await browser.close();
      },
    });
  } catch (error) {
    await browser.close();
    throw error;
  }
}

// ————————————————————————————————— Firefox —————————————————————————————————

/**
 * Firefox's preferences for a test profile. No request may leave the machine: every address
 * but loopback goes to a proxy on 127.0.0.1:1, where nothing listens, so a made-up or outside
 * host fails at once; DNS prefetching and DNS over HTTPS are off, so no name is looked up
 * either. Media may play without a gesture (the tests still click Play as a person does).
 */
export function firefoxPrefs(serviceWorkers: 'allow' | 'block' = 'allow'): Record<string, unknown> {
  return {
    'network.proxy.type': 1,
    'network.proxy.http': '127.0.0.1',
    'network.proxy.http_port': 1,
    'network.proxy.ssl': '127.0.0.1',
    'network.proxy.ssl_port': 1,
    'network.proxy.socks': '127.0.0.1',
    'network.proxy.socks_port': 1,
    'network.proxy.socks_remote_dns': true,
    'network.proxy.no_proxies_on': 'localhost, 127.0.0.1',
    'network.proxy.allow_hijacking_localhost': true,
    'network.dns.disablePrefetch': true,
    'network.trr.mode': 5,
    'network.connectivity-service.enabled': false,
    'network.captive-portal-service.enabled': false,
    'media.autoplay.default': 0,
    'media.autoplay.blocking_policy': 0,
    'media.block-autoplay-until-in-foreground': false,
    'dom.serviceWorkers.enabled': serviceWorkers === 'allow',
    'dom.serviceWorkers.testing.enabled': true,
    'browser.shell.checkDefaultBrowser': false,
    'datareporting.policy.dataSubmissionEnabled': false,
    'toolkit.telemetry.enabled': false,
  };
}

/** Firefox closes itself, or is ended when it does not within a few seconds. */
async function closeFirefox(browser: import('puppeteer-core').Browser): Promise<void> {
  await within(browser.close(), 10_000, 'Closing Firefox').catch(() => browser.process()?.kill('SIGKILL'));
}

async function openFirefox(options: OpenOptions): Promise<EnginePage> {
  const tools = engineTools('firefox');
  const { default: puppeteer } = await import('puppeteer-core');
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: tools.firefox,
    headless: true,
    extraPrefsFirefox: firefoxPrefs(options.serviceWorkers),
    env: { ...process.env, PULSE_SERVER: inject('pulseServer'), MOZ_CRASHREPORTER_DISABLE: '1' },
  });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport({
      width: options.width,
      height: options.height,
      deviceScaleFactor: options.scale ?? 2,
    });
    return devtoolsEnginePage('firefox', page as unknown as DevtoolsPage, {
      async press(key) {
        await page.keyboard.press(key as import('puppeteer-core').KeyInput);
      },
      async screenshot(path) {
        writeFileSync(path, await page.screenshot({ type: 'png' }));
      },
      async close() {
        await closeFirefox(browser);
      },
    });
  } catch (error) {
    await closeFirefox(browser);
    throw error;
  }
}

// ————————————————————————————————— WebKit —————————————————————————————————

/**
 * The session's capabilities. No request may leave the machine: a manual proxy on 127.0.0.1:1,
 * where nothing listens, takes every address but loopback (`noProxy`), so a made-up or outside
 * host fails at once. Media may play without a gesture (the tests still click Play). The window
 * is full-screen on a display of the page's size, so the page gets all of it.
 */
export function webkitCapabilities(miniBrowser: string): Record<string, unknown> {
  return {
    browserName: 'MiniBrowser',
    'webkitgtk:browserOptions': {
      binary: miniBrowser,
      args: ['--automation', '--full-screen', '--autoplay-policy=allow', '--enable-dns-prefetching=false'],
    },
    proxy: {
      proxyType: 'manual',
      httpProxy: '127.0.0.1:1',
      sslProxy: '127.0.0.1:1',
      noProxy: ['127.0.0.1', 'localhost'],
    },
  };
}

const WEBKIT_KEYS: Record<string, string> = {
  Tab: '\uE004',
  Enter: '\uE007',
  Escape: '\uE00C',
  Backspace: '\uE003',
  ArrowLeft: '\uE012',
  ArrowUp: '\uE013',
  ArrowRight: '\uE014',
  ArrowDown: '\uE015',
  Home: '\uE011',
  End: '\uE010',
  PageUp: '\uE00E',
  PageDown: '\uE00F',
  Space: ' ',
};

async function openWebKit(options: OpenOptions): Promise<EnginePage> {
  const tools = engineTools('webkit');
  const scale = options.scale ?? 2;
  const started: Running[] = [];
  const closeStarted = async () => {
    // A session that hangs does not keep its driver and display alive.
    for (const r of started.reverse()) await within(r.close(), 5000, 'Closing').catch(() => undefined);
  };
  try {
    const { Builder, Capabilities } = await import('selenium-webdriver');
    // Now and then (one start in ten to twenty here) MiniBrowser never answers the driver's new
    // session, and does not on that display again: such a start is ended, display and all, and
    // made anew.
    let driver: import('selenium-webdriver').WebDriver | undefined;
    for (let attempt = 1; !driver; attempt++) {
      const display = await startDisplay(tools, { width: options.width, height: options.height, scale });
      const env = {
        ...process.env,
        DISPLAY: display.display,
        GDK_SCALE: String(scale),
        GDK_BACKEND: 'x11',
        PULSE_SERVER: inject('pulseServer'),
        // The web view draws in software on a virtual display. (Turning its compositing off
        // instead leaves a screenshot waiting for a frame that never comes.)
        LIBGL_ALWAYS_SOFTWARE: '1',
        // No session bus here: GTK should not wait for the accessibility bus or a portal.
        NO_AT_BRIDGE: '1',
        GTK_USE_PORTAL: '0',
      };
      const driverProcess = await startWebKitDriver(tools.driver, env).catch(async (error: unknown) => {
        await display.close();
        throw error;
      });
      const session = new Builder()
        .usingServer(driverProcess.url)
        .withCapabilities(new Capabilities(webkitCapabilities(tools.browser)))
        .build();
      try {
        const made = await within(Promise.resolve(session), 8_000, 'Starting a WebKit session');
        started.push(display, driverProcess, { close: () => made.quit() });
        driver = made;
      } catch (error) {
        const output = driverProcess.output();
        await driverProcess.close();
        await display.close();
        if (attempt >= 4)
          throw new Error(`${String(error)}, ${attempt} times. The driver said:\n${output}`, {
            cause: error,
          });
      }
    }
    await driver.manage().setTimeouts({ script: 30_000 });
    const size = (await driver.executeScript(
      'return [innerWidth, innerHeight, devicePixelRatio]',
    )) as number[];
    if (size[0] !== options.width || size[1] !== options.height)
      throw new Error(
        `WebKit's page is ${size[0]}x${size[1]}, not ${options.width}x${options.height}: the window manager did not make it full-screen`,
      );
    const evaluate = async (fn: (...args: never[]) => unknown, args: unknown[]) => {
      const result = (await driver.executeAsyncScript(wrapped(fn), ...args)) as {
        value?: unknown;
        error?: string;
      };
      if (result.error !== undefined) throw new Error(`In the page: ${result.error}`);
      return result.value;
    };
    const self: EnginePage = {
      engine: 'webkit',
      goto: (url) => driver.get(url),
      reload: () => driver.navigate().refresh(),
      back: () => driver.navigate().back(),
      evaluate: (fn, ...args) => evaluate(fn as never, args) as never,
      waitFor: (fn, args = [] as never, { timeout = DEFAULT_TIMEOUT, what = 'the page' } = {}) =>
        poll(() => evaluate(fn as never, args) as never, timeout, what),
      async click(target, { timeout = DEFAULT_TIMEOUT } = {}) {
        const sent = send(target);
        const element = await poll(
          async () =>
            (await driver.executeScript(`return (${findTarget.toString()})(arguments[0])`, sent)) as
              import('selenium-webdriver').WebElement | null,
          timeout,
          describeTarget(target),
        );
        await element.click();
      },
      async press(key) {
        await driver
          .actions()
          .sendKeys(WEBKIT_KEYS[key] ?? key)
          .perform();
      },
      async screenshot(path) {
        writeFileSync(path, Buffer.from(await driver.takeScreenshot(), 'base64'));
      },
      close: closeStarted,
    };
    return self;
  } catch (error) {
    await closeStarted();
    throw error;
  }
}
