// Cover art in real Chromium on the sample app: the picture embedded in an asset track shown on
// the player screen and in the media session, the default icon before it and for tracks without
// one, a streamed track's own cover read from its tag, and one update after a quick run of skips.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it, onTestFailed } from 'vitest';
import { readFirstPicture } from '../src/audio/artwork/embedded-picture.ts';
import { ASSET_TRACKS, ROUTES, STREAM_TRACKS_A } from '../src/config/content.ts';
import { ROUTES as SECOND_ROUTES, STREAM_TRACKS_B as SECOND_STREAMS_B } from '../configs/second/content.ts';
import { MUSIC_ICON_ASSET } from '../src/model/audio.ts';
import { phoneBrowser, watchConsole } from '../shared/chromium.ts';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const mediaDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const ICON = sha256(readFileSync(join(publicDir, MUSIC_ICON_ASSET)));
/** Digest of each asset track's embedded picture, null for a track without one. */
let covers: (string | null)[];

const newPhoneContext = phoneBrowser();
beforeAll(async () => {
  covers = await Promise.all(
    ASSET_TRACKS.map(async (track) => {
      const picture = await readFirstPicture(new Uint8Array(readFileSync(join(publicDir, track.file))));
      return picture ? sha256(picture) : null;
    }),
  );
});

interface ArtworkLog {
  /** Each metadata the app gave the media session: its artwork's digest, or null for none. */
  session: (string | null)[];
  /** What the artwork view showed, in order: "loading", or the digest of the picture. */
  view: string[];
  /** The player's artwork status as it changed. */
  statuses: string[];
  /** Each metadata of the media session as [title, artwork digest or null]. */
  sessionPairs: [string, string | null][];
  /** What the visible player screen showed together: [title, "loading", a digest or null]. */
  viewPairs: [string, string | null][];
  /** Names of the files written in the temporary directory, in order. */
  writes: string[];
  pending: Promise<unknown>[];
}
type Recorder = { __artwork: ArtworkLog; __media: HTMLMediaElement[]; __followPlayer(el: Element): void };

// Runs in the page before the app: records what the media session and the artwork view are
// given, reading every picture at once (an object URL is revoked once its file is rewritten).
function installRecorder() {
  const w = window as unknown as Recorder;
  const log: ArtworkLog = {
    session: [],
    view: [],
    statuses: [],
    sessionPairs: [],
    viewPairs: [],
    writes: [],
    pending: [],
  };
  w.__artwork = log;
  w.__media = [];
  // The app's policy lets nothing fetch blob: addresses, so the pictures behind object URLs are
  // kept from their making instead.
  const blobs = new Map<string, Blob>();
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    const url = createObjectURL(obj);
    if (obj instanceof Blob) blobs.set(url, obj);
    return url;
  };
  const digest = async (url: string) => {
    const kept = blobs.get(url);
    const bytes = kept ? await kept.arrayBuffer() : await (await fetch(url)).arrayBuffer();
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return [...hash].map((b) => b.toString(16).padStart(2, '0')).join('');
  };
  const record = (into: (string | null)[], url: string | null) => {
    const at = into.length;
    into.push(url);
    if (url)
      log.pending.push(
        digest(url).then(
          (d) => (into[at] = d),
          () => (into[at] = 'unreadable'),
        ),
      );
  };

  const pair = (into: [string, string | null][], title: string, url: string | null) => {
    const entry: [string, string | null] = [title, url];
    into.push(entry);
    if (url && url !== 'loading')
      log.pending.push(
        digest(url).then(
          (d) => (entry[1] = d),
          () => (entry[1] = 'unreadable'),
        ),
      );
  };

  const createWritable = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = function (this: FileSystemFileHandle, ...args) {
    log.writes.push(this.name);
    return createWritable.apply(this, args);
  };

  const metadata = Object.getOwnPropertyDescriptor(MediaSession.prototype, 'metadata')!;
  Object.defineProperty(MediaSession.prototype, 'metadata', {
    configurable: true,
    get() {
      return metadata.get!.call(this);
    },
    set(value: MediaMetadata | null) {
      metadata.set!.call(this, value);
      if (value) record(log.session, value.artwork[0]?.src ?? null);
      if (value) pair(log.sessionPairs, value.title, value.artwork[0]?.src ?? null);
    },
  });

  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!w.__media.includes(this)) w.__media.push(this);
    return play.call(this);
  };

  let shown: string | null = null;
  let shownPair = '';
  new MutationObserver(() => {
    const visible = document.querySelector('.route:not([hidden])');
    const image = visible?.querySelector<HTMLImageElement>('img[alt="Artwork"]');
    const now = visible?.querySelector('[aria-label="Loading artwork"]') ? 'loading' : (image?.src ?? null);
    const title = visible?.querySelector('main .player-track-title')?.textContent ?? '';
    if (JSON.stringify([title, now]) !== shownPair) {
      shownPair = JSON.stringify([title, now]);
      pair(log.viewPairs, title, now);
    }
    if (now === shown) return;
    shown = now;
    if (now === 'loading') log.view.push('loading');
    else if (now) record(log.view as (string | null)[], now);
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['src', 'hidden'],
  });

  // The screen's controller, found above one of its controls in the component tree.
  w.__followPlayer = (el: Element) => {
    type Fiber = { return: Fiber | null; memoizedProps?: { value?: unknown } };
    type Player = {
      state: { activePlayerStatus: string };
      subscribe(f: (s: { activePlayerStatus: string }) => void): void;
    };
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'))!;
    for (
      let fiber: Fiber | null = (el as unknown as Record<string, Fiber>)[key] ?? null;
      fiber;
      fiber = fiber.return
    ) {
      const value = fiber.memoizedProps?.value as Player | undefined;
      if (
        value &&
        typeof value.subscribe === 'function' &&
        typeof value.state?.activePlayerStatus === 'string'
      ) {
        log.statuses.push(value.state.activePlayerStatus);
        value.subscribe((s) => {
          if (log.statuses.at(-1) !== s.activePlayerStatus) log.statuses.push(s.activePlayerStatus);
        });
        return;
      }
    }
    throw new Error('no player controller above this element');
  };
}

