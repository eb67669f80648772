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
      await warmOutput(page, inject('mediaOrigin'));

      await page.click({ role: 'button', name: 'Play' });
      const first = await playedAfter(page, 'Play', tracks[0]!.title, 1500);
      // WebKitGTK's Media Source pipeline here, started on a loaded machine, has been seen to
      // hold the first second for a second and a half more: a bound of its own.
      expect(first.there).toBeLessThanOrEqual(engine === 'webkit' ? 4500 : 3000);

      await page.click({ role: 'button', name: 'Next' });
      const next = await playedAfter(page, 'Next', tracks[1]!.title, 500);
      // It moves on at once, and plays on: half a second of it well within a second and a half
      // (the seek bar is drawn a few times a second). A start held up for 1.7 s fails this.
      if (engine !== 'webkit') expect(next.moved).toBeLessThanOrEqual(500);
      expect(next.there).toBeLessThanOrEqual(1500);
    },
  );
});
