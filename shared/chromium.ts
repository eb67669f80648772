// Launches the Chromium on PATH (or CHROME_PATH) so that no request can leave the machine.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Tracks join on the engine's gapless path; false in the run that tries the element path. */
    gaplessPath: boolean;
  }
}

/**
 * Whether this run's apps play on the gapless path (the app's own choice) or on elements of their
 * own. Benchmarks launch the browser outside a test run: for them the app chooses.
 */
export const gaplessPath = (): boolean => !process.env.VITEST || inject('gaplessPath') !== false;

export function chromiumPath(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROME_PATH names ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: put chromium on PATH or set CHROME_PATH');
}

export const CHROMIUM_ARGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
  if (!gaplessPath()) {
    // Every context of the run tells the app before it starts, as a person's setting would be.
    const newContext = browser.newContext.bind(browser);
    browser.newContext = async (options) => {
      const context = await newContext(options);
      await context.addInitScript(() => localStorage.setItem('browserTest.gapless', 'off'));
      return context;
    };
  }
  return browser;
}

/** A phone-sized context; service workers are blocked unless a test is about them. */
export function phoneContext(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    ...options,
  });
}

/**
 * One browser for a test file, launched before its tests and closed after them; the returned
 * function makes a fresh phone-sized context in it.
 */
export function phoneBrowser(): (options?: Parameters<Browser['newContext']>[0]) => Promise<BrowserContext> {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return (options) => {
    if (!browser) throw new Error('The browser is launched before the tests run');
    return phoneContext(browser, options);
  };
}

export interface PageLog {
  /** Lines the guarded handler printed for uncaught errors. */
  uncaught: string[];
  console: string[];
}

export function watchConsole(page: Page): PageLog {
  const log: PageLog = { uncaught: [], console: [] };
  page.on('console', (msg) => {
    const text = msg.text();
    log.console.push(`${msg.type()}: ${text}`);
    if (text.startsWith('Uncaught error:')) log.uncaught.push(text);
  });
  return log;
}

/**
 * Waits until the app has taken over the page it was served: the page paints its first screen
 * before any script runs, and what needs the live app (keyboard focus moves, scrolling effects,
 * swipes, the address it gives the screen) comes only after.
 */
export const appTookOver = (page: Page) =>
  page.locator('#root:not([data-prerendered])').waitFor({ state: 'attached' });
