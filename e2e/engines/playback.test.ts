// Playing through the player screen as a listener does, in each engine, on either path of the
// engine: a bundled and a streamed track start and play on, and Next moves on to a track that
// sounds. Times are the page's own: a watcher in the page notes each click and every change of
// the seek bar and the title, and the test reads its notes.
import { describe, expect, inject, it } from 'vitest';
import { ASSET_TRACKS, ROUTES, STREAM_TRACKS_A } from '../../src/config/content.ts';
import { currentEngine, openPage, type EnginePage } from '../support/engines/index.ts';

const engine = currentEngine();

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
    '%s on the %s path plays 1.5 s within 3 s of Play, and Next moves on to a track that plays',
    async (_, path, tile, route, tracks) => {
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
      await page.goto(inject('appUrl'));
      await page.click({ role: 'button', name: tile });
      await page.waitFor(
        (r: string) => !!document.querySelector(`[data-route="${r}"]:not([hidden])`),
        [route],
      );
      await watch(page);

      await page.click({ role: 'button', name: 'Play' });
      const first = await playedAfter(page, 'Play', tracks[0]!.title, 1500);
      expect(first.there).toBeLessThanOrEqual(3000);

      await page.click({ role: 'button', name: 'Next' });
      const next = await playedAfter(page, 'Next', tracks[1]!.title, 500);
      // The position the seek bar shows moves a few times a second: well within this of Next.
      // The next track moves on and sounds: half a second of it well within a few seconds.
      expect(next.there).toBeLessThanOrEqual(3000);
    },
  );
});
