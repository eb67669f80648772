/*
 * Drives the real SoundSetter through fakes for one playing track per test and checks what each
 * run leaves behind: files written, channel calls, web downloads, permission requests, the snack
 * bar and the log. The setup function builds a fresh set of services for the chosen platform, and
 * its run function awaits the whole flow, so the checks after it see the final state. Because
 * setAsSound turns failures into a snack bar and a log line, failing cases are read from the
 * messenger and the log, not from a rejected promise. The last groups cover the file name taken
 * from an address and the refusal of other schemes.
 */
import { describe, expect, it } from 'vitest';
import { memoryAssetBundle } from '../../../test/support/memory-files.ts';
import { fixedExternalDirectories } from '../../../test/support/memory-files.ts';
import { memoryFileStore } from '../../../test/support/memory-files.ts';
import { WEB_TEMPORARY_DIRECTORY } from '../../platform/files/web-file-store.ts';
import { fakeHttpClient, type FakeHttpAnswer } from '../../../test/support/fake-http.ts';
import { fakePermissions } from '../../../test/support/fake-permissions.ts';
import { WRITE_SETTINGS_REFUSAL, type SetSoundAnswer } from '../../platform/ringtone/definitions.ts';
import { FakeRingtonePlugin } from '../../../test/support/fake-ringtone.ts';
import { ringtoneChannel } from '../../platform/ringtone/ringtone-set.ts';
import { RingtoneSetWeb } from '../../platform/ringtone/web.ts';
import { SnackbarMessenger } from '../../ui/common/snackbar.ts';
import type { _RingtoneKind } from './ringtone-kind.ts';
import { ERROR_SNACKBAR_TEXT, savedToDownloadsText, SoundSetter } from './sound-setter.ts';
import type { TrackSource } from '../session/media-item.ts';

/**
 * Only 'android 28' takes the shared-storage path, which asks for permission and writes to an
 * external directory. The others are handled as newer systems and use the temporary directory.
 */
type Platform = 'android 30' | 'android 28' | 'ios' | 'web';

const ANDROID_CACHE = '/data/user/0/com.example.player/cache';
const IOS_TMP = '/var/mobile/Containers/Data/Application/0A1B/tmp';
/**
 * Ringtones list two directories so that a test can show the first one is taken.
 */
const EXTERNAL = {
  ringtones: ['/storage/emulated/0/Ringtones', '/storage/1234-ABCD/Ringtones'],
  notifications: ['/storage/emulated/0/Notifications'],
  alarms: ['/storage/emulated/0/Alarms'],
};

/**
 * The "no type over an ID3 tag" case sends these bytes without a content type and expects them to
 * be accepted as audio, so their beginning matters.
 */
const ASSET_BYTES = new Uint8Array([0x49, 0x44, 0x33, 1, 2, 3]);
/**
 * Five bytes long, which the partial-content cases depend on: "bytes 0-4/5" covers all of it and
 * "bytes 0-1/5" does not. The beginning matters too, since a generic content type is accepted over
 * it.
 */
const STREAM_BYTES = new Uint8Array([0xff, 0xfb, 9, 8, 7]);
const STREAM_URL = 'https://media.test/city/rain.mp3';

interface Setup {
  /**
   * An Error here makes the native call fail, while a value is what the call answers. When it is
   * left out, the native fake reports success.
   */
  answer?: SetSoundAnswer | Error;
  /** The playing track's title; none by default. */
  title?: string;
  /** How the web's save to the downloads ends; it succeeds by default. */
  save?: () => Promise<void>;
  /**
   * Answers by exact address. An address with no entry fails like an unreachable host, with
   * "Failed to fetch".
   */
  http?: Record<string, FakeHttpAnswer>;
  /**
   * Replaces the default directories as a whole, without merging: { ringtones: [] } also leaves
   * alarms and notifications without a directory.
   */
  externalDirectories?: Partial<typeof EXTERNAL>;
  /**
   * The handler dropped a track before the one playing: the playing index (into the queue)
   * names its neighbour in the playlist as loaded, and only the playing item is the track.
   */
  afterRemoval?: boolean;
}

