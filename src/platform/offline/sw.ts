// The service worker: the app shell, fonts, images and asset tracks come from the precache, so a
// visit with no network starts the app; a streamed track is kept once it has played and is then
// answered from the cache, ranges included; the reporting and crash-report hosts always go to the
// network. A new version waits until the app tells it to take over (the user accepted the update)
// or until every window of the old one has closed.
import { CacheableResponse } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { createPartialResponse, RangeRequestsPlugin } from 'workbox-range-requests';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';
import { isStreamedTrack, rangeWithin, STREAM_CACHE, streamKey, wholeFileResponse } from './stream-cache.ts';
import { parseVariant, staleVariants, standInFor } from './image-variants.ts';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface ServiceWorkerScope {
  readonly __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0];
  readonly location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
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

// The audio element asks for the asset tracks in ranges too.
addPlugins([new RangeRequestsPlugin()]);
const precached = self.__WB_MANIFEST;
precacheAndRoute(precached);
cleanupOutdatedCaches();
// Every screen's address is the one page.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

registerRoute(({ url }) => neverCached.includes(url.origin), new NetworkOnly());

const cacheable = new CacheableResponse({ statuses: [200] });

registerRoute(
  ({ url }) => isStreamedTrack(url, mediaOrigin),
  async ({ request, event }) => {
    const key = streamKey(request.url);
    const cache = await caches.open(STREAM_CACHE);
    const kept = await cache.match(key);
    const asked = request.headers.get('range');
    if (kept && asked) {
      // The gapless path asks in bounded ranges, whose last one may run past a short file's end.
      const size = Number(kept.headers.get('content-length'));
      const within = rangeWithin(asked, size);
      // Only the range is read from the request the cutter is given.
      const cut = within === asked ? request : new Request(request.url, { headers: { range: within } });
      return createPartialResponse(cut, kept);
    }
    if (kept) return kept;
    // The audio element asks without CORS; asking with it lets the worker read and keep the body.
    const range = request.headers.get('range');
    const response = await fetch(key, {
      mode: 'cors',
      credentials: 'omit',
      headers: range ? { range } : {},
    });
    const whole = wholeFileResponse(response);
    if (whole && cacheable.isResponseCacheable(whole))
      (event as ExtendableEvent).waitUntil(cache.put(key, whole).catch(() => {}));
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

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
// The first version takes the open page at once, so that what it plays on the first visit is
// kept; a later version takes over only after skipWaiting, and then the page reloads.
clientsClaim();
