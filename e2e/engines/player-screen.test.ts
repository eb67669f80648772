// A listener's first visit in each engine, at a phone's size and a desktop window's: past the
// launch notice, into a player, Play, and the seek bar's times read minutes and seconds that
// add up to the track. Screenshots of the playing screen are left to be looked at.
import { describe, expect, inject, it } from 'vitest';
import { ASSET_TRACKS, ROUTES } from '../../src/config/content.ts';
import { currentEngine, openPage, screenshotPath } from '../support/engines/index.ts';

const engine = currentEngine();
const first = ASSET_TRACKS[0]!;

describe(`the player screen in ${engine}`, () => {
  it.each([
    [390, 844],
    [1280, 800],
  ])(
    'at %ix%i: launch notice, a player, Play, and the seek bar in minutes and seconds',
    async (width, height) => {
      const page = await openPage({ width, height });
      await page.goto(inject('appUrl'));
      await page.click({ role: 'button', name: 'OK' });
      await page.waitFor(() => document.querySelector('[role="dialog"]') === null, [], {
        what: 'the launch notice to close',
      });

      await page.click({ role: 'button', name: 'Harbour' });
      await page.waitFor(
        (route: string) => document.querySelector(`[data-route="${route}"]:not([hidden])`) !== null,
        [ROUTES.assetPlayer],
        { what: 'the player screen' },
      );
      await page.click({ role: 'button', name: 'Play' });

      // Two seconds in, both times are minutes and seconds, and together they make the track.
      const times = await page.waitFor(
        () => {
          const route = document.querySelector('.route:not([hidden])')!;
          const text = (id: string) => route.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
          const slider = route.querySelector('input[aria-label="Position"]');
          const read = {
            position: text('position-time'),
            remaining: text('remaining-time'),
            spoken: slider?.getAttribute('aria-valuetext') ?? '',
            pause: route.querySelector('button[aria-label="Pause"]') !== null,
          };
          // "00:02" or later; a text in another form ("0:00:02") stops the wait too, to fail below.
          return read.pause && read.position !== '00:00' && read.position !== '00:01' && read.position
            ? read
            : null;
        },
        [],
        { timeout: 15_000, what: 'the track to play two seconds' },
      );
      expect(times.position).toMatch(/^\d{2}:\d{2}$/);
      expect(times.remaining).toMatch(/^\d{2}:\d{2}$/);
      const seconds = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
      // The two are read a moment apart, and each is rounded down.
      expect(
        Math.abs(seconds(times.position) + seconds(times.remaining) - first.seconds),
      ).toBeLessThanOrEqual(1);
      expect(times.spoken).toMatch(/^\d{2}:\d{2} of \d{2}:\d{2}$/);
      await page.screenshot(screenshotPath(`player-${engine}-${width}x${height}.png`));
    },
  );
});