/** A sound setter over the given platform's services, all of them fakes but the web channel. */
function setup(platform: Platform, trackId: string, options: Setup = {}) {
  const web = platform === 'web';
  const temporaryDirectory = web ? WEB_TEMPORARY_DIRECTORY : platform === 'ios' ? IOS_TMP : ANDROID_CACHE;
  // iOS and the web get no external directories, so a run there that wrongly chose shared storage
  // would end in an error.
  const external = options.externalDirectories ?? (platform.startsWith('android') ? EXTERNAL : {});
  const files = memoryFileStore({ temporaryDirectory, directories: Object.values(external).flat() });
  // iOS also reports 30. It is above the limit of 28, which sends the file to the temporary
  // directory.
  const native = new FakeRingtonePlugin({ sdk: platform === 'android 28' ? 28 : 30, answer: options.answer });
  const downloads: { name: string; type: string; bytes: Uint8Array }[] = [];
  // The save hook runs before the download is recorded, so a save that rejects leaves the list
  // empty.
  const webPlugin = new RingtoneSetWeb(files, async (name, blob) => {
    await options.save?.();
    downloads.push({ name, type: blob.type, bytes: new Uint8Array(await blob.arrayBuffer()) });
  });
  // The permission is refused in every test. The SDK 28 run still succeeds, because the flow asks
  // for the permission but goes on whatever the answer is.
  const permissions = fakePermissions('denied');
  const http = fakeHttpClient(options.http ?? {});
  const log: string[] = [];
  const setter = new SoundSetter({
    channel: ringtoneChannel(web ? webPlugin : native),
    files,
    externalDirectories: fixedExternalDirectories(external),
    permissions,
    http,
    assets: memoryAssetBundle({ 'audio/x.mp3': ASSET_BYTES }),
    log: (line) => log.push(line),
  });
  const messenger = new SnackbarMessenger();
  const playing = { id: trackId, title: options.title, source: sourceOf(trackId) };
  const other = (id: string, title: string) => ({ id, title, source: sourceOf(id) });
  // Without a removal there is no playing item, and the flow falls back to tracks[1], the track
  // under test. After a removal, index 1 names GONE while the playing item is still that track, so
  // reading the index first would pick the wrong one.
  const player = {
    state: options.afterRemoval
      ? {
          tracks: [
            other('asset:///audio/other.mp3', 'OTHER'),
            other('asset:///audio/gone.mp3', 'GONE'),
            playing,
          ],
          playingIndex: 1,
          playingItem: playing,
        }
      : { tracks: [other('asset:///audio/other.mp3', 'OTHER'), playing], playingIndex: 1 },
  };
  // Goes through the public entry point, so the choice of source, directory and message is
  // exercised together with the copy or download.
  const run = (kind: _RingtoneKind) => setter.setAsSound({ player, messenger }, kind);
  return { run, setter, files, native, downloads, permissions, http, log, messenger };
}

/** What the playlist loader says of the track with this id. */
function sourceOf(id: string): TrackSource {
  return id.startsWith('asset:///')
    ? { kind: 'asset', key: id.slice('asset:///'.length) }
    : { kind: 'stream', url: id };
}

/**
 * Leaving out the type gives an answer with no Content-Type header at all, which is a different
 * case from an empty or malformed one.
 */
const mp3Answer = (contentType?: string): FakeHttpAnswer => ({
  body: STREAM_BYTES,
  headers: contentType === undefined ? {} : { 'Content-Type': contentType },
});

