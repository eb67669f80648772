// A streamed track heard once online plays with no network, in each engine: the app's host and
// the media host both go away, and the page is reloaded. Firefox's elements ask the network past
// the service worker, so there the page has the worker keep what they loaded, and plays a kept
// track from the cache.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { ROUTES, STREAM_TRACKS_A } from '../../src/config/content.ts';
import { startMediaHost } from '../../shared/media-host.ts';
import { startBuiltAppServer } from '../../shared/static-server.ts';
import { currentEngine, openPage, type EnginePage } from '../support/engines/index.ts';

const engine = currentEngine();

/** Every text file of the build under `dir`, with `from` written as `to`. */
function rewrite(dir: string, from: string, to: string) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) rewrite(path, from, to);
    else if (/\.(html|js|json|webmanifest)$/.test(name)) {
      const text = readFileSync(path, 'utf8');
      if (text.includes(from)) writeFileSync(path, text.split(from).join(to));
    }
  }
}

const routeShown = (page: EnginePage, route: string) =>
  page.waitFor((r: string) => !!document.querySelector(`[data-route="${r}"]:not([hidden])`), [route]);

/** How far the seek bar has moved on the track titled `title`, in ms (0 on another track). */
const positionOf = (page: EnginePage, title: string) =>
  page.evaluate((name: string) => {
    // The track playing, as the media session (the lock screen) names it.
    const slider = document.querySelector('.route:not([hidden]) input[aria-label="Position"]');
    const title = navigator.mediaSession.metadata?.title;
    return title === name ? Number(slider?.getAttribute('aria-valuenow') ?? 0) : 0;
  }, title);

describe(`offline in ${engine}`, () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('plays a streamed track heard once online after the app’s host and the media host are gone and the page reloaded', async () => {
    // Hosts of this test's own, so that they can go: the build's copy names the new media host.
    const media = await startMediaHost({ port: 0, host: '127.0.0.1' });
    const dir = mkdtempSync(join(tmpdir(), 'offline-streams-'));
    dirs.push(dir);
    cpSync(join(import.meta.dirname, '..', '..', 'dist-e2e'), dir, { recursive: true });
    rewrite(dir, inject('mediaOrigin'), media.url);
    const app = await startBuiltAppServer(dir, { host: '127.0.0.1' });
    let hostsUp = true;
    try {
      const page = await openPage({
        width: 390,
        height: 844,
        serviceWorkers: 'allow',
        storage: { origin: app.url, items: { 'CapacitorStorage.launchNoticeShown': 'true' } },
      });
      await page.goto(app.url);
      await page.waitFor(() => navigator.serviceWorker.controller !== null, [], {
        timeout: 30_000,
        what: 'the service worker to control the page',
      });
      const track = STREAM_TRACKS_A[0]!;
      await page.click({ role: 'button', name: 'City' });
      await routeShown(page, ROUTES.streamPlayerA);
      await page.click({ role: 'button', name: 'Play' });
      await expect.poll(() => positionOf(page, track.title), { timeout: 15_000 }).toBeGreaterThan(1000);
      // Kept whole by the worker, whichever way the element asked for it.
      const address = `${media.url}/${track.file}`;
      await expect
        .poll(
          () =>
            page.evaluate(async (a: string) => {
              const keys = await (await caches.open('streamed-tracks')).keys();
              return keys.some((r) => decodeURIComponent(r.url) === a);
            }, address),
          { timeout: 20_000 },
        )
        .toBe(true);
      await page.click({ role: 'button', name: 'Pause' });

      await Promise.all([app.close(), media.close()]);
      hostsUp = false;
      await page.reload();
      // The page reloads at the player's address, which comes from the cache as every page does.
      await routeShown(page, ROUTES.streamPlayerA);
      await page.click({ role: 'button', name: /^Play$/ });
      const from = await positionOf(page, track.title);
      await expect
        .poll(() => positionOf(page, track.title), { timeout: 15_000 })
        .toBeGreaterThan(from + 1000);
    } finally {
      if (hostsUp) await Promise.all([app.close(), media.close()]);
    }
  });
});
