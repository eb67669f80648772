// Crash reports and the rate-app prompt as they happen in the browser: errors thrown after
// start-up reach the crash-report host at the sampling rate with the app's release, user id and
// tags; a due prompt appears over the first screen and remembers the answer across reloads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { loadEnv } from 'vite';
import { describe, expect, inject, it } from 'vitest';
import { ROUTES } from '../src/config/content.ts';
import { appTookOver, phoneBrowser, watchConsole } from '../shared/chromium.ts';

const newPhoneContext = phoneBrowser();
const env = loadEnv('production', process.cwd(), 'VITE_');
const DSN = new URL(env.VITE_CRASH_REPORT_DSN!);
const CRASH_ORIGIN = `${DSN.protocol}//${DSN.host}`;

interface EnvelopeItem {
  readonly type: string;
  readonly payload: Record<string, unknown>;
}

/** The envelopes' items by type, parsed from the newline-separated JSON the SDK posts. */
function itemsOf(body: string): EnvelopeItem[] {
  const lines = body.split('\n').filter((l) => l.trim() !== '');
  const items: EnvelopeItem[] = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    const header = JSON.parse(lines[i]!) as { type: string };
    items.push({ type: header.type, payload: JSON.parse(lines[i + 1]!) as Record<string, unknown> });
  }
  return items;
}

async function openApp(setup: (context: BrowserContext) => Promise<void> = async () => {}) {
  const context = await newPhoneContext();
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true'));
  await setup(context);
  const page = await context.newPage();
  const log = watchConsole(page);
  return { context, page, log };
}

const dashboardShown = (page: Page) =>
  page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden])`).waitFor();

/** Opens the asset player from the dashboard and waits until its controls are drawn. */
async function openAssetPlayer(page: Page) {
  await page.locator('.route:not([hidden])').getByRole('button', { name: 'Harbour', exact: true }).click();
  await page
    .locator(`[data-route="${ROUTES.assetPlayer}"]:not([hidden])`)
    .getByRole('button', { name: 'Play', exact: true })
    .waitFor();
}

const storedNoThanks = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.rateApp_doNotOpenAgain'));

/** The file the build put the crash-report client's code in. */
function crashClientChunk(): string {
  const manifest = JSON.parse(
    readFileSync(join(import.meta.dirname, '..', 'dist-e2e', '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, { file: string }>;
  const key = Object.keys(manifest).find((k) => k.includes('node_modules/@sentry/react/'));
  if (!key) throw new Error('The build has no chunk of the crash-report client');
  return manifest[key]!.file;
}

/** The value of each error event's first exception. */
const messagesOf = (events: readonly Record<string, unknown>[]) =>
  events.map((e) => (e.exception as { values: { value: string }[] }).values[0]!.value);

/** The crash host, routed: what it was sent, and whether it answers or hangs. */
async function crashHost(context: BrowserContext) {
  const host = {
    bodies: [] as string[],
    events: [] as Record<string, unknown>[],
    cookies: [] as (string | undefined)[],
    /** While true, requests are taken and never answered, as by a host that hangs. */
    hanging: false,
    /** What the host took while it hung. */
    held: [] as Route[],
  };
  await context.route(`${CRASH_ORIGIN}/**`, async (route, request) => {
    if (host.hanging) {
      host.held.push(route);
      return;
    }
    const body = request.postData() ?? '';
    host.bodies.push(body);
    host.cookies.push((await request.headerValue('cookie')) ?? undefined);
    for (const item of itemsOf(body)) if (item.type === 'event') host.events.push(item.payload);
    await route.fulfill({ status: 200, body: '{}' });
  });
  return host;
}

/**
 * Throws an error from a task of its own while every random draw of the page is `draw`, so the
 * client's sampling draw is that one whatever else draws meanwhile (a draw within 0.1 keeps the
 * error); resolves once the page has handled it.
 */
const throwUncaught = (page: Page, message: string, draw = 0.05) =>
  page.evaluate(
    ([m, d]) =>
      new Promise<void>((resolve) => {
        Math.random = () => d;
        setTimeout(() => {
          throw new Error(m);
        });
        setTimeout(resolve);
      }),
    [message, draw] as const,
  );

