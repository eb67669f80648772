// The service worker: the app shell, fonts, images and asset tracks come from the precache, so a
// visit with no network starts the app; a streamed track is kept once it has played and is then
// answered from the cache, ranges included; the reporting and crash-report hosts always go to the
// network. A new version waits until the app tells it to take over (the user accepted the update)
// or until every window of the old one has closed.
import { CacheableResponse } from 'workbox-cacheable-response';
import { cacheNames, clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';
import {
  isStreamedTrack,
  isWholeTrack,
  KEEP_STREAM,
  keepableTrack,
  partialAnswer,
  STREAM_CACHE,
  streamKey,
  wholeFileResponse,
} from './stream-cache.ts';
import { FRESH_FRAGMENT } from '../http/http-client.ts';
import { OFFLINE_CHECK, type OfflineCheckAnswer } from './offline-check.ts';
import { parseVariant, staleVariants, standInFor } from './image-variants.ts';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface ServiceWorkerScope {
  readonly __WB_MANIFEST: Parameters<PrecacheController['addToCacheList']>[0];
  readonly location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown> & ExtendableEvent) => void): void;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
}

declare const self: ServiceWorkerScope;

// Each setting by its own name: the bundler then writes only these three into the worker, not
// every setting of the build (the signing key among them).
const mediaOrigin = originOf(import.meta.env.VITE_MEDIA_ORIGIN);
const neverCached = [
  // The reporting service is asked at https and the host of its base address, whatever its port.
  originOf(import.meta.env.VITE_REPORT_SERVICE_BASE_URL, (url) => `https://${url.hostname}`),
  originOf(import.meta.env.VITE_CRASH_REPORT_DSN),
].filter((origin): origin is string => origin !== undefined);

function originOf(address: string | undefined, of = (url: URL) => url.origin): string | undefined {
  try {
    return address ? of(new URL(address)) : undefined;
  } catch {
    return undefined;
  }
}

const precache = new PrecacheController();
// The audio element asks for the asset tracks in ranges too, and the gapless path in bounded
// ones, whose last may run past a short file's end: answered up to its last byte, as a host does.
precache.strategy.plugins.push({
  cachedResponseWillBeUsed: async ({ request, cachedResponse }) => {
    const range = request.headers.get('range');
    if (!cachedResponse || range === null || cachedResponse.status !== 200) return cachedResponse;
    return partialAnswer(range, cachedResponse.headers, await cachedResponse.blob());
  },
});
const precached = self.__WB_MANIFEST;
precache.addToCacheList(precached);
registerRoute(new PrecacheRoute(precache));

/**
 * An install that fails (no room for every file, one that cannot be fetched) takes nothing: what
 * it had put in the precache goes, and the browser tries a fresh install at the next start. A
 * version already serving keeps its own files, which this install never put there.
 */
async function installWhole(event: ExtendableEvent): Promise<void> {
  const cache = await caches.open(cacheNames.precache);
  const before = new Set((await cache.keys()).map((request) => request.url));
  try {
    await precache.install(event as Parameters<PrecacheController['install']>[0]);
  } catch (error) {
    const added = [...precache.getURLsToCacheKeys().values()].filter((key) => !before.has(key));
    await Promise.all(added.map((key) => cache.delete(key).catch(() => false)));
    throw error;
  }
}
self.addEventListener('install', (event) => event.waitUntil(installWhole(event)));
self.addEventListener('activate', (event) =>
  event.waitUntil(precache.activate(event as Parameters<PrecacheController['activate']>[0])),
);
cleanupOutdatedCaches();
// Every screen's address is the one page.
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html')));

registerRoute(({ url }) => neverCached.includes(url.origin), new NetworkOnly());

const cacheable = new CacheableResponse({ statuses: [200] });

/** Tracks whose whole file is on its way into the cache. */
const keeping = new Set<string>();

/** Keeps `whole` (a whole-file answer) under `key` when it is all of a track. */
function keep(cache: Cache, key: string, whole: Response): Promise<void> {
  keeping.add(key);
  return keepableTrack(whole)
    .then((track) => (track ? cache.put(key, track) : undefined))
    .catch(() => {})
    .finally(() => keeping.delete(key));
}

/** The page loaded `address` on an element the worker may not have seen: fetched whole and kept. */
async function keepAsked(address: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return;
  }
  if (!isStreamedTrack(url, mediaOrigin)) return;
  const key = streamKey(url.href);
  const cache = await caches.open(STREAM_CACHE);
  if (keeping.has(key) || (await cache.match(key))) return;
  keeping.add(key);
  try {
    const response = await fetch(key, { mode: 'cors', credentials: 'omit' });
    const whole = wholeFileResponse(response);
    if (whole && cacheable.isResponseCacheable(whole)) await keep(cache, key, whole);
  } catch {
    // Offline, or the host went: nothing is kept, as for a track never played.
  } finally {
    keeping.delete(key);
  }
}

