/*
 * Tests a playback with its real artwork steps and sleep timer, over a fake handler, in-memory
 * files and a hand-moved clock. A change of item has two effects to tell apart: an immediate one,
 * seen after advancing by 0, and the picture lookup, seen once the item has stayed for 1,000 ms.
 * Reads, writes and notification commands are recorded so that extra work fails a test as surely
 * as missing work. Ending the playback must stop both the artwork and the timer, and the tests
 * leave work pending to prove it.
 */
import { describe, expect, it } from 'vitest';
import { ManualScheduler } from '../../../test/support/manual-scheduler.ts';
import { memoryAssetBundle } from '../../../test/support/memory-files.ts';
import { type FileStore } from '../../platform/files/file-store.ts';
import { memoryFileStore } from '../../../test/support/memory-files.ts';
import { trackItem } from '../../../test/support/track-items.ts';
import { readFirstPicture } from '../artwork/embedded-picture.ts';
import { playbackArtwork } from '../artwork/app-artwork.ts';
import { TrackArtworkLoader } from '../artwork/track-artwork-loader.ts';
import { FakeHandler } from '../../../test/support/fake-handler.ts';
import { makeJpeg, makePng } from '../../../test/fixtures/id3/images.ts';
import { pictureFrame, taggedMp3 } from '../../../test/fixtures/id3/tagged-mp3.ts';
import { Playback } from './playback.ts';

const ICON_KEY = 'icons/music.png';
const COVERS = [makeJpeg(16, 16, 1), makeJpeg(16, 16, 2), makeJpeg(16, 16, 3)];
/**
 * File `t0.mp3` carries the first cover, `t1.mp3` the second and so on. The tracks use the same
 * numbers, so the picture expected for track i is COVERS[i].
 */
const ASSETS: Record<string, Uint8Array> = {
  [ICON_KEY]: makePng(4, 4, 1),
  ...Object.fromEntries(
    COVERS.map((cover, i) => [
      `t${i}.mp3`,
      taggedMp3({ version: 3, frames: [pictureFrame({ image: cover })] }),
    ]),
  ),
};
const TRACKS = COVERS.map((_, i) => trackItem(`asset:///t${i}.mp3`, { title: `TRACK ${i}`, playable: true }));