describe('SoundSetter.setAsSound, successful runs', () => {
  it.each([
    {
      what: 'asset track as alarm on SDK 30: temporary directory, no media type',
      platform: 'android 30' as const,
      track: 'asset:///audio/x.mp3',
      kind: 'alarm' as const,
      path: `${ANDROID_CACHE}/x.mp3`,
      bytes: ASSET_BYTES,
      call: { method: 'setAlarm', args: { path: `${ANDROID_CACHE}/x.mp3` } },
      permission: [],
      snack: 'Alarm set',
    },
    {
      what: 'streamed track as ringtone on SDK 28: permission, first external directory, bare media type',
      platform: 'android 28' as const,
      track: STREAM_URL,
      http: { [STREAM_URL]: mp3Answer('Audio/MPEG; charset=UTF-8; q=1') },
      kind: 'ringtone' as const,
      path: '/storage/emulated/0/Ringtones/rain.mp3',
      bytes: STREAM_BYTES,
      call: {
        method: 'setRingtone',
        args: { path: '/storage/emulated/0/Ringtones/rain.mp3', mimeType: 'audio/mpeg' },
      },
      permission: ['storage'],
      snack: 'Ringtone set',
    },
    {
      what: 'streamed track without a content type as notification: no media type sent',
      platform: 'android 30' as const,
      track: STREAM_URL,
      http: { [STREAM_URL]: mp3Answer() },
      kind: 'notification' as const,
      path: `${ANDROID_CACHE}/rain.mp3`,
      bytes: STREAM_BYTES,
      call: { method: 'setNotification', args: { path: `${ANDROID_CACHE}/rain.mp3` } },
      permission: [],
      snack: 'Notification set',
    },
    {
      what: 'asset track as notification on iOS',
      platform: 'ios' as const,
      track: 'asset:///audio/x.mp3',
      kind: 'notification' as const,
      path: `${IOS_TMP}/x.mp3`,
      bytes: ASSET_BYTES,
      call: { method: 'setNotification', args: { path: `${IOS_TMP}/x.mp3` } },
      permission: [],
      snack: 'Notification set',
    },
  ])('$what', async (c) => {
    // Cases without http answers get an empty table, so an asset run that tried to download would
    // fail.
    const t = setup(c.platform, c.track, { http: c.http });
    await t.run(c.kind);
    expect(t.files.files.get(c.path)).toEqual(c.bytes);
    // Comparing the whole list also proves there was exactly one call. However, toEqual treats a
    // key holding undefined as absent, which is why the key itself is checked next.
    expect(t.native.setCalls).toEqual([c.call]);
    // The argument map carries "mimeType" only when there is one.
    expect('mimeType' in t.native.setCalls[0]!.args!).toBe('mimeType' in c.call.args);
    expect(t.permissions.requested).toEqual(c.permission);
    // The flow passes neither a tone nor a duration on success, so both values here are the
    // messenger's defaults.
    expect(t.messenger.current).toMatchObject({ text: c.snack, tone: 'normal', durationMs: 4000 });
    expect(t.log).toEqual([]);
  });
});

describe('SoundSetter.setAsSound on the web', () => {
  it.each([
    ['asset track', 'asset:///audio/x.mp3', undefined, 'ringtone', 'x.mp3', ASSET_BYTES, 'audio/mpeg'],
    [
      'streamed track',
      STREAM_URL,
      mp3Answer('audio/mpeg;charset=utf-8'),
      'alarm',
      'rain.mp3',
      STREAM_BYTES,
      'audio/mpeg',
    ],
  ] as const)(
    'saves the %s to the downloads and says so, never that a sound was set',
    async (_what, track, answer, kind, name, bytes, type) => {
      // The address is registered only for the streamed case; the asset case must work without any
      // request.
      const t = setup('web', track, { http: answer ? { [STREAM_URL]: answer } : {} });
      await t.run(kind);
      // The file is written to the store's temporary directory first, and the web channel then
      // offers it as a download.
      expect(t.files.files.get(`${WEB_TEMPORARY_DIRECTORY}/${name}`)).toEqual(bytes);
      // The asset run sends no media type over the channel, so the "audio/mpeg" expected for it
      // has to come from the web channel itself.
      expect(t.downloads).toEqual([{ name, type, bytes }]);
      expect(t.permissions.requested).toEqual([]);
      const text = t.messenger.current?.text;
      expect(text).toBe(savedToDownloadsText(kind));
      expect(text).toMatch(/saved/);
      // The word boundaries matter: the text ends in "system settings", which must pass, while
      // "Ringtone set" must not.
      expect(text).not.toMatch(/\bset\b/i);
      expect(t.log).toEqual([]);
    },
  );
});