registerRoute(
  ({ url }) => isStreamedTrack(url, mediaOrigin),
  async ({ request, event }) => {
    const key = streamKey(request.url);
    const cache = await caches.open(STREAM_CACHE);
    const asked = request.headers.get('range');
    // A page asking for the host's own answer (is the host there?) is never answered from here.
    const fresh = new URL(request.url).hash === FRESH_FRAGMENT;
    const kept = fresh ? undefined : await cache.match(key);
    if (kept) {
      const body = await kept.blob();
      // A copy an older version kept without looking (a portal's page, a body cut short) goes,
      // and the network is asked again.
      if (await isWholeTrack(kept.headers, body))
        return asked ? partialAnswer(asked, kept.headers, body) : new Response(body, kept);
      await cache.delete(key);
    }
    // The audio element asks without CORS; asking with it lets the worker read and keep the body.
    const response = await fetch(key, {
      mode: 'cors',
      credentials: 'omit',
      headers: asked ? { range: asked } : {},
      ...(fresh ? { cache: 'no-store' as const } : {}),
    });
    const whole = wholeFileResponse(response);
    if (whole && cacheable.isResponseCacheable(whole))
      (event as ExtendableEvent).waitUntil(keep(cache, key, whole));
    return response;
  },
);

// Only the AVIF variants a phone draws are precached. Any other image the app draws is kept
// once fetched; with no network, a variant never fetched is answered with a kept variant of the
// same image (another width or format), so a window of another size still draws it.
const IMAGE_CACHE = 'images';

async function keptStandIn(request: Request): Promise<Response | undefined> {
  const wanted = parseVariant(request.url);
  if (!wanted) return undefined;
  const readsAvif = (request.headers.get('accept') ?? '').includes('image/avif');
  const kept: Request[] = [];
  for (const name of await caches.keys()) kept.push(...(await (await caches.open(name)).keys()));
  const address = standInFor(
    wanted,
    kept.map((r) => r.url),
    readsAvif,
  );
  return address === undefined ? undefined : caches.match(address);
}

// A new version whose images changed leaves the old variants behind: they go when it takes over.
self.addEventListener('activate', (event) => {
  const current = precached.map((entry) => (typeof entry === 'string' ? entry : entry.url));
  event.waitUntil(
    caches.open(IMAGE_CACHE).then(async (cache) => {
      const kept = await cache.keys();
      const stale = new Set(
        staleVariants(
          kept.map((r) => r.url),
          current,
        ),
      );
      await Promise.all(kept.filter((r) => stale.has(r.url)).map((r) => cache.delete(r)));
    }),
  );
});

registerRoute(
  ({ request, url }) => request.destination === 'image' && url.origin === self.location.origin,
  async ({ request, event }) => {
    const cache = await caches.open(IMAGE_CACHE);
    const kept = await cache.match(request);
    if (kept) return kept;
    try {
      const response = await fetch(request);
      if (cacheable.isResponseCacheable(response))
        (event as ExtendableEvent).waitUntil(cache.put(request, response.clone()).catch(() => {}));
      return response;
    } catch (error) {
      const standIn = await keptStandIn(request);
      if (standIn) return standIn;
      throw error;
    }
  },
);

/**
 * Fetches again what is missing of this version's files (storage the browser cleared, a
 * deletion under a running page); false when they cannot all be kept (no room, no network).
 */
async function refillPrecache(): Promise<boolean> {
  const cache = await caches.open(cacheNames.precache);
  const results = await Promise.all(
    precached.map(async (entry) => {
      const url = typeof entry === 'string' ? entry : entry.url;
      const key = precache.getCacheKeyForURL(url) ?? url;
      if (await cache.match(key)) return true;
      try {
        const response = await fetch(url, { cache: 'reload' });
        if (!response.ok) return false;
        await cache.put(key, response);
        return true;
      } catch {
        return false;
      }
    }),
  );
  return results.every(Boolean);
}

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === 'SKIP_WAITING') void self.skipWaiting();
  if (type === KEEP_STREAM) {
    const url = (event.data as { url?: unknown }).url;
    if (typeof url === 'string') event.waitUntil(keepAsked(url));
  }
  if (type === OFFLINE_CHECK) {
    const port = event.ports[0];
    event.waitUntil(
      refillPrecache()
        .catch(() => false)
        .then((ready) => port?.postMessage({ ready } satisfies OfflineCheckAnswer)),
    );
  }
});
// The first version takes the open page at once, so that what it plays on the first visit is
// kept; a later version takes over only after skipWaiting, and then the page reloads.
clientsClaim();
