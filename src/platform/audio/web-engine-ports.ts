// The playback engine's ports in the browser.
import { realScheduler, type Scheduler } from '../clock/scheduler.ts';
import { browserAudioElementFactory, type AudioElementLike } from './audio-element.ts';
import type { EnginePorts, FetchPort, MediaSourceLike, MediaSourcePort } from './engine-ports.ts';

const MP3 = 'audio/mpeg';

type MediaSourceClass = typeof MediaSource;

/** MediaSource, or ManagedMediaSource where that is what the browser has; null when neither plays MP3. */
function mp3MediaSourceClass(): MediaSourceClass | null {
  const scope = globalThis as { MediaSource?: MediaSourceClass; ManagedMediaSource?: MediaSourceClass };
  const Source = scope.MediaSource ?? scope.ManagedMediaSource;
  return Source && Source.isTypeSupported(MP3) ? Source : null;
}

/** The browser's Media Source, or null where it cannot play MP3. */
export function webMediaSource(): MediaSourcePort | null {
  const Source = mp3MediaSourceClass();
  if (!Source) return null;
  return {
    attach(element: AudioElementLike) {
      if (!(element instanceof HTMLMediaElement))
        throw new Error('A media source needs a real media element');
      const source = new Source();
      const objectUrl = URL.createObjectURL(source);
      // A managed source only plays where the element is allowed to fetch nothing else itself.
      element.disableRemotePlayback = true;
      element.src = objectUrl;
      return {
        source: source as unknown as MediaSourceLike,
        detach() {
          element.removeAttribute('src');
          element.load();
          URL.revokeObjectURL(objectUrl);
        },
      };
    },
  };
}

const webFetch: FetchPort = (url, init) => fetch(url, init);

export function webEnginePorts(clock: Scheduler = realScheduler): EnginePorts {
  return {
    createElement: browserAudioElementFactory,
    mediaSource: webMediaSource(),
    fetch: webFetch,
    clock,
    pageUrl: () => location.href,
  };
}
