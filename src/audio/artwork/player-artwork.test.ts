/*
 * Runs the artwork steps of a playback over in-memory assets and files, with real tag reading, and
 * checks three outcomes: the statuses and bytes published for the screen, the addresses sent to
 * the handler, and the files written. Each test builds a fresh world, makes an item current with
 * play(), which publishes the loading status and sends the icon, and then calls updateArtwork()
 * for the picture. The picture's file is written without being waited for, so tests call
 * writesDone() before looking at files or sent addresses. The ordering tests hold back a read or a
 * write and release it after the item or the artwork has moved on.
 */
import { describe, expect, it } from 'vitest';
import { memoryAssetBundle } from '../../../test/support/memory-files.ts';
import { type FileStore } from '../../platform/files/file-store.ts';
import { memoryFileStore } from '../../../test/support/memory-files.ts';
import { MediaItem } from '../session/media-item.ts';
import type { HandlerCommand, PlayerAudioHandler } from '../session/contract.ts';
import { makeJpeg, makePng, TINY_GIF } from '../../../test/fixtures/id3/images.ts';
import { pictureFrame, taggedMp3, textFrame } from '../../../test/fixtures/id3/tagged-mp3.ts';
import { readFirstPicture, type PictureReader } from './embedded-picture.ts';
import { PlayerArtwork, type ArtworkChanges } from './player-artwork.ts';
import { TrackArtworkLoader } from './track-artwork-loader.ts';
import type { StreamTagReader } from './stream-tag.ts';
import { trackItem } from '../../../test/support/track-items.ts';

const ICON_KEY = 'packages/icons/music-icon.png';
const ICON = makePng(8, 8, 7);
const COVER = makeJpeg(24, 24, 3);
const OTHER_COVER = makeJpeg(24, 24, 4);

const mp3 = (...frames: Parameters<typeof taggedMp3>[0]['frames']) => taggedMp3({ version: 3, frames });
/**
 * The no-tag file is an empty tag with its ten header bytes cut off, so no ID3v2 marker is left at
 * its start. The GIF entry does have a picture frame, but its bytes are not the JPEG that its type
 * claims.
 */
const ASSETS: Record<string, Uint8Array> = {
  [ICON_KEY]: ICON,
  'tracks/cover.mp3': mp3(textFrame('TIT2', 'Cover'), pictureFrame({ image: COVER })),
  'tracks/other.mp3': mp3(pictureFrame({ image: OTHER_COVER })),
  'tracks/no-picture.mp3': mp3(textFrame('TIT2', 'Plain')),
  'tracks/no-tag.mp3': taggedMp3({ version: 3, frames: [] }).subarray(10),
  'tracks/gif-as-jpeg.mp3': mp3(pictureFrame({ image: TINY_GIF, mime: 'image/jpeg' })),
};

const item = (id: string, title = 'TITLE') => trackItem(id, { title, playable: true });

/** A handler that records the artwork it is sent. */
function recordingHandler() {
  const sent: string[] = [];
  // Only command() exists here, which is all PlayerArtwork calls; the cast hides the rest of the
  // contract, so a call to another method would throw.
  const handler = {
    async command(command: HandlerCommand) {
      // Checking the action first also narrows the command to the kind that has a path.
      if (command.action === 'loadBackgroundImage') sent.push(command.path);
    },
  } as unknown as PlayerAudioHandler;
  return { handler, sent };
}

