// Streamed tracks kept for offline use, on the element path of a browser whose media elements ask
// the network themselves, past the service worker (Firefox): the worker never sees their tracks,
// so it is asked to keep each one an element loaded, and a kept one is played from the cache
// rather than asked of a network that may be gone.
import { KEEP_STREAM, STREAM_CACHE, streamKey, type KeepStreamMessage } from '../offline/stream-cache.ts';

/** A track of another host, while a service worker keeps streamed tracks for the page. */
function streamAddress(address: string): string | null {
  if (!navigator.serviceWorker?.controller || typeof caches === 'undefined') return null;
  try {
    const url = new URL(address, location.href);
    return /^https?:$/.test(url.protocol) && url.origin !== location.origin ? streamKey(url.href) : null;
  } catch {
    return null;
  }
}

async function keptCopy(key: string): Promise<Blob | null> {
  try {
    const kept = await (await caches.open(STREAM_CACHE)).match(key);
    return kept ? await kept.blob() : null;
  } catch {
    return null;
  }
}

/**
 * Makes `element` play a streamed track from the worker's cache where it is kept, and ask the
 * worker to keep one it loaded from the network. `src` still reads as the track's address.
 */
export function playKeptStreams(element: HTMLMediaElement): void {
  const nativeSrc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
  let asked = '';
  let objectUrl: string | null = null;
  let attempt = 0;
  /** The lookup in the cache before the element gets its source; play() waits for it. */
  let pending: Promise<void> | null = null;
  const letGo = () => {
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    objectUrl = null;
  };
  const assign = (url: string) => nativeSrc.set!.call(element, url);
  Object.defineProperty(element, 'src', {
    configurable: true,
    get: () => asked,
    set: (url: string) => {
      asked = String(url);
      attempt += 1;
      letGo();
      const key = streamAddress(asked);
      if (!key) {
        assign(asked);
        return;
      }
      const mine = attempt;
      const lookup = keptCopy(key).then((blob) => {
        // A newer track, or none, was asked for meanwhile.
        if (mine !== attempt) return;
        pending = null;
        if (blob) objectUrl = URL.createObjectURL(blob);
        assign(objectUrl ?? asked);
      });
      pending = lookup;
    },
  });
  const play = element.play.bind(element);
  element.play = () => (pending ? pending.then(() => play()) : play());
  const removeAttribute = element.removeAttribute.bind(element);
  element.removeAttribute = (name: string) => {
    if (name === 'src') {
      asked = '';
      attempt += 1;
      pending = null;
      letGo();
    }
    removeAttribute(name);
  };
  element.addEventListener('loadedmetadata', () => {
    const key = streamAddress(asked);
    if (!key || objectUrl) return;
    navigator.serviceWorker.controller?.postMessage({
      type: KEEP_STREAM,
      url: key,
    } satisfies KeepStreamMessage);
  });
}
