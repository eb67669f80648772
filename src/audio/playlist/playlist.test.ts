/*
 * Checks the path from a configured playlist to the screen's track list. The loader tests look at
 * how a track becomes a media item; the loadTracks tests look at the sequence of changes handed to
 * the publish callback. Nothing is fetched: the real loader only maps the configuration, and
 * failures come from a load function passed in as the last argument.
 */
import { describe, expect, it } from 'vitest';
import type { AudioPlaylist, AudioTrack } from '../../model/config/model.ts';
import { PlayerNotices } from '../../model/audio.ts';
import { LoadTimeoutError, NetworkSocketError } from './errors.ts';
import { loadTracks, type TrackLoadChanges } from './load-tracks.ts';
import { PlaylistLoader } from './playlist-loader.ts';

/**
 * The cast lets a test pass a source type the model does not allow, such as "tape".
 */
const track = (sourceType: string, location: string, title = 'TITLE'): AudioTrack =>
  ({ sourceType, location, info: { leading: '', title, artist: 'Artist', trailing: '' } }) as AudioTrack;
const playlist = (...tracks: AudioTrack[]): AudioPlaylist => ({ kind: 'audio', tracks });

/**
 * Collects published changes and debug messages in separate arrays, so it cannot tell how the two
 * interleave; the test on that order keeps one shared list.
 */
function recorder() {
  const published: TrackLoadChanges[] = [];
  const debugged: string[] = [];
  return {
    published,
    debugged,
    publish: (c: TrackLoadChanges) => published.push(c),
    debug: (m: string) => debugged.push(m),
  };
}

describe('PlaylistLoader', () => {
  const asset = (key: string) => ({ kind: 'asset', key });
  const stream = (url: string) => ({ kind: 'stream', url });
  // Each row holds the source type, the configured location, the expected id and the expected
  // source. The location is trimmed before either is built, so outer spaces, tabs and line breaks
  // vanish while an escape such as %20 stays as written. The source type alone decides between
  // asset and stream.
  it.each([
    [
      'assets',
      '  downloaded_assets/p/file_1.mp3 \t',
      'asset:///downloaded_assets/p/file_1.mp3',
      asset('downloaded_assets/p/file_1.mp3'),
    ],
    ['assets', '   ', 'asset:///', asset('')],
    // An asset named like an address is still an asset.
    [
      'assets',
      'https://media.test/a.mp3',
      'asset:///https://media.test/a.mp3',
      asset('https://media.test/a.mp3'),
    ],
    [
      'network',
      ' https://media.test/a%20b.mp3\n',
      'https://media.test/a%20b.mp3',
      stream('https://media.test/a%20b.mp3'),
    ],
    ['network', '  ', '', stream('')],
    // No check of the scheme: whatever is configured is the id, and it is a stream.
    ['network', 'ftp://x.test/a.mp3', 'ftp://x.test/a.mp3', stream('ftp://x.test/a.mp3')],
    ['network', 'assets/a.mp3', 'assets/a.mp3', stream('assets/a.mp3')],
  ])('a %s track at %j gets the id %j', async (sourceType, location, id, source) => {
    const [item] = await new PlaylistLoader(playlist(track(sourceType, location, 'ONE'))).load();
    expect(item).toMatchObject({
      id,
      source,
      title: 'ONE',
      album: '',
      artist: 'Artist',
      playable: true,
      duration: null,
      artUri: null,
    });
  });

  it('keeps the playlist order', async () => {
    // Source types alternate, so the order must also hold across a mix of assets and streams.
    const tracks = Array.from({ length: 11 }, (_, i) =>
      track(i % 2 ? 'network' : 'assets', `t${i}`, `T${i}`),
    );
    const items = await new PlaylistLoader(playlist(...tracks)).load();
    expect(items.map((i) => i.title)).toEqual(tracks.map((t) => t.info.title));
  });

  // The good first track does not save the load: the throw on the second leaves the whole map, and
  // the async method turns it into a rejection, so no partial list comes back.
  it('fails with "Wrong audio type" for a track without a known source type', async () => {
    await expect(
      new PlaylistLoader(playlist(track('assets', 'a'), track('tape', 'b'))).load(),
    ).rejects.toThrow('Wrong audio type');
  });
});