describe('SoundSetter.setAsSound, downloads', () => {
  // The log prints String(error), which joins the error's name and message. NetworkStatusError
  // names itself "Exception", hence the word after "Ringtone set exception:".
  const PARTIAL = 'Ringtone set exception: Exception: Network error. Code 206, Partial Content';
  it.each<[string, FakeHttpAnswer]>([
    [
      'a 206 that covers the whole file, as the browser answers for a track that has played',
      {
        status: 206,
        reasonPhrase: 'Partial Content',
        headers: { 'Content-Type': 'audio/mpeg', 'Content-Range': `bytes 0-4/5` },
        body: STREAM_BYTES,
      },
    ],
    [
      'a generic type over an MPEG frame',
      { headers: { 'Content-Type': 'application/octet-stream' }, body: STREAM_BYTES },
    ],
    ['no type over an ID3 tag', { body: ASSET_BYTES }],
  ])('takes %s as the file', async (_what, answer) => {
    // The title and the address differ on purpose: the address would give "rain.mp3", so the
    // expected "CITY RAIN.mp3" shows that the title names the download.
    const t = setup('web', STREAM_URL, { http: { [STREAM_URL]: answer }, title: 'CITY RAIN' });
    await t.run('ringtone');
    expect(t.downloads.map((d) => [d.name, d.bytes])).toEqual([['CITY RAIN.mp3', answer.body]]);
    expect(t.messenger.current?.text).toBe(savedToDownloadsText('ringtone'));
    expect(t.log).toEqual([]);
  });

  // Completeness is checked before the media type. The short 206 has no content type, yet it is
  // reported as a network error and not as "not audio".
  it.each<[string, FakeHttpAnswer, string]>([
    [
      'a 206 of part of the file',
      {
        status: 206,
        reasonPhrase: 'Partial Content',
        headers: { 'Content-Type': 'audio/mpeg', 'Content-Range': 'bytes 0-1/5' },
        body: STREAM_BYTES.subarray(0, 2),
      },
      PARTIAL,
    ],
    [
      'a 206 whose body falls short of the whole file it names',
      {
        status: 206,
        reasonPhrase: 'Partial Content',
        headers: { 'Content-Range': 'bytes 0-4/5' },
        body: STREAM_BYTES.subarray(0, 4),
      },
      PARTIAL,
    ],
    [
      'a captive portal’s page',
      {
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
        body: new TextEncoder().encode('<html>Log in</html>'),
      },
      'Ringtone set exception: Error: The download is not audio (text/html)',
    ],
    [
      'a generic type over a page',
      { headers: { 'Content-Type': 'application/octet-stream' }, body: new TextEncoder().encode('<html>') },
      'Ringtone set exception: Error: The download is not audio (application/octet-stream)',
    ],
    [
      'no type over a page',
      { body: new TextEncoder().encode('<!doctype html>') },
      'Ringtone set exception: Error: The download is not audio (no content type)',
    ],
    [
      'an empty body',
      { body: new Uint8Array() },
      'Ringtone set exception: Error: The download is not audio (no content type)',
    ],
  ])('refuses %s and saves nothing', async (_what, answer, log) => {
    const t = setup('web', STREAM_URL, { http: { [STREAM_URL]: answer }, title: 'CITY RAIN' });
    await t.run('ringtone');
    // An empty store, not just an empty download list, shows that the body is checked before
    // anything is written.
    expect(t.files.files.size).toBe(0);
    expect(t.downloads).toEqual([]);
    expect(t.messenger.current).toMatchObject({ text: ERROR_SNACKBAR_TEXT, tone: 'error' });
    expect(t.log).toEqual([log]);
  });

  it('sends the track’s title with the file, and none for a track without one', async () => {
    // The title travels as its own argument and leaves the path alone: the file stays x.mp3. Runs
    // without a title are held to arguments without that key by the first table.
    const titled = setup('android 30', 'asset:///audio/x.mp3', { title: 'SALT WIND' });
    await titled.run('ringtone');
    expect(titled.native.setCalls).toEqual([
      { method: 'setRingtone', args: { path: `${ANDROID_CACHE}/x.mp3`, title: 'SALT WIND' } },
    ]);
  });

  it('after a track before it was dropped, saves the item that plays, not its neighbour in the playlist', async () => {
    // Going by the index would choose audio/gone.mp3, which the bundle does not hold, so the run
    // would end in an error and not in this call.
    const t = setup('android 30', 'asset:///audio/x.mp3', { title: 'SALT WIND', afterRemoval: true });
    await t.run('alarm');
    expect(t.native.setCalls).toEqual([
      { method: 'setAlarm', args: { path: `${ANDROID_CACHE}/x.mp3`, title: 'SALT WIND' } },
    ]);
  });

  it('on the web says "saved" only once the browser took the download', async () => {
    const t = setup('web', 'asset:///audio/x.mp3', {
      title: 'X',
      // Rejects at the point where the browser would take the file, after it has been written to
      // the temporary directory.
      save: async () => {
        throw new Error('The download was cancelled');
      },
    });
    await t.run('ringtone');
    expect(t.messenger.current).toMatchObject({ text: ERROR_SNACKBAR_TEXT, tone: 'error' });
    // No "Error:" precedes the message, unlike the download failures. Errors from the channel
    // arrive as ChannelError, and for those only the message is logged.
    expect(t.log).toEqual(['Ringtone set exception: The download was cancelled']);
  });
});

