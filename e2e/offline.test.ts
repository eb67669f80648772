// The installed app away from the network: one visit online, then a reload offline starts the
// app from the service worker's caches. Also the manifest, and how a new version reaches a
// returning visitor. These contexts allow service workers (the other browser tests block them).
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { ASSET_TRACKS, ROUTES, STREAM_TRACKS_A } from '../src/config/content.ts';
import { startBuiltAppServer } from '../shared/static-server.ts';
import { phoneBrowser, watchConsole } from '../shared/chromium.ts';
import { expectSounding, playingTime, recordPlayedElements, seekPlaying } from './support/sounding.ts';

const newPhoneContext = phoneBrowser();
const NOTICE_KEY = 'CapacitorStorage.launchNoticeShown';
const poll = <T>(fn: () => Promise<T>) => expect.poll(fn, { timeout: 20_000, interval: 100 });

const visible = (page: Page) => page.locator('.route:not([hidden])');
const control = (page: Page, name: string) => visible(page).getByRole('button', { name, exact: true });
const dashboardShown = (page: Page) =>
  page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden]) .dashboard-grid`).waitFor();

/** A context that lets the service worker run, recording every audio element that plays. */
async function workerContext(noticeSeen = true): Promise<BrowserContext> {
  const context = await newPhoneContext({ serviceWorkers: 'allow' });
  await context.addInitScript(
    ([key, seen]) => {
      if (seen && localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
    },
    [NOTICE_KEY, noticeSeen] as const,
  );
  await recordPlayedElements(context);
  return context;
}

async function openPlayer(page: Page, tile: string, route: string) {
  await visible(page).getByRole('button', { name: tile, exact: true }).click();
  await page.locator(`[data-route="${route}"]:not([hidden])`).waitFor();
  await control(page, 'Play').waitFor();
}

async function backToDashboard(page: Page) {
  await page.goBack();
  await dashboardShown(page);
}

/** What the page's service workers go through from now on, and its requests, timed. */
async function workerLog(page: Page): Promise<string[]> {
  const log: string[] = [];
  const start = Date.now();
  const note = (line: string) => log.push(`${Date.now() - start} ms ${line}`);
  const cdp = await page.context().newCDPSession(page);
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) =>
    note(versions.map((v) => `version ${v.versionId}: ${v.status}, ${v.runningStatus}`).join('; ')),
  );
  cdp.on('ServiceWorker.workerErrorReported', ({ errorMessage }) =>
    note(`error ${errorMessage.errorMessage}`),
  );
  await cdp.send('ServiceWorker.enable');
  page.on('request', (r) => note(`request ${r.url()}`));
  page.on('requestfailed', (r) => note(`failed ${r.url()} ${r.failure()?.errorText ?? ''}`));
  return log;
}

/** Waits until the service worker controls the page. */
async function controlled(page: Page) {
  await poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const keptStreams = (page: Page) =>
  page.evaluate(async () =>
    (await (await caches.open('streamed-tracks')).keys()).map((r) => decodeURIComponent(r.url)),
  );

describe('offline', () => {
  it('after one visit, starts with no network: assets play, a stream played before plays, a new one fails with "Track Error" and is kept in its place', async () => {
    const context = await workerContext();
    const page = await context.newPage();
    const log = watchConsole(page);
    await page.goto(inject('appUrl'));
    await dashboardShown(page);
    await controlled(page);

    // Online: a stream plays, and is kept.
    const played = STREAM_TRACKS_A[0]!.file;
    await openPlayer(page, 'City', ROUTES.streamPlayerA);
    await control(page, 'Play').click();
    await expectSounding(page, played);
    await poll(() => keptStreams(page)).toContain(`${inject('mediaOrigin')}/${played}`);
    await control(page, 'Pause').click();
    await backToDashboard(page);

    await context.setOffline(true);
    // The emulated offline state does not reach the worker's own fetches; refusing them on the
    // context does, so nothing the worker asks for arrives either.
    const refused: string[] = [];
    await context.route(/^http:\/\/127\.0\.0\.1:/, (route) => {
      refused.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await page.reload();
    await dashboardShown(page);
    // The page came from the caches: the server itself is out of reach.
    const reached = await page.evaluate(() =>
      fetch(`/not-cached-${Date.now()}.txt`).then(
        () => true,
        () => false,
      ),
    );
    expect(reached).toBe(false);

    await openPlayer(page, 'Harbour', ROUTES.assetPlayer);
    await control(page, 'Play').click();
    await expectSounding(page, ASSET_TRACKS[0]!.file);
    await backToDashboard(page);

    await openPlayer(page, 'City', ROUTES.streamPlayerA);
    await control(page, 'Play').click();
    await expectSounding(page, played);
    // Its cover is read from the kept file too.
    await visible(page).locator('img[alt="Artwork"]').waitFor();
    // Seeking asks for a range, which the worker cuts from the kept file.
    const seekTo = await seekPlaying(page, played, 0.5);
    await poll(() => playingTime(page, played)).toBeGreaterThan(seekTo + 0.3);

    // The next stream was made ready while the first played, so it was kept too; the one after
    // it never reached the page: the same notice as a failed stream online.
    const next = STREAM_TRACKS_A[1]!.file;
    const never = STREAM_TRACKS_A[2]!.file;
    expect(await keptStreams(page)).toContain(`${inject('mediaOrigin')}/${next}`);
    expect(await keptStreams(page)).not.toContain(`${inject('mediaOrigin')}/${never}`);
    await control(page, 'Next').click();
    await expectSounding(page, next);
    await control(page, 'Next').click();
    const snack = page
      .getByRole('alert')
      .filter({ hasText: 'An error has occurred while trying to play audio tack' });
    await snack.waitFor({ timeout: 20_000 });
    await control(page, 'Play').waitFor();
    // The network failed it, not the track: at rest on it, kept for when the network is back.
    expect(await visible(page).locator('main .player-track-title').textContent()).toBe(
      STREAM_TRACKS_A[2]!.title,
    );
    // What was kept still plays from the cache.
    await control(page, 'Previous').click();
    await control(page, 'Previous').click();
    await control(page, 'Play').click();
    await expectSounding(page, played);
    // Only what was never kept was asked of the network.
    const encoded = never.split('/').map(encodeURIComponent).join('/');
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.filter((url) => !url.includes('/not-cached-') && !url.endsWith(encoded))).toEqual([]);
    expect(log.uncaught).toEqual([]);
    await context.close();
  }, 120_000);
});

describe('storage', () => {
  const unavailable = (page: Page) =>
    page.getByRole('alert').filter({ hasText: 'Offline use is not available on this device.' });

  it('with no room to keep the app, says so once, and the app goes on working online', async () => {
    const context = await workerContext();
    const page = await context.newPage();
    const log = watchConsole(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(inject('appUrl')).origin,
      quotaSize: 200_000,
    });
    await page.goto(inject('appUrl'));
    await dashboardShown(page);
    await unavailable(page).waitFor({ timeout: 20_000 });
    expect(await unavailable(page).count()).toBe(1);
    await openPlayer(page, 'Harbour', ROUTES.assetPlayer);
    await control(page, 'Play').click();
    await expectSounding(page, ASSET_TRACKS[0]!.file);
    expect(log.uncaught).toEqual([]);
    await context.close();
  });

  it('keeps nothing of an install that ran out of room, and installs whole at the next start once there is room', async () => {
    const context = await workerContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const origin = new URL(inject('appUrl')).origin;
    // Room for part of the app: the install fills it, then fails.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 600_000 });
    await page.goto(inject('appUrl'));
    await dashboardShown(page);
    await unavailable(page).waitFor({ timeout: 20_000 });
    const entries = () =>
      page.evaluate(async () => {
        let count = 0;
        for (const name of await caches.keys()) count += (await (await caches.open(name)).keys()).length;
        return count;
      });
    await poll(entries).toBe(0);

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.reload();
    await dashboardShown(page);
    await controlled(page);
    await poll(entries).toBeGreaterThan(20);
    expect(await unavailable(page).count()).toBe(0);
    await context.close();
  }, 90_000);

  it('fetches again at the next start what was deleted of the install, so that an offline start still works', async () => {
    const context = await workerContext();
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await dashboardShown(page);
    await controlled(page);
    const precached = () =>
      page.evaluate(async () => {
        const name = (await caches.keys()).find((n) => n.includes('precache'));
        return name ? (await (await caches.open(name)).keys()).length : 0;
      });
    const installed = await precached();
    expect(installed).toBeGreaterThan(20);
    // Every cache goes while the page runs, as when the browser clears site data under it.
    await page.evaluate(async () => {
      await Promise.all((await caches.keys()).map((name) => caches.delete(name)));
    });
    expect(await precached()).toBe(0);

    await page.reload();
    await dashboardShown(page);
    await poll(precached).toBe(installed);
    await context.setOffline(true);
    await context.route(/^http:\/\/127\.0\.0\.1:/, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await dashboardShown(page);
    await openPlayer(page, 'Harbour', ROUTES.assetPlayer);
    await control(page, 'Play').click();
    await expectSounding(page, ASSET_TRACKS[0]!.file);
    await context.close();
  }, 90_000);

  it('answers every range an asset track is asked in, with none refused', async () => {
    const context = await workerContext();
    const page = await context.newPage();
    const refused: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 416) refused.push(`${response.request().headers().range} ${response.url()}`);
    });
    await page.goto(inject('appUrl'));
    await dashboardShown(page);
    await controlled(page);
    await openPlayer(page, 'Harbour', ROUTES.assetPlayer);
    await control(page, 'Play').click();
    await expectSounding(page, ASSET_TRACKS[0]!.file);
    await control(page, 'Next').click();
    await expectSounding(page, ASSET_TRACKS[1]!.file);
    expect(refused).toEqual([]);
    await context.close();
  });
});

describe('install', () => {
  it("on a first visit, the player's code crosses the network once: the install fetches it, and the page takes it from there", async () => {
    const context = await workerContext();
    const page = await context.newPage();
    const playerCode = /\/assets\/PlayerScreen-[\w-]+\.js$/;
    const byPage: string[] = [];
    let byWorker = 0;
    let fromWorker = 0;
    context.on('requestfinished', (request) => {
      if (!playerCode.test(request.url())) return;
      if (request.serviceWorker()) byWorker++;
      else
        void request.response().then((response) => {
          if (response?.fromServiceWorker()) fromWorker++;
          else byPage.push(request.url());
        });
    });
    await page.goto(inject('appUrl'));
    await dashboardShown(page);
    // Fetched ahead of the first tap, once the install holds it.
    await poll(async () => fromWorker).toBe(1);
    expect(byPage).toEqual([]);
    expect(byWorker).toBe(1);
    await context.close();
  });

  it('has a manifest that parses, with icons of the sizes it names', async () => {
    const context = await workerContext();
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await dashboardShown(page);
    const cdp = await context.newCDPSession(page);
    const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data?: string;
    };
    expect(url).toBe(`${inject('appUrl')}/manifest.webmanifest`);
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data!) as {
      name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Harbour Lights Player',
      start_url: ROUTES.dashboard,
      display: 'standalone',
    });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const response = await context.request.get(new URL(icon.src, url).href);
      expect(response.headers()['content-type']).toBe('image/png');
      const png = await response.body();
      // The PNG header's width and height.
      const size = `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
      expect(size).toBe(icon.sizes);
    }
    await context.close();
  });
});