/** A playback over the real artwork steps, counting the pictures it reads and the files it writes. */
function rig() {
  const clock = new ManualScheduler();
  const store = memoryFileStore({ temporaryDirectory: '/tmp' });
  const counts = { reads: 0, writes: 0 };
  // Passes everything through to the memory store; `write` is the one method that also counts.
  const files: FileStore = {
    temporaryDirectory: () => store.temporaryDirectory(),
    read: (path) => store.read(path),
    objectUrlFor: (path) => store.objectUrlFor(path),
    write: (path, bytes) => {
      counts.writes++;
      return store.write(path, bytes);
    },
  };
  const assets = memoryAssetBundle(ASSETS);
  const log: string[] = [];
  const readPicture = (file: Uint8Array) => {
    counts.reads++;
    return readFirstPicture(file);
  };
  const handler = new FakeHandler(TRACKS, 0);
  const playback = new Playback(handler, {
    clock,
    // The playback, the loader and the artwork steps share this log, so an empty log means none of
    // them reported a failure.
    log: (m) => log.push(m),
    artwork: playbackArtwork({
      loader: new TrackArtworkLoader({ assets, files, readPicture, log: (m) => log.push(m) }),
      assets,
      files,
      defaultArtworkAsset: ICON_KEY,
      log: (m) => log.push(m),
    }),
  });
  /** What the notification was sent, as file names. */
  const sent = () =>
    handler.calls
      .filter((c) => c.startsWith('command("loadBackgroundImage"'))
      .map((c) => decodeURIComponent(/file:\/\/\/tmp\/([^"]+)/.exec(c)![1]!));
  return { clock, counts, handler, playback, log, sent, status: () => playback.artwork.state };
}

describe('Playback: the artwork of its current item', () => {
  it('shows a change at once (loading, the icon in the notification), then the cover: one read, two writes', async () => {
    const r = rig();
    // No time passes, so the quiet period cannot have ended: what shows now comes from the
    // immediate step alone.
    await r.clock.advance(0);
    expect(r.status().activePlayerStatus).toBe('imageLoading');
    expect(r.sent()).toEqual(['music.png']);
    await r.clock.advance(1000);
    expect(r.status()).toEqual({ activePlayerStatus: 'imageChanged', image: COVERS[0] });
    expect(r.sent()).toEqual(['music.png', 'imageTRACK 0.jpg']);

    // A copy, because `counts` is changed in place; holding the same object would make both
    // differences below 0.
    const before = { ...r.counts };
    r.handler.moveTo(1);
    await r.clock.advance(0);
    // The old cover stays in the state's bytes, but the status says the new one is coming.
    expect(r.status()).toMatchObject({ activePlayerStatus: 'imageLoading', image: COVERS[0] });
    expect(r.sent().at(-1)).toBe('music.png');
    await r.clock.advance(1000);
    expect(r.status()).toEqual({ activePlayerStatus: 'imageChanged', image: COVERS[1] });
    expect(r.sent().at(-1)).toBe('imageTRACK 1.jpg');
    expect({ reads: r.counts.reads - before.reads, writes: r.counts.writes - before.writes }).toEqual({
      reads: 1,
      writes: 2,
    });
    expect(r.log).toEqual([]);
  });

  it('reads one picture, the last one, for a quick run of skips; the handler putting art on the item is no change', async () => {
    const r = rig();
    await r.clock.advance(1000);
    const reads = r.counts.reads;
    r.handler.moveTo(1);
    await r.clock.advance(400);
    r.handler.moveTo(2);
    await r.clock.advance(400);
    // Back to the first track, yet still a change: an item is compared with the one just before
    // it, here track 2, not with the one whose cover was last looked up.
    r.handler.moveTo(0);
    // Each skip came 400 ms after the last and restarted the quiet period. It now runs from the
    // final skip, so 999 ms brings no read and the next millisecond brings exactly one.
    await r.clock.advance(999);
    expect(r.counts.reads).toBe(reads);
    await r.clock.advance(1);
    expect(r.counts.reads).toBe(reads + 1);
    expect(r.status().image).toEqual(COVERS[0]);

    // The copy keeps its id and so counts as the same item; otherwise art placed on the item would
    // set off another lookup.
    r.handler.mediaItem.next(TRACKS[0]!.copyWith({ artUri: 'file:///tmp/music.png' }));
    await r.clock.advance(3000);
    expect(r.counts.reads).toBe(reads + 1);
  });

  it('once ended, follows nothing and sends nothing, and lets go of the handler', async () => {
    const r = rig();
    await r.clock.advance(1000);
    // Counted while the playback still follows the handler, so the later zero shows that it let
    // go.
    const listening = r.handler.listeners;
    // Ends with work pending: the immediate step has just begun and the quiet period is running.
    // The first must find no handler to send to, and the second must never fire.
    r.handler.moveTo(1);
    r.playback.end();
    const sent = r.sent().length;
    await r.clock.advance(5000);
    r.handler.moveTo(2);
    await r.clock.advance(5000);
    expect(r.sent()).toHaveLength(sent);
    expect(r.handler.listeners).toBeLessThan(listening);
    expect(r.handler.listeners).toBe(0);
    expect(r.playback.artwork.isClosed).toBe(true);
  });
});

describe('Playback: the sleep timer', () => {
  it('pauses its own handler and prints, rather than leaves unhandled, a pause that fails', async () => {
    const r = rig();
    // Replaced after the playback was built, which works because the timer's target looks up
    // `handler.pause` when it fires.
    r.handler.pause = async () => {
      r.handler.calls.push('pause()');
      throw new Error('engine gone');
    };
    r.playback.sleepTimer.setRemaining(2000);
    r.playback.sleepTimer.start();
    expect(r.playback.sleepTimer.state).toEqual({ running: true, remainingMs: 2000 });
    await r.clock.advance(3000);
    expect(r.handler.calls).toContain('pause()');
    expect(r.playback.sleepTimer.state).toEqual({ running: false, remainingMs: 0 });
    // The failure is caught inside the target, so the timer still finishes at 0 and this one line
    // is its only trace.
    expect(r.log).toEqual(['Sleep timer pause failed: Error: engine gone']);
  });

  it('ends with its playback, the volume put back', async () => {
    const r = rig();
    r.playback.sleepTimer.setRemaining(5000);
    r.playback.sleepTimer.start();
    await r.clock.advance(2000);
    // With 3,000 ms left the fade has already begun; without this check, a volume of 1 after the
    // end would prove nothing.
    expect(r.handler.volume).toBeLessThan(1);
    r.playback.end();
    // Read right after `end()` with no clock movement, so the volume has to be restored within
    // that call.
    expect(r.handler.volume).toBe(1);
    expect(r.playback.sleepTimer.isClosed).toBe(true);
    // Emptied so that the check below sees only calls made after the end; 10,000 ms is well past
    // the 3,000 the countdown had left.
    r.handler.calls.length = 0;
    await r.clock.advance(10_000);
    expect(r.handler.calls).not.toContain('pause()');
  });
});