const screen = (page: Page) => page.locator('.route:not([hidden])');

async function openPlayer(tile: string, route: string, appUrl = inject('appUrl')): Promise<Page> {
  const context = await newPhoneContext();
  // The artwork's quiet period runs on the page's clock: a test moves it on to show that nothing
  // more comes once it is over.
  await context.clock.install();
  const page = await context.newPage();
  const log = watchConsole(page);
  // What the page printed is what explains a failure here.
  onTestFailed(() => console.error(`Page console:\n${log.console.join('\n')}`));
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true'));
  await page.addInitScript(installRecorder);
  await page.goto(appUrl);
  // A tile: the bar may have an action of the same name.
  await screen(page).locator('main').getByRole('button', { name: tile, exact: true }).first().click();
  await page.locator(`[data-route="${route}"]:not([hidden])`).waitFor();
  const play = screen(page).getByRole('button', { name: 'Play', exact: true });
  await play.waitFor();
  await play.evaluate((el) => (window as unknown as Recorder).__followPlayer(el));
  return page;
}

async function artworkLog(page: Page): Promise<Omit<ArtworkLog, 'pending'>> {
  return page.evaluate(async () => {
    const { pending: _, ...log } = (window as unknown as Recorder).__artwork;
    await Promise.all((window as unknown as Recorder).__artwork.pending);
    return log;
  });
}

/** More than the artwork's quiet period, by the page's clock: an update due would have begun. */
const quietPeriodPasses = (page: Page) => page.clock.runFor(1500);

/** Names of the files in the temporary directory, with the digests of their bytes. */
const temporaryFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const tmp = (await root.getDirectoryHandle('tmp').catch(() => null)) as unknown as {
      entries(): AsyncIterable<[string, FileSystemFileHandle]>;
    } | null;
    const files: Record<string, string> = {};
    for await (const [name, handle] of tmp?.entries() ?? []) {
      const bytes = await (await handle.getFile()).arrayBuffer();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      files[name] = [...hash].map((b) => b.toString(16).padStart(2, '0')).join('');
    }
    return files;
  });