describe('loadTracks', () => {
  it('publishes loading, then the whole list with the first item selected', async () => {
    const r = recorder();
    const tracks = Array.from({ length: 11 }, (_, i) =>
      track('assets', `downloaded_assets/p/file_${i}.mp3`, `T${i}`),
    );
    await loadTracks(r.publish, playlist(...tracks), r.debug);
    expect(r.published).toHaveLength(2);
    expect(r.published[0]).toEqual({ tracksStatus: 'tracksLoading' });
    const loaded = r.published[1]!;
    // Compares the keys themselves, since toEqual would overlook a notice key set to undefined. A
    // field left out keeps its value in the screen's state, so an extra key could overwrite
    // something.
    expect(Object.keys(loaded).sort()).toEqual(['selectedItem', 'tracks', 'tracksStatus']);
    expect(loaded.tracksStatus).toBe('tracksLoaded');
    expect(loaded.tracks!.map((t) => t.id)).toEqual(tracks.map((t) => `asset:///${t.location}`));
    // The very same object as the first list entry, not an equal copy.
    expect(loaded.selectedItem).toBe(loaded.tracks![0]);
    expect(r.debugged).toEqual([]);
  });

  // The second change carries no tracks key, so a list already on the screen is not replaced by an
  // empty one.
  it('publishes the empty-playlist notice and leaves the tracks alone', async () => {
    const r = recorder();
    await loadTracks(r.publish, playlist(), r.debug);
    expect(r.published).toEqual([
      { tracksStatus: 'tracksLoading' },
      { notice: PlayerNotices.noTracks, tracksStatus: 'tracksEmpty' },
    ]);
  });

  // The last column says whether the error is also printed. Time-outs and socket errors are
  // recognised by their name property, so the platform's DOMException is treated like our own
  // class. A thrown string has no such property and ends in the general notice.
  it.each([
    ['a time-out of ours', () => new LoadTimeoutError('slow'), PlayerNotices.loadTimeout, false],
    [
      "the platform's time-out",
      () => new DOMException('timed out', 'TimeoutError'),
      PlayerNotices.loadTimeout,
      false,
    ],
    ['a socket error', () => new NetworkSocketError('reset'), PlayerNotices.socketError, false],
    ['anything else', () => new RangeError('bad'), PlayerNotices.loadError, true],
    ['a thrown text', () => 'plain text', PlayerNotices.loadError, true],
  ])('turns %s into its notice', async (_, error, notice, debugged) => {
    const r = recorder();
    // Created once, so the rejected value and the one turned into text below are the same.
    const thrown = error();
    await loadTracks(r.publish, playlist(track('assets', 'a')), r.debug, () => Promise.reject(thrown));
    expect(r.published).toEqual([{ tracksStatus: 'tracksLoading' }, { notice, tracksStatus: 'tracksError' }]);
    expect(r.debugged).toEqual(debugged ? [String(thrown)] : []);
  });

  it('prints the "Wrong audio type" failure before showing the general error', async () => {
    const order: string[] = [];
    // With no load function given, this goes through the real PlaylistLoader. The debug line comes
    // before the error state because the failure is turned into its changes, printing on the way,
    // before publish is called with them.
    await loadTracks(
      (c) => order.push(`publish ${c.tracksStatus}`),
      playlist(track('', 'a')),
      (m) => order.push(`debug ${m}`),
    );
    expect(order).toEqual([
      'publish tracksLoading',
      'debug PlaylistFormatError: Wrong audio type',
      'publish tracksError',
    ]);
  });

  it('loads again from the start on "Try again"', async () => {
    const r = recorder();
    let attempts = 0;
    // Ignores the playlist it is given, so the empty ones passed below do not lead to the
    // empty-playlist notice. The first call rejects and the second loads one track, which shows
    // that loadTracks keeps nothing from a failed run.
    const flaky = async () => {
      attempts += 1;
      if (attempts === 1) throw new NetworkSocketError('down');
      return new PlaylistLoader(playlist(track('network', 'https://media.test/a.mp3'))).load();
    };
    await loadTracks(r.publish, playlist(), r.debug, flaky);
    await loadTracks(r.publish, playlist(), r.debug, flaky);
    expect(r.published.map((c) => c.tracksStatus)).toEqual([
      'tracksLoading',
      'tracksError',
      'tracksLoading',
      'tracksLoaded',
    ]);
    expect(r.published[3]!.selectedItem!.id).toBe('https://media.test/a.mp3');
  });
});