// The rows fail at different steps: the request, the header, the directory, the asset or the
// native call. The user sees the same text each time, and only the log tells them apart.
describe('SoundSetter.setAsSound, failures', () => {
  it.each([
    {
      what: 'HTTP 404',
      platform: 'android 30' as const,
      track: STREAM_URL,
      http: { [STREAM_URL]: { status: 404, reasonPhrase: 'Not Found' } },
      kind: 'ringtone' as const,
      log: 'Ringtone set exception: Exception: Network error. Code 404, Not Found',
    },
    {
      what: 'an unreachable host',
      platform: 'android 30' as const,
      track: 'https://gone.test/a.mp3',
      kind: 'ringtone' as const,
      log: 'Ringtone set exception: TypeError: Failed to fetch',
    },
    {
      what: 'a malformed content type',
      platform: 'android 30' as const,
      track: STREAM_URL,
      http: { [STREAM_URL]: mp3Answer('mpeg') },
      kind: 'ringtone' as const,
      log: 'Ringtone set exception: Error: Invalid media type: "mpeg"',
    },
    {
      what: 'native false for a ringtone',
      platform: 'android 30' as const,
      track: 'asset:///audio/x.mp3',
      answer: { value: false },
      kind: 'ringtone' as const,
      log: 'Ringtone not set. setRingtone() result: false',
    },
    {
      what: 'native false for an alarm (the same log text)',
      platform: 'android 28' as const,
      track: 'asset:///audio/x.mp3',
      answer: { value: false },
      kind: 'alarm' as const,
      log: 'Ringtone not set. setRingtone() result: false',
    },
    {
      what: 'native false for a notification (the same log text)',
      platform: 'ios' as const,
      track: 'asset:///audio/x.mp3',
      answer: { value: false },
      kind: 'notification' as const,
      log: 'Ringtone not set. setRingtone() result: false',
    },
    {
      what: 'a native error',
      platform: 'android 30' as const,
      track: 'asset:///audio/x.mp3',
      answer: new Error('Unable to open content: file'),
      kind: 'ringtone' as const,
      log: 'Ringtone set exception: Unable to open content: file',
    },
    {
      what: 'no external directory of the kind on SDK 28',
      platform: 'android 28' as const,
      track: 'asset:///audio/x.mp3',
      externalDirectories: { ringtones: [] },
      kind: 'alarm' as const,
      log: 'Ringtone set exception: Error: No external storage directory for alarms',
    },
    {
      what: 'an asset missing from the bundle',
      platform: 'android 30' as const,
      track: 'asset:///audio/missing.mp3',
      kind: 'ringtone' as const,
      log: 'Ringtone set exception: AssetNotFoundError: Unable to load asset: "audio/missing.mp3" (not in the bundle)',
    },
  ])('$what: error snack bar and one log line', async (c) => {
    // Options a row does not define arrive as undefined, and setup then uses its defaults.
    const t = setup(c.platform, c.track, {
      http: c.http,
      answer: c.answer,
      externalDirectories: c.externalDirectories,
    });
    await t.run(c.kind);
    expect(t.messenger.current).toMatchObject({ text: ERROR_SNACKBAR_TEXT, tone: 'error', durationMs: 4000 });
    // Nothing waits behind the visible snack bar, so a failure is told once even though several
    // branches can show it.
    expect(t.messenger.pending).toEqual([]);
    expect(t.log).toEqual([c.log]);
  });

  // A native channel answers untyped maps: only a true value is a set sound.
  it.each([null, 1, 'true'])('native %j for a ringtone: error snack bar and one log line', async (value) => {
    // The cast gets past the declared answer type. Both 1 and "true" are truthy, so these cases
    // fail if the strict comparison with true is ever loosened.
    const answer = { value } as unknown as SetSoundAnswer;
    const t = setup('android 30', 'asset:///audio/x.mp3', { answer });
    await t.run('ringtone');
    expect(t.messenger.current).toMatchObject({ text: ERROR_SNACKBAR_TEXT, tone: 'error' });
    expect(t.log).toEqual([`Ringtone not set. setRingtone() result: ${String(value)}`]);
  });

  it('ends silently when the system refuses to let the app change its settings', async () => {
    // The refusal is found anywhere in the message, so the text in front of it must not hide it.
    const refusal = new Error(`com.example.player ${WRITE_SETTINGS_REFUSAL}`);
    const t = setup('android 30', 'asset:///audio/x.mp3', { answer: refusal });
    await t.run('ringtone');
    // Shows that the flow reached the native call, so the silence checked below comes from the
    // refusal and not from stopping early.
    expect(t.native.setCalls).toHaveLength(1);
    expect(t.messenger.current).toBeNull();
    expect(t.log).toEqual([]);
  });
});