function world(
  options: {
    /**
     * Passing undefined explicitly means there is no temporary directory, while leaving the option
     * out gives '/tmp'; the "in" test below tells the two apart.
     */
    temporaryDirectory?: string | undefined;
    files?: FileStore;
    withHandler?: boolean;
    readPicture?: PictureReader;
    readStreamTag?: StreamTagReader;
  } = {},
) {
  const store = memoryFileStore({
    temporaryDirectory: 'temporaryDirectory' in options ? options.temporaryDirectory : '/tmp',
  });
  // When a test brings its own files, nothing is written to store, so w.store stays empty and the
  // test has to judge by what was sent.
  const files = options.files ?? store;
  const assets = memoryAssetBundle(ASSETS);
  const { handler, sent } = recordingHandler();
  const log: string[] = [];
  let playingItem: MediaItem | undefined;
  // These two bytes stand for the previous track's picture; finding them unchanged after an update
  // shows that no new image was published.
  let image: Uint8Array | undefined = Uint8Array.of(9, 9);
  const published: ArtworkChanges[] = [];
  const artwork = new PlayerArtwork(
    {
      // The item is read anew on each call, so updateArtwork sees a change made while it was
      // waiting for a picture.
      state: () => ({ playingItem }),
      publish: (changes) => {
        published.push(changes);
        // Loading and error changes carry no image, and the bytes on the screen then stay as they
        // were.
        image = changes.image ?? image;
      },
      handler: () => (options.withHandler === false ? undefined : handler),
    },
    {
      loader: new TrackArtworkLoader({
        assets,
        files,
        readPicture: options.readPicture ?? readFirstPicture,
        ...(options.readStreamTag ? { readStreamTag: options.readStreamTag } : {}),
        log: (m) => log.push(m),
      }),
      assets,
      files,
      defaultArtworkAsset: ICON_KEY,
      // The loader and PlayerArtwork share this log, so an empty log means that neither of them
      // reported anything.
      log: (m) => log.push(m),
    },
  );
  return {
    artwork,
    store,
    sent,
    log,
    published,
    /** The statuses as a state holding them shows them: each change once. */
    statuses: () =>
      published.map((p) => p.activePlayerStatus).filter((status, i, all) => i === 0 || all[i - 1] !== status),
    // A function, because image is reassigned by publish; a plain property would keep the bytes
    // from the moment world() returned.
    image: () => image,
    /** The current item changes, and the playback shows that at once. */
    play: async (next: MediaItem) => {
      // Must come before itemChanged(), which reads the current item first and does nothing
      // without one. Awaiting play() also waits for the icon's write, so with a held icon it does
      // not finish until the release.
      playingItem = next;
      await artwork.itemChanged();
    },
  };
}

/** Lets the picture's write, which the update does not wait for, finish. */
const writesDone = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A temporary directory whose writes of the paths `held` picks wait until `release()`; a write
 * `refused` picks fails as a full disk would.
 */
function heldWrites(held: (path: string) => boolean, refused: (path: string) => boolean = () => false) {
  const inner = memoryFileStore({ temporaryDirectory: '/tmp' });
  let release = () => {};
  // The promise runs its executor at once, so release already opens the gate when it is returned
  // below. There is one gate for all held writes, and once it is open later writes pass straight
  // through.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const files: FileStore = {
    temporaryDirectory: () => inner.temporaryDirectory(),
    read: (path) => inner.read(path),
    objectUrlFor: (path) => inner.objectUrlFor(path),
    write: async (path, bytes) => {
      // Refusal is checked before holding, so a refused write fails at once instead of waiting for
      // the release.
      if (refused(path)) throw new Error('disk full');
      if (held(path)) await gate;
      return inner.write(path, bytes);
    },
  };
  return { files, release };
}

