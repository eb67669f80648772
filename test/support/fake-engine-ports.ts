import type { AudioElementFactory } from '../../src/platform/audio/audio-element.ts';
import type { EnginePorts, FetchPort, MediaSourcePort } from '../../src/platform/audio/engine-ports.ts';
import type { Scheduler } from '../../src/platform/clock/scheduler.ts';

/** The page the engine believes it runs in, in unit tests. */
export const TEST_PAGE_URL = 'http://app.test/player';

const noNetwork: FetchPort = (url) => Promise.reject(new TypeError(`No network in this test: ${url}`));

/** Engine ports over fakes; what a test leaves out is absent (no Media Source) or refuses (fetch). */
export function fakeEnginePorts(parts: {
  readonly createElement: AudioElementFactory;
  readonly clock: Scheduler;
  readonly mediaSource?: MediaSourcePort | null;
  readonly fetch?: FetchPort;
  readonly pageUrl?: string;
}): EnginePorts {
  const pageUrl = parts.pageUrl ?? TEST_PAGE_URL;
  return {
    createElement: parts.createElement,
    clock: parts.clock,
    mediaSource: parts.mediaSource ?? null,
    fetch: parts.fetch ?? noNetwork,
    pageUrl: () => pageUrl,
  };
}