/** Real audio: one of the page's media elements is playing and its time moves on. */
async function expectAudioPlaying(page: Page) {
  const time = () =>
    page.evaluate(() => {
      const playing = (window as unknown as Recorder).__media.find((m) => !m.paused);
      return playing ? playing.currentTime : -1;
    });
  await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(0);
  const before = await time();
  await expect.poll(time, { timeout: 5000 }).toBeGreaterThan(before + 0.3);
}

/** Back to the dashboard, and into the player again, which owns playback. */
async function backAndReopen(page: Page, tile: string, route: string) {
  await page.goBack();
  await page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden])`).waitFor();
  await screen(page).getByRole('button', { name: tile, exact: true }).click();
  await page.locator(`[data-route="${route}"]:not([hidden])`).waitFor();
  await screen(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
}

/** Digests of the covers of the tracks with this title (two tracks share one). */
const coversOf = (title: string) =>
  ASSET_TRACKS.flatMap((track, i) => (track.title === title && covers[i] ? [covers[i]] : []));

/** Session pairs showing a picture other than the icon under another title than the cover's. */
const mismatchedStreams = (pairs: [string, string | null][], title: string, cover: string) =>
  pairs.filter(([t, art]) => art !== null && art !== ICON && !(t === title && art === cover));

/** Pairs whose picture belongs to another track than the title beside it. */
const mismatched = (pairs: [string, string | null][], iconAllowed: boolean) =>
  pairs.filter(
    ([title, art]) =>
      art !== null && art !== 'loading' && !(iconAllowed && art === ICON) && !coversOf(title).includes(art),
  );

describe('cover art in Chromium', () => {
  it('shows an asset track’s cover after loading, and the media session moves from the icon to it', async () => {
    const cover = covers[0]!;
    expect(cover).toMatch(/^[0-9a-f]{64}$/);
    expect(cover).not.toBe(ICON);
    const page = await openPlayer('Harbour', ROUTES.assetPlayer);
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname));
    await screen(page).getByRole('button', { name: 'Play', exact: true }).click();
    await expectAudioPlaying(page);

    await expect
      .poll(async () => (await artworkLog(page)).statuses, { timeout: 10_000 })
      .toEqual(['initial', 'imageLoading', 'imageChanged']);
    // The tag was read off the page, on the picture worker.
    expect(workers).toEqual([expect.stringMatching(/\/picture-worker-[^/]*\.js$/)]);
    // The notification gets the cover once its file is written, which the screen does not wait for.
    await expect.poll(async () => (await artworkLog(page)).session.at(-1)).toBe(cover);
    const log = await artworkLog(page);
    expect(log.view).toEqual(['loading', cover]);
    expect(log.session).toContain(ICON);
    expect(log.session.indexOf(ICON)).toBeLessThan(log.session.indexOf(cover));

    // The picture fades in over half a second, easing out, and is really drawn.
    const image = screen(page).locator('img[alt="Artwork"]');
    const style = await image.evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        duration: s.transitionDuration,
        easing: s.transitionTimingFunction,
        width: (el as HTMLImageElement).naturalWidth,
      };
    });
    expect(style).toMatchObject({ duration: '0.5s', easing: 'ease-out' });
    expect(style.width).toBeGreaterThan(0);
    await expect.poll(() => image.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');

    expect(await temporaryFiles(page)).toEqual({
      'music.png': ICON,
      [`image${ASSET_TRACKS[0]!.title}.jpg`]: cover,
    });
    await page.context().close();
  });

  it('after three skips within a second runs one update, for the third track, which has no picture: the icon stays', async () => {
    expect(ASSET_TRACKS[3]!.title).toBe('LOW CLOUDS');
    expect(covers[3]).toBeNull();
    const page = await openPlayer('Harbour', ROUTES.assetPlayer);
    await screen(page).getByRole('button', { name: 'Play', exact: true }).click();
    await expect
      .poll(async () => (await artworkLog(page)).statuses, { timeout: 10_000 })
      .toEqual(['initial', 'imageLoading', 'imageChanged']);
    await expect.poll(async () => (await artworkLog(page)).session.at(-1)).toBe(covers[0]);
    const before = await artworkLog(page);

    const next = screen(page).getByRole('button', { name: 'Next', exact: true });
    for (let skip = 0; skip < 3; skip++) {
      if (skip > 0) await page.clock.runFor(200);
      await next.click();
    }
    await expect
      .poll(async () => (await artworkLog(page)).statuses, { timeout: 10_000 })
      .toEqual(['initial', 'imageLoading', 'imageChanged', 'imageLoading', 'imageError']);
    await screen(page).getByText('LOW CLOUDS', { exact: true }).waitFor();
    await expectAudioPlaying(page);
    // Long enough for a second update to have come, had there been one.
    await quietPeriodPasses(page);

    const after = await artworkLog(page);
    expect(after.statuses).toHaveLength(5);
    expect(after.view.slice(before.view.length)).toEqual(['loading']);
    expect(await screen(page).locator('img[alt="Artwork"]').count()).toBe(0);
    // The notification shows the icon, and never showed the covers of the tracks skipped past.
    expect(after.session.at(-1)).toBe(ICON);
    expect(after.session.slice(before.session.length).filter((d) => d !== null && d !== ICON)).toEqual([]);
    expect(Object.keys(await temporaryFiles(page)).sort()).toEqual(['imageMORNING TIDE.jpg', 'music.png']);
    await page.context().close();
  });

  // A streamed track's cover comes from its own tag: on the gapless path from the head the engine
  // fetched to play it, on the element path from one range request of the file's head.
  it.each([
    {
      app: 'the sample app',
      url: () => inject('appUrl'),
      tile: 'City',
      route: ROUTES.streamPlayerA,
      withCover: STREAM_TRACKS_A[0]!,
      without: STREAM_TRACKS_A[2]!,
      nexts: 2,
    },
    {
      app: 'the second app',
      url: () => inject('secondAppUrl'),
      tile: 'Night Owls',
      route: SECOND_ROUTES.streamPlayerB,
      withCover: SECOND_STREAMS_B[0]!,
      without: SECOND_STREAMS_B[1]!,
      nexts: 1,
    },
  ])(
    'in $app shows a streamed track’s own cover on the screen and the lock screen, and the icon for one without',
    async ({ url, tile, route, withCover, without, nexts }) => {
      const cover = await readFirstPicture(new Uint8Array(readFileSync(join(mediaDir, withCover.file))));
      expect(cover, `${withCover.file} carries a cover`).toBeDefined();
      expect(
        await readFirstPicture(new Uint8Array(readFileSync(join(mediaDir, without.file)))),
      ).toBeUndefined();
      const digest = sha256(cover!);

      const page = await openPlayer(tile, route, url());
      // The requests for the track's first bytes: the engine's own, and any the cover makes.
      const heads: string[] = [];
      page.on('request', (request) => {
        const range = request.headers()['range'];
        if (request.url().startsWith(inject('mediaOrigin')) && range?.startsWith('bytes=0-'))
          heads.push(`${decodeURIComponent(new URL(request.url()).pathname)} ${range}`);
      });
      await screen(page).getByRole('button', { name: 'Play', exact: true }).click();
      await expectAudioPlaying(page);
      await expect
        .poll(async () => (await artworkLog(page)).statuses, { timeout: 10_000 })
        .toEqual(['initial', 'imageLoading', 'imageChanged']);
      await expect
        .poll(async () => (await artworkLog(page)).sessionPairs.at(-1), { timeout: 10_000 })
        .toEqual([withCover.title, digest]);
      let log = await artworkLog(page);
      expect(log.view).toEqual(['loading', digest]);
      expect(log.session).toContain(ICON);
      expect(log.session.indexOf(ICON)).toBeLessThan(log.session.indexOf(digest));
      expect(await temporaryFiles(page)).toEqual({
        'music.png': ICON,
        [`image${withCover.title}.jpg`]: digest,
      });
      await expect
        .poll(() =>
          screen(page)
            .locator('img[alt="Artwork"]')
            .evaluate((el) => (el as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
      const ofTrack = heads.filter((h) => h.startsWith(`/${withCover.file} `));
      if (inject('gaplessPath')) {
        // The engine's first range, and nothing more for the cover.
        expect(ofTrack).toHaveLength(1);
        expect(ofTrack[0]).not.toMatch(/bytes=0-65535$/);
      } else {
        // The element's own request, and one range of the head for the tag.
        expect(ofTrack.filter((h) => h.endsWith('bytes=0-65535'))).toHaveLength(1);
      }

      // A later track has no picture: the placeholder, and the icon on the lock screen.
      for (let i = 0; i < nexts; i++)
        await screen(page).getByRole('button', { name: 'Next', exact: true }).click();
      await screen(page).getByText(without.title, { exact: true }).first().waitFor();
      await expect
        .poll(async () => (await artworkLog(page)).statuses.slice(-2), { timeout: 10_000 })
        .toEqual(['imageLoading', 'imageError']);
      await expectAudioPlaying(page);
      await quietPeriodPasses(page);
      log = await artworkLog(page);
      expect(await screen(page).locator('img[alt="Artwork"]').count()).toBe(0);
      expect(log.sessionPairs.at(-1)).toEqual([without.title, ICON]);
      expect(mismatchedStreams(log.sessionPairs, withCover.title, digest)).toEqual([]);
      await page.context().close();
    },
  );

  it('after 20 reopenings of the screen, one track change reads one picture and the lock screen shows the new track’s cover', async () => {
    const page = await openPlayer('Harbour', ROUTES.assetPlayer);
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await screen(page).getByRole('button', { name: 'Play', exact: true }).click();
    await expect
      .poll(async () => (await artworkLog(page)).session.at(-1), { timeout: 10_000 })
      .toBe(covers[0]);
    for (let i = 0; i < 20; i++) await backAndReopen(page, 'Harbour', ROUTES.assetPlayer);
    // Whatever a reopening might start has had its quiet period.
    await quietPeriodPasses(page);
    const before = { workers: workers.length, writes: (await artworkLog(page)).writes.length };

    await screen(page).getByRole('button', { name: 'Next', exact: true }).click();
    await expect
      .poll(async () => (await artworkLog(page)).sessionPairs.at(-1), { timeout: 10_000 })
      .toEqual([ASSET_TRACKS[1]!.title, covers[1]]);
    await quietPeriodPasses(page);
    const log = await artworkLog(page);
    expect(workers.length - before.workers).toBe(1);
    expect(log.writes.slice(before.writes)).toEqual(['music.png', `image${ASSET_TRACKS[1]!.title}.jpg`]);
    expect(log.view.at(-1)).toBe(covers[1]);
    expect(log.sessionPairs.at(-1)).toEqual([ASSET_TRACKS[1]!.title, covers[1]]);
    await page.context().close();
  }, 90_000);

  it('never shows a cover under another track’s title, on the screen or on the lock screen, with the screen open or left', async () => {
    const [first, second, third] = ASSET_TRACKS.slice(0, 3).map((t) => t.title);
    const page = await openPlayer('Harbour', ROUTES.assetPlayer);
    await screen(page).getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(async () => (await artworkLog(page)).view.at(-1), { timeout: 10_000 }).toBe(covers[0]);
    await screen(page).getByRole('button', { name: 'Next', exact: true }).click();
    await expect
      .poll(async () => (await artworkLog(page)).sessionPairs.at(-1), { timeout: 10_000 })
      .toEqual([second, covers[1]]);
    expect((await artworkLog(page)).view.at(-1)).toBe(covers[1]);

    // Some seconds before the end of the second track the screen is left; the third starts on
    // the dashboard, and the lock screen must get its own cover, not the one of the track before.
    const slider = screen(page).getByRole('slider', { name: 'Position' });
    await slider.focus();
    await slider.press('PageUp');
    await slider.press('ArrowLeft');
    await slider.press('ArrowLeft');
    await page.goBack();
    await page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden])`).waitFor();
    await expect
      .poll(async () => (await artworkLog(page)).sessionPairs.at(-1), { timeout: 15_000 })
      .toEqual([third, covers[2]]);
    await quietPeriodPasses(page);

    const log = await artworkLog(page);
    expect(log.viewPairs.map(([title]) => title)).toEqual(expect.arrayContaining([first, second]));
    expect(mismatched(log.viewPairs, false)).toEqual([]);
    expect(mismatched(log.sessionPairs, true)).toEqual([]);
    expect(log.sessionPairs.at(-1)).toEqual([third, covers[2]]);
    await page.context().close();
  }, 60_000);
});