// Parsing the address already resolves ".." and its escaped form and turns backslashes into
// slashes, so both ".." rows end with an empty segment and the fallback name. An escaped "/"
// survives parsing and appears only on decoding, where it becomes "_". If decoding fails, as with
// a stray "%", the segment is kept as written. In the longest name, 125 two-byte letters and
// ".mp3" make 254 bytes; one more letter would make 256.
describe('sound file names', () => {
  it.each([
    ['backslashes that would climb on another system', 'https://media.test/a/..\\..\\evil.mp3', 'evil.mp3'],
    ['an escaped separator', 'https://media.test/a/..%2F..%2Fevil.mp3', '.._.._evil.mp3'],
    ['a last segment of ".."', 'https://media.test/a/..', 'sound.mp3'],
    ['an escaped ".."', 'https://media.test/a/%2e%2e', 'sound.mp3'],
    ['an address ending in "/"', 'https://media.test/a/', 'sound.mp3'],
    ['a query, which names no file', 'https://media.test/t.mp3?sig=a:b|c', 't.mp3'],
    ['a query holding a "/"', 'https://media.test/play.mp3?next=/x/y', 'play.mp3'],
    ['a fragment', 'https://media.test/t.mp3#start', 't.mp3'],
    ['an escaped name', 'https://media.test/city/city%20rain.mp3', 'city rain.mp3'],
    ['a stray "%"', 'https://media.test/100%.mp3', '100%.mp3'],
    ['a control character', 'https://media.test/a%00b.mp3', 'a_b.mp3'],
    ['an escaped lone surrogate', 'https://media.test/a%ED%A0%BDb.mp3', 'a%ED%A0%BDb.mp3'],
    ['a name past the longest', `https://media.test/${'é'.repeat(200)}.mp3`, `${'é'.repeat(125)}.mp3`],
  ])('keep %s inside the directory', async (_what, url, name) => {
    const t = setup('android 30', url, { http: { [url]: mp3Answer('audio/mpeg') } });
    await t.run('ringtone');
    // Listing every key in the store catches a file written elsewhere as well as a wrong name.
    expect([...t.files.files.keys()]).toEqual([`${ANDROID_CACHE}/${name}`]);
    // The channel must be given the same path that was written, or the system would look for a
    // file that is not there.
    expect(t.native.setCalls[0]?.args?.path).toBe(`${ANDROID_CACHE}/${name}`);
    expect(t.messenger.current?.text).toBe('Ringtone set');
  });

  it('downloads only from http and https addresses', async () => {
    const t = setup('android 30', STREAM_URL);
    // Calls the download step directly because setAsSound would catch the error and only show a
    // snack bar.
    await expect(t.setter.downloadAndSet('setRingtone', 'ringtones', 'file:///etc/passwd')).rejects.toThrow(
      /http and https/,
    );
    // The scheme is checked before the path is worked out or a request is made, so the client must
    // not have been used.
    expect(t.http.requested).toEqual([]);
  });
});
