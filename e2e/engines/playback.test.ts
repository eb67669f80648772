// Playing through the player screen as a listener does, in each engine, on either path of the
// engine: a bundled and a streamed track start and play on, and Next moves on to a track that
// sounds. Times are the page's own: a watcher in the page notes each click and every change of
// the seek bar and the title, and the test reads its notes.
//
// How soon is a speed figure, not a test: every run prints it beside its target (MISSED where
// it misses), and `npm run bench:engines` runs it ROUNDS times per case for medians. What the
// test holds is that the music comes at all, and goes on after Next; a track that never moves
// (WebKit's Media Source at a negative offset) fails it. The element pool's rule that spares
// Firefox its 1.7 s hold at a track change is held by its unit test.
import { describe, inject, it } from 'vitest';
import { ASSET_TRACKS, ROUTES, STREAM_TRACKS_A } from '../../src/config/content.ts';
import { currentEngine, openPage, type EnginePage } from '../support/engines/index.ts';

const engine = currentEngine();
const ROUNDS = Math.max(1, Number(process.env.ROUNDS ?? 1));
/** Targets: 1.5 s played within 3 s of Play; after Next, moving within 0.5 s, 0.5 s played within 1.5 s. */
const TARGET = { first: 3000, nextMoved: 500, nextThere: 1500 };

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
function report(what: string, values: readonly number[], target: number): void {
  const m = median(values);
  const spread = values.length > 1 ? ` (min ${Math.min(...values)}, max ${Math.max(...values)})` : '';
  console.log(`${what}: ${m} ms${spread}; target <= ${target} ms${m > target ? '  MISSED' : ''}`);
}

/** The notes the page's watcher keeps: [time, what was clicked] and [time, title, position ms]. */
interface Notes {
  clicks: [number, string][];
  samples: [number, string, number][];
}

/** Starts the watcher in the page (after it has loaded: WebKit's driver has no init scripts). */
function watch(page: EnginePage) {
  return page.evaluate(() => {
    const notes: Notes = { clicks: [], samples: [] };
    Object.assign(window, { __notes: notes });
    document.addEventListener(
      'click',
      (e) => {
        const target = (e.target as Element).closest('[aria-label]');
        notes.clicks.push([performance.now(), target?.getAttribute('aria-label') ?? '']);
      },
      true,
    );
    const read = () => {
      const route = document.querySelector('.route:not([hidden])');
      const title = route?.querySelector('main .player-track-title')?.textContent ?? '';
      const slider = route?.querySelector('input[aria-label="Position"]');
      const position = Number(slider?.getAttribute('aria-valuenow') ?? slider?.getAttribute('value') ?? 0);
      const last = notes.samples.at(-1);
      if (!last || last[1] !== title || last[2] !== position)
        notes.samples.push([performance.now(), title, position]);
    };
    setInterval(read, 10);
  });
}

/**
 * Waits until the track titled `title` has played `ms` past where it was first seen after the
 * last click on `control`, and says how long after that click it started moving and got there.
 */
async function playedAfter(
  page: EnginePage,
  control: string,
  title: string,
  ms: number,
  timeout = 10_000,
): Promise<{ moved: number; there: number }> {
  const played = await page.waitFor(
    (label: string, name: string, far: number) => {
      const notes = (window as unknown as { __notes: Notes }).__notes;
      const click = notes.clicks.filter(([, l]) => l === label).at(-1);
      if (!click) return null;
      const mine = notes.samples.filter(([t, n]) => t >= click[0] && n === name);
      const from = mine[0];
      if (!from) return null;
      const moved = mine.find(([, , p]) => p > from[2]);
      const there = mine.find(([, , p]) => p >= from[2] + far);
      if (!moved || !there) return null;
      return { moved: moved[0] - click[0], there: there[0] - click[0] };
    },
    [control, title, ms],
    { timeout, what: `${title} to play ${ms} ms after ${control}` },
  );
  return played!;
}

/**
 * The first sound of a page is held here while the engine's sound output starts up on the test
 * run's PulseAudio sink (WebKitGTK at 0.133 s for up to 1.8 s, Firefox at 0.125 s for up to
 * 0.9 s), in a bare page with one element as much as in the app. A bare element sounds first,
 * so what is measured is the app's own start.
 */
function warmOutput(page: EnginePage, mediaOrigin: string) {
  return page.evaluate(async (src: string) => {
    const audio = new Audio(src);
    // Only a warm-up: one that does not get going in ten seconds leaves the test to tell.
    const until = performance.now() + 10_000;
    void audio.play().catch(() => undefined);
    await new Promise<void>((resolve) => {
      const check = () =>
        audio.currentTime > 0.3 || performance.now() > until ? resolve() : setTimeout(check, 10);
      check();
    });
    // Paused, not emptied: emptying an element as another starts holds that one up in Firefox.
    audio.pause();
  }, `${mediaOrigin}/city/city%20rain.mp3`);
}

const PLAYERS = [
  ['a bundled track', 'Harbour', ROUTES.assetPlayer, ASSET_TRACKS],
  ['a streamed track', 'City', ROUTES.streamPlayerA, STREAM_TRACKS_A],
] as const;

describe(`playing in ${engine} at 390x844`, () => {
  it.each(
    PLAYERS.flatMap(([what, tile, route, tracks]) =>
      (['gapless', 'elements'] as const).map((path) => [what, path, tile, route, tracks] as const),
    ),
  )(
    '%s on the %s path plays after Play, and Next moves on to a track that plays',
    async (what, path, tile, route, tracks) => {
      const runs: { first: number; nextMoved: number; nextThere: number }[] = [];
      for (let round = 0; round < ROUNDS; round++) runs.push(await playAndNext(path, tile, route, tracks));
      const name = `${engine}, ${what}, ${path} path`;
      report(
        `${name}: Play to 1.5 s played`,
        runs.map((r) => r.first),
        TARGET.first,
      );
      report(
        `${name}: Next to moving`,
        runs.map((r) => r.nextMoved),
        TARGET.nextMoved,
      );
      report(
        `${name}: Next to 0.5 s played`,
        runs.map((r) => r.nextThere),
        TARGET.nextThere,
      );
    },
    60_000 * ROUNDS,
  );
});

async function playAndNext(
  path: 'gapless' | 'elements',
  tile: string,
  route: string,
  tracks: readonly { readonly title: string }[],
) {
  const page = await openPage({
    width: 390,
    height: 844,
    serviceWorkers: 'block',
    storage: {
      origin: inject('appUrl'),
      items: {
        'CapacitorStorage.launchNoticeShown': 'true',
        ...(path === 'elements' ? { 'browserTest.gapless': 'off' } : {}),
      },
    },
  });
  try {
    await page.goto(inject('appUrl'));
    await page.click({ role: 'button', name: tile });
    await page.waitFor((r: string) => !!document.querySelector(`[data-route="${r}"]:not([hidden])`), [route]);
    await watch(page);
    await warmOutput(page, inject('mediaOrigin'));

    await page.click({ role: 'button', name: 'Play' });
    // Within the wait's bound (ten seconds) or not at all: a start that never moves fails here.
    const first = await playedAfter(page, 'Play', tracks[0]!.title, 1500);
    await page.click({ role: 'button', name: 'Next' });
    const next = await playedAfter(page, 'Next', tracks[1]!.title, 500);
    return {
      first: Math.round(first.there),
      nextMoved: Math.round(next.moved),
      nextThere: Math.round(next.there),
    };
  } finally {
    await page.close();
  }
}