describe('updateArtwork', () => {
  it('for an asset track with a cover: the icon first, then the cover on the screen and in the notification', async () => {
    const w = world();
    await w.play(item('asset:///tracks/cover.mp3', 'MORNING TIDE'));
    await w.artwork.updateArtwork();
    await writesDone();

    // itemChanged() and updateArtwork() both publish imageLoading; statuses() folds the repeats
    // into one.
    expect(w.statuses()).toEqual(['imageLoading', 'imageChanged']);
    expect(w.image()).toEqual(COVER);
    // The handler gets a percent-encoded address while the store is keyed by the plain path, so
    // the space in the title is %20 here and a space in the file checks below.
    expect(w.sent).toEqual(['file:///tmp/music.png', 'file:///tmp/imageMORNING%20TIDE.jpg']);
    expect(w.store.files.get('/tmp/music.png')).toEqual(ICON);
    expect(w.store.files.get('/tmp/imageMORNING TIDE.jpg')).toEqual(COVER);
  });

  it.each([
    ['a tag without a picture', 'asset:///tracks/no-picture.mp3'],
    ['no tag at all', 'asset:///tracks/no-tag.mp3'],
    ['an asset that is missing', 'asset:///tracks/missing.mp3'],
    ['a picture that cuts down to nothing', 'asset:///tracks/gif-as-jpeg.mp3'],
  ])(
    'for an asset track with %s: loading, then an error; the icon stays and the old bytes too',
    async (_what, id) => {
      const w = world();
      await w.play(item(id));
      await w.artwork.updateArtwork();
      await writesDone();

      expect(w.statuses()).toEqual(['imageLoading', 'imageError']);
      expect(w.image()).toEqual(Uint8Array.of(9, 9));
      expect(w.sent).toEqual(['file:///tmp/music.png']);
      // No picture file appears because updateArtwork returns before saving when the loader finds
      // no picture.
      expect([...w.store.files.keys()]).toEqual(['/tmp/music.png']);
    },
  );

  /** Streams by address: the bytes their tag reader hands over, or a failure. */
  const STREAM_TAGS: Record<string, Uint8Array | Error | undefined> = {
    'https://media.test/cover.mp3': ASSETS['tracks/cover.mp3'],
    'http://media.test/cover.mp3': ASSETS['tracks/cover.mp3'],
    'https://media.test/no-picture.mp3': ASSETS['tracks/no-picture.mp3'],
    'https://media.test/no-tag.mp3': ASSETS['tracks/no-tag.mp3'],
    'https://media.test/cut.mp3': ASSETS['tracks/cover.mp3']!.subarray(0, 40),
    'https://media.test/unreachable.mp3': undefined,
    'https://media.test/failing.mp3': new TypeError('Failed to fetch'),
  };
  // Looks up the exact address, which is why the http and https forms are both listed above. An
  // Error entry becomes a rejected promise, as from a failed fetch, and undefined means that the
  // host gave nothing usable.
  const streamTags: StreamTagReader = async (url) => {
    const tag = STREAM_TAGS[url];
    if (tag instanceof Error) throw tag;
    return tag;
  };

  it.each(['https://media.test/cover.mp3', 'http://media.test/cover.mp3'])(
    'for the streamed track %s with a cover in its tag: the icon first, then its cover, like an asset track',
    async (id) => {
      const w = world({ readStreamTag: streamTags });
      await w.play(item(id, 'CITY RAIN'));
      await w.artwork.updateArtwork();
      await writesDone();

      expect(w.statuses()).toEqual(['imageLoading', 'imageChanged']);
      expect(w.image()).toEqual(COVER);
      expect(w.sent).toEqual(['file:///tmp/music.png', 'file:///tmp/imageCITY%20RAIN.jpg']);
      expect(w.store.files.get('/tmp/imageCITY RAIN.jpg')).toEqual(COVER);
    },
  );

  // The cut row keeps only the first 40 bytes, ten of them the tag header, so the tag declares
  // more than is there.
  it.each([
    ['a tag without a picture', 'https://media.test/no-picture.mp3'],
    ['no tag', 'https://media.test/no-tag.mp3'],
    ['a tag cut short', 'https://media.test/cut.mp3'],
    ['a host that gave nothing usable', 'https://media.test/unreachable.mp3'],
    ['a fetch that failed', 'https://media.test/failing.mp3'],
  ])(
    'for a streamed track with %s: loading, then an error; the icon stays and nothing is thrown',
    async (_what, id) => {
      const w = world({ readStreamTag: streamTags });
      await w.play(item(id));
      // This await is also the check that nothing is thrown: updateArtwork does not catch errors
      // itself, so the loader has to turn a failing reader into no picture.
      await w.artwork.updateArtwork();
      await writesDone();

      expect(w.statuses()).toEqual(['imageLoading', 'imageError']);
      expect(w.image()).toEqual(Uint8Array.of(9, 9));
      expect(w.sent).toEqual(['file:///tmp/music.png']);
      expect([...w.store.files.keys()]).toEqual(['/tmp/music.png']);
    },
  );

  it('for a streamed track, with no way to read its tag: no picture, the icon stays', async () => {
    // Without the option the loader's dependencies have no readStreamTag key at all, so an address
    // that gives a cover in the tests above ends as an error here.
    const w = world();
    await w.play(item('https://media.test/cover.mp3'));
    await w.artwork.updateArtwork();
    await writesDone();

    expect(w.statuses()).toEqual(['imageLoading', 'imageError']);
    expect(w.sent).toEqual(['file:///tmp/music.png']);
  });

  it('gives a title that is no valid file name its picture all the same', async () => {
    const w = world();
    await w.play(item('asset:///tracks/cover.mp3', 'AC/DC'));
    await w.artwork.updateArtwork();
    await writesDone();

    expect(w.statuses()).toEqual(['imageLoading', 'imageChanged']);
    expect(w.log).toEqual([]);
    // The title is escaped twice, for two purposes: the file name turns "/" into %2F, giving
    // imageAC%2FDC.jpg, and the address then encodes that "%" as %25, giving %252F. Decoding the
    // address once leads back to the real file name.
    expect(w.sent).toEqual(['file:///tmp/music.png', 'file:///tmp/imageAC%252FDC.jpg']);
    expect(w.store.files.get('/tmp/imageAC%2FDC.jpg')).toEqual(COVER);
  });

  it('writes and sends the picture of a title holding half a surrogate pair', async () => {
    const w = world();
    await w.play(item('asset:///tracks/cover.mp3', 'A\uD83DB'));
    await w.artwork.updateArtwork();
    await writesDone();

    expect(w.log).toEqual([]);
    expect(w.store.files.get('/tmp/imageA\uFFFDB.jpg')).toEqual(COVER);
    // The lone half was replaced by U+FFFD, whose UTF-8 bytes EF BF BD appear percent-encoded in
    // the address.
    expect(w.sent.at(-1)).toBe('file:///tmp/imageA%EF%BF%BDB.jpg');
  });

  it('lets tracks that share a title share the file, the later picture replacing the earlier', async () => {
    const w = world();
    await w.play(item('asset:///tracks/cover.mp3', 'SALT WIND'));
    await w.artwork.updateArtwork();
    // Nothing waits for the first picture's write before this change, so the final file also
    // relies on writes to one path landing in the order they began.
    await w.play(item('asset:///tracks/other.mp3', 'SALT WIND'));
    await w.artwork.updateArtwork();
    await writesDone();

    expect(w.image()).toEqual(OTHER_COVER);
    expect(w.store.files.get('/tmp/imageSALT WIND.jpg')).toEqual(OTHER_COVER);
  });

  it('shows the picture on the screen without waiting for its file; the notification gets it once written', async () => {
    const { files: slowPictures, release } = heldWrites((path) => path.includes('/image'));
    const w = world({ files: slowPictures });
    await w.play(item('asset:///tracks/cover.mp3', 'ONE'));
    // The gate is still closed here, so this await would never finish if updateArtwork waited for
    // the picture's file.
    await w.artwork.updateArtwork();

    expect(w.statuses()).toEqual(['imageLoading', 'imageChanged']);
    expect(w.sent).toEqual(['file:///tmp/music.png']);
    release();
    await writesDone();
    expect(w.sent).toEqual(['file:///tmp/music.png', 'file:///tmp/imageONE.jpg']);
  });

  it('without a temporary directory stops with that error; the status stays where the change put it', async () => {
    const w = world({ temporaryDirectory: undefined });
    await w.play(item('asset:///tracks/cover.mp3'));
    // play() survived the same missing directory because the icon's failure is caught and logged.
    // Here the error reaches the caller, before imageChanged is published.
    await expect(w.artwork.updateArtwork()).rejects.toThrow('Unable to get temporary directory');
    expect(w.statuses()).toEqual(['imageLoading']);
    expect(w.sent).toEqual([]);
    // The single entry comes from the icon in play(); the failure of updateArtwork is passed on
    // and not logged as well.
    expect(w.log).toEqual(['Default artwork not shown: Error: Unable to get temporary directory']);
  });

  it('drops a picture read for an item that is no longer current: neither the screen nor the notification shows it', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const w = world({
      readPicture: async (file) => {
        await held;
        return readFirstPicture(file);
      },
    });
    await w.play(item('asset:///tracks/cover.mp3', 'MORNING TIDE'));
    // Left without await on purpose: the call runs up to its first wait, so it has already taken
    // the first item when play() replaces it, and its read cannot finish before the release.
    const update = w.artwork.updateArtwork();
    await w.play(item('asset:///tracks/no-picture.mp3', 'SALT WIND'));
    release();
    await update;
    await writesDone();

    // There is no imageError for the second track, because updateArtwork is never called for it.
    expect(w.statuses()).toEqual(['imageLoading']);
    expect(w.image()).toEqual(Uint8Array.of(9, 9));
    expect(w.sent).toEqual(['file:///tmp/music.png', 'file:///tmp/music.png']);
    expect([...w.store.files.keys()]).toEqual(['/tmp/music.png']);
  });

  it.each([
    ['the icon is sent at the change', false],
    ['even the icon cannot be written', true],
  ])('sends no picture whose file was written after its track had gone, when %s', async (_what, noIcon) => {
    // Two guards can stop a late cover, and the second case isolates one. With the icon working,
    // the sends are icon 1, picture 2, icon 3, and picture 2 is older than the shown 3. With the
    // icon refused, numbers 1 and 3 are used up but nothing is shown, so picture 2 would pass the
    // order check and only the comparison of item ids keeps it out.
    const { files: slowPictures, release } = heldWrites(
      (path) => path.includes('/image'),
      (path) => noIcon && path.endsWith('/music.png'),
    );
    const w = world({ files: slowPictures });
    await w.play(item('asset:///tracks/cover.mp3', 'MORNING TIDE'));
    await w.artwork.updateArtwork();
    await w.play(item('asset:///tracks/no-picture.mp3', 'SALT WIND'));
    release();
    await writesDone();
    // The icon for each change, and never MORNING TIDE's cover under SALT WIND.
    expect(w.sent).toEqual(noIcon ? [] : ['file:///tmp/music.png', 'file:///tmp/music.png']);
  });

  it('keeps the picture in the notification when the icon sent before it is written after it', async () => {
    const { files: slowIcon, release } = heldWrites((path) => path.endsWith('/music.png'));
    const w = world({ files: slowIcon });
    // Awaiting play() here would hang, since it waits for the held icon. The item is already
    // current, because play() sets it before its first wait.
    const changed = w.play(item('asset:///tracks/cover.mp3', 'ONE'));
    await w.artwork.updateArtwork();
    await writesDone();
    expect(w.sent).toEqual(['file:///tmp/imageONE.jpg']);
    release();
    await changed;
    // The icon took number 1 and the picture number 2; with 2 already shown, the icon is dropped
    // although its write succeeds.
    expect(w.sent).toEqual(['file:///tmp/imageONE.jpg']);
  });

  it('without a handler still writes the files and publishes the picture', async () => {
    const w = world({ withHandler: false });
    await w.play(item('asset:///tracks/cover.mp3', 'ONE'));
    await w.artwork.updateArtwork();
    await writesDone();

    expect(w.statuses()).toEqual(['imageLoading', 'imageChanged']);
    // Sending is skipped when handler() gives undefined, while writing and publishing do not
    // depend on it.
    expect(w.sent).toEqual([]);
    expect(w.store.files.get('/tmp/imageONE.jpg')).toEqual(COVER);
  });
});

describe('default artwork', () => {
  it('is written to music.png and sent; when the player starts, a failure is printed instead of passed on', async () => {
    const w = world();
    // No item has been made current, and none is needed: the default icon does not look at the
    // playing item.
    await w.artwork.sendDefaultArtwork();
    expect(w.sent).toEqual(['file:///tmp/music.png']);
    expect(w.store.files.get('/tmp/music.png')).toEqual(ICON);

    const broken = world({ temporaryDirectory: undefined });
    await expect(broken.artwork.sendDefaultArtwork()).rejects.toThrow('Unable to get temporary directory');
    await broken.artwork.showDefaultArtwork();
    // Only showDefaultArtwork adds a line; the direct call before it rejected without logging, so
    // there is one entry for two failures.
    expect(broken.log).toEqual(['Default artwork not shown: Error: Unable to get temporary directory']);
  });
});