describe('updates', () => {
  // A copy of the build whose service worker a test can change, as a deploy would.
  const dir = mkdtempSync(join(tmpdir(), 'app-update-'));
  cpSync(join(import.meta.dirname, '..', 'dist-e2e'), dir, { recursive: true });
  const original = readFileSync(join(dir, 'sw.js'), 'utf8');
  /** A new version of the worker, which answers which version it is. */
  const deploy = (version: string) =>
    writeFileSync(
      join(dir, 'sw.js'),
      `${original}\nself.addEventListener('message', (e) => { if (e.data === 'version?') e.ports[0].postMessage('${version}'); });\n`,
    );
  const server = startBuiltAppServer(dir, { host: '127.0.0.1' });
  afterAll(async () => {
    await (await server).close();
    rmSync(dir, { recursive: true, force: true });
  });

  const workerVersion = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = (e) => resolve(String(e.data));
          navigator.serviceWorker.controller!.postMessage('version?', [channel.port2]);
        }),
    );
  /** The stored preferences, less the launch count, which every start adds to. */
  const stored = (page: Page) =>
    page.evaluate(() => {
      const { ['CapacitorStorage.rateApp_launches']: launches, ...rest } = { ...localStorage };
      return { launches: Number(launches), rest };
    });
  const expectKept = (now: Awaited<ReturnType<typeof stored>>, before: typeof now) => {
    expect(now.rest).toEqual(before.rest);
    expect(now.rest[NOTICE_KEY]).toBe('true');
    expect(now.launches).toBeGreaterThan(before.launches);
  };

  /** A first visit on a fresh profile: the launch notice is shown once and closed. */
  async function firstVisit() {
    deploy('1');
    const context = await workerContext(false);
    const page = await context.newPage();
    await page.goto((await server).url);
    await page.getByRole('dialog', { name: 'GDPR Compliant' }).getByRole('button', { name: 'OK' }).click();
    await controlled(page);
    expect(await workerVersion(page)).toBe('1');
    await poll(() => page.evaluate((key) => localStorage.getItem(key), NOTICE_KEY)).toBe('true');
    return { context, page, before: await stored(page) };
  }

  const updateSnackbar = (page: Page) => page.getByRole('alert').filter({ hasText: 'An update is ready.' });

  it('offers a new version to a returning visitor; Reload switches to it at once, keeping the preferences', async () => {
    const { context, page, before } = await firstVisit();
    deploy('2');
    await page.reload();
    await dashboardShown(page);
    await updateSnackbar(page).waitFor({ timeout: 20_000 });
    // Still the old version until the user says so.
    expect(await workerVersion(page)).toBe('1');

    await page.evaluate(() => ((window as unknown as { __beforeReload: boolean }).__beforeReload = true));
    await updateSnackbar(page).getByRole('button', { name: 'Reload' }).click();
    await poll(() =>
      page.evaluate(() => (window as unknown as { __beforeReload?: boolean }).__beforeReload ?? false),
    ).toBe(false);
    await dashboardShown(page);
    await controlled(page);
    expect(await workerVersion(page)).toBe('2');
    expectKept(await stored(page), before);
    // The notice was seen: it does not come again.
    expect(await page.getByRole('dialog', { name: 'GDPR Compliant' }).count()).toBe(0);
    expect(await updateSnackbar(page).count()).toBe(0);
    await context.close();
  }, 90_000);

  it('without the user accepting it, the new version takes over at the next start', async () => {
    const { context, page, before } = await firstVisit();
    deploy('3');
    await page.reload();
    await updateSnackbar(page).waitFor({ timeout: 20_000 });
    await page.close();

    // Every window of the old version is closed: the next start runs the new one.
    const next = await context.newPage();
    // Should the start hang (it has, rarely, under a full run's load), say what the workers were doing.
    const workers = await workerLog(next);
    await next.goto((await server).url).catch((error: unknown) => {
      console.log(`the service workers meanwhile:\n${workers.join('\n')}`);
      throw error;
    });
    await dashboardShown(next);
    await controlled(next);
    await poll(() => workerVersion(next)).toBe('3');
    expectKept(await stored(next), before);
    expect(await updateSnackbar(next).count()).toBe(0);
    await context.close();
  }, 90_000);
});