describe('crash reports', () => {
  it('sends errors thrown after start-up at the sampling rate, with release, user id, tags and the screens visited', async () => {
    let host!: Awaited<ReturnType<typeof crashHost>>;
    const { context, page } = await openApp(async (c) => void (host = await crashHost(c)));
    await page.goto(inject('appUrl'));
    await dashboardShown(page);
    // The page is drawn before the app runs: start-up is over once the client has said hello
    // (its session), so these errors come after it.
    await expect.poll(() => host.bodies.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await openAssetPlayer(page);

    // Draws within 0.1 keep an event, the others drop it: the first and third are sent.
    const draws = [0.05, 0.5, 0.09, 0.95];
    for (const [i, draw] of draws.entries()) await throwUncaught(page, `tap handler failed ${i + 1}`, draw);
    await expect.poll(() => host.events.length, { timeout: 10_000 }).toBe(2);
    expect(messagesOf(host.events)).toEqual(['tap handler failed 1', 'tap handler failed 3']);
    for (const event of host.events) {
      expect(event.release).toBe('app.harbourlights.player+1.0.2+1006@2.15.4');
      // A test build's reports never land among the shipped app's.
      expect(event.environment).toBe('e2e');
      expect(event.user).toEqual({ id: expect.stringMatching(/^\d+$/) });
      expect(event.tags).toEqual({
        builderVersion: '2.15.4',
        appId: 'app.harbourlights.player',
        appVersion: '1.0.2',
        versionCode: '1006',
      });
      expect(JSON.stringify(event)).not.toMatch(/ip_address|"cookies"|"activity"/);
      // The way to the screen the error came from.
      expect(event.breadcrumbs).toContainEqual(
        expect.objectContaining({
          category: 'navigation',
          data: expect.objectContaining({ state: 'didPush', to: ROUTES.assetPlayer }),
        }),
      );
      const [exception] = (event.exception as { values: { mechanism: { handled: boolean } }[] }).values;
      expect(exception!.mechanism.handled).toBe(false);
    }
    expect(host.cookies.every((c) => c === undefined)).toBe(true);

    // The app is still usable: the player's controls answer.
    const player = page.locator(`[data-route="${ROUTES.assetPlayer}"]:not([hidden])`);
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await player.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await context.close();
  });

  it("reports an error thrown before the client's code has arrived, once it has", async () => {
    let host!: Awaited<ReturnType<typeof crashHost>>;
    let clientAsked = false;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const { context, page } = await openApp(async (c) => {
      host = await crashHost(c);
      // The client's code is held on its way until the error has been thrown and handled.
      await c.route(`**/${crashClientChunk()}`, async (route) => {
        clientAsked = true;
        await released;
        await route.continue();
      });
    });
    await page.goto(inject('appUrl'));
    // The app has started (its guarded handler is in place), and its client has not.
    await appTookOver(page);
    await throwUncaught(page, 'before the client');
    await expect.poll(() => clientAsked).toBe(true);
    expect(host.bodies).toEqual([]);
    release();
    await expect.poll(() => messagesOf(host.events), { timeout: 10_000 }).toEqual(['before the client']);
    await context.close();
  });

  it('goes on reporting after the crash host hung for 40 seconds', async () => {
    let host!: Awaited<ReturnType<typeof crashHost>>;
    const { context, page } = await openApp(async (c) => void (host = await crashHost(c)));
    const ended: string[] = [];
    page.on('requestfailed', (r) => {
      if (r.url().startsWith(CRASH_ORIGIN)) ended.push(r.failure()?.errorText ?? '');
    });
    await page.clock.install();
    await page.goto(inject('appUrl'));
    await dashboardShown(page);
    await expect.poll(() => host.bodies.length, { timeout: 10_000 }).toBeGreaterThan(0);

    host.hanging = true;
    for (let i = 0; i < 50; i++) await throwUncaught(page, `while the host hangs ${i}`);
    await expect.poll(() => host.held.length).toBeGreaterThan(0);
    const held = host.held.length;
    await page.clock.runFor(40_000);
    // Every request the host took and never answered has been given up by the page.
    await expect.poll(() => ended.length).toBe(held);
    // The host comes back, its dead connections gone.
    host.hanging = false;
    for (const route of host.held) await route.abort().catch(() => {});

    for (let i = 0; i < 5; i++) {
      await throwUncaught(page, `after the hang ${i}`);
      // A few a minute go out, as errors of a running app come.
      await page.clock.runFor(12_000);
    }
    await expect
      .poll(() => messagesOf(host.events).filter((m) => m.startsWith('after the hang')))
      .toEqual([0, 1, 2, 3, 4].map((i) => `after the hang ${i}`));
    await context.close();
  });

  it('sends no query string, key or signature: not from a console line, a request or an address', async () => {
    const SECRET = 'invite-7f3a9c';
    const APP_KEY = env.VITE_REPORT_SERVICE_APP_KEY!;
    let host!: Awaited<ReturnType<typeof crashHost>>;
    const { context, page } = await openApp(async (c) => void (host = await crashHost(c)));
    // An address with a secret in its query and fragment.
    await page.goto(`${inject('appUrl')}/?invite=${SECRET}#${SECRET}`);
    await dashboardShown(page);
    await expect.poll(() => host.bodies.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.locator('.route:not([hidden])').getByRole('button', { name: 'Harbour', exact: true }).click();
    await page.locator(`[data-route="${ROUTES.assetPlayer}"]:not([hidden])`).waitFor();

    await page.evaluate(
      async ([secret, key]) => {
        // As the app's own "Ping url -> " and "Report url -> " lines are written.
        console.log(`Ping url -> https://reports.builder.invalid/v3/ping/?_v=3&a=${key}&l=0`);
        console.log(`shared https://share.test/?invite=${secret}#${secret} with key ${key}`);
        await fetch(`/assets/none.js?invite=${secret}&a=${key}`).catch(() => {});
      },
      [SECRET, APP_KEY] as const,
    );
    await throwUncaught(page, 'after the secrets');
    await expect.poll(() => messagesOf(host.events)).toContain('after the secrets');
    const sent = host.bodies.join('\n');
    // What was there to see is there, without what it carried.
    expect(sent).toContain('Ping url -> https://reports.builder.invalid/v3/ping/');
    expect(sent).toContain('shared https://share.test/ with key');
    expect(sent).toContain('/assets/none.js');
    expect(sent).toContain(ROUTES.assetPlayer);
    for (const secret of [SECRET, APP_KEY, env.VITE_REPORT_SERVICE_SIGNING_KEY!, '_v=3'])
      expect(sent).not.toContain(secret);
    await context.close();
  });
});

describe('rate-app prompt', () => {
  /** Preferences of a user who installed days ago and has started the app often. */
  const dueSince = async (context: BrowserContext) => {
    await context.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('CapacitorStorage.rateApp_minimumDate', '1');
      localStorage.setItem('CapacitorStorage.rateApp_launches', '5');
      localStorage.setItem('CapacitorStorage.rateApp_doNotOpenAgain', 'false');
    });
  };
  const rateDialog = (page: Page) => page.getByRole('dialog', { name: 'Rate app' });

  it('appears once a screen is drawn; "NO THANKS" ends it for good, across reloads', async () => {
    const { context, page } = await openApp(dueSince);
    await page.goto(inject('appUrl'));
    await dashboardShown(page);
    const dialog = rateDialog(page);
    await dialog.waitFor();
    for (const label of ['RATE', 'MAYBE LATER', 'NO THANKS']) {
      expect(await dialog.getByRole('button', { name: label }).count()).toBe(1);
    }
    await dialog.getByRole('button', { name: 'NO THANKS' }).click();
    await expect.poll(() => rateDialog(page).count()).toBe(0);
    await expect.poll(() => storedNoThanks(page)).toBe('true');

    await page.reload();
    await dashboardShown(page);
    // Screens are drawn (and checked) again, and no dialog comes.
    await openAssetPlayer(page);
    expect(await rateDialog(page).count()).toBe(0);
    await context.close();
  });

  it('takes a "no" stored as text by another version for a no: no dialog, and it is stored as a flag', async () => {
    const { context, page } = await openApp(async (c) => {
      await dueSince(c);
      await c.addInitScript(() => localStorage.setItem('CapacitorStorage.rateApp_doNotOpenAgain', '"true"'));
    });
    await page.goto(inject('appUrl'));
    await dashboardShown(page);
    await expect.poll(() => storedNoThanks(page)).toBe('true');
    await openAssetPlayer(page);
    expect(await rateDialog(page).count()).toBe(0);
    await context.close();
  });

  it('"RATE" opens the store page in a new window', async () => {
    const { context, page } = await openApp(dueSince);
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ status: 200, body: 'store' }),
    );
    await page.goto(inject('appUrl'));
    await dashboardShown(page);
    const popup = context.waitForEvent('page');
    await rateDialog(page).getByRole('button', { name: 'RATE' }).click();
    const store = await popup;
    await store.waitForURL(/play\.google\.com/);
    expect(new URL(store.url()).searchParams.get('id')).toBe('app.harbourlights.player');
    await expect.poll(() => rateDialog(page).count()).toBe(0);
    await context.close();
  });
});
