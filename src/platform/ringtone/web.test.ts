// @vitest-environment happy-dom
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { memoryFileStore } from '../../../test/support/memory-files.ts';
import {
  type AnchorDownloadPorts,
  anchorDownload,
  DOWNLOAD_URL_LIFETIME_MS,
  DownloadNotStartedError,
  downloadName,
  RingtoneSetWeb,
} from './web.ts';

// Undoes the spy on window.open that downloadPorts installs. The click listener is no mock, so it
// is removed separately when its test finishes.
afterEach(() => vi.restoreAllMocks());

/** Downloads through a real anchor in the page; `cancel` makes a handler of the page cancel clicks. */
function downloadPorts(options: { cancel?: boolean; doc?: AnchorDownloadPorts['document'] } = {}) {
  // These four records are filled as the download runs and handed back to the test, which reads
  // them afterwards.
  const clicks: { href: string; download: string; attached: boolean }[] = [];
  const revoked: string[] = [];
  const timers: { task: () => void; ms: number }[] = [];
  const blobs = new Map<string, Blob>();
  // The page's own navigation stands in for the browser's download.
  vi.spyOn(window, 'open').mockImplementation(() => null);
  // The link is described at the moment of the click, because by the end of the test it has been
  // taken out of the page again.
  const onClick = (event: Event) => {
    const a = event.target as HTMLAnchorElement;
    clicks.push({ href: a.getAttribute('href')!, download: a.download, attached: a.isConnected });
    if (options.cancel) event.preventDefault();
  };
  // The listener sits on the document, so it hears only clicks that bubble up from an attached
  // element; a click on a detached link would leave no record.
  document.addEventListener('click', onClick);
  onTestFinished(() => document.removeEventListener('click', onClick));
  const save = anchorDownload(() => ({
    document: options.doc ?? document,
    urls: {
      create: (blob) => {
        // The size is read before the blob is added, so the first URL ends in 1 and the second in
        // 2.
        const url = `blob:test/${blobs.size + 1}`;
        blobs.set(url, blob);
        return url;
      },
      revoke: (url) => revoked.push(url),
    },
    // Tasks are stored, not run, so a test can look at the state before the delay is over and then
    // run them by hand.
    later: (task, ms) => timers.push({ task, ms }),
  }));
  return { save, clicks, revoked, timers, blobs };
}

describe('the web side of "ringtone_set"', () => {
  it('answers a level above 28 and saves the written file to the downloads under the track’s title', async () => {
    const files = memoryFileStore({ temporaryDirectory: '/tmp' });
    // The two files differ in content and extension, so a mix-up between the downloads would show.
    await files.write('/tmp/file_1734000500002.mp3', new Uint8Array([7, 7, 7]));
    await files.write('/tmp/rain.bin', new Uint8Array([5]));
    const d = downloadPorts();
    const plugin = new RingtoneSetWeb(files, d.save);

    expect((await plugin.getPlatformSdk()).value).toBeGreaterThan(28);
    expect(await plugin.setAlarm({ path: '/tmp/file_1734000500002.mp3', title: 'SALT WIND' })).toEqual({
      value: true,
      savedToDownloads: true,
    });
    expect(await plugin.setRingtone({ path: '/tmp/rain.bin', mimeType: 'audio/ogg' })).toEqual({
      value: true,
      savedToDownloads: true,
    });

    // With a title, the name is the title plus the file's extension. Without one, the file keeps
    // its own name, and the media type sent along does not change .bin.
    expect(d.clicks).toEqual([
      { href: 'blob:test/1', download: 'SALT WIND.mp3', attached: true },
      { href: 'blob:test/2', download: 'rain.bin', attached: true },
    ]);
    const first = d.blobs.get('blob:test/1')!;
    // No media type was passed for this file, yet its blob must still carry one.
    expect(first.type).toBe('audio/mpeg');
    expect(new Uint8Array(await first.arrayBuffer())).toEqual(new Uint8Array([7, 7, 7]));
    expect(d.blobs.get('blob:test/2')!.type).toBe('audio/ogg');
    expect(document.querySelectorAll('a').length).toBe(0);

    // The URLs live on until the downloads have had time to read them.
    expect(d.revoked).toEqual([]);
    expect(d.timers.map((t) => t.ms)).toEqual([DOWNLOAD_URL_LIFETIME_MS, DOWNLOAD_URL_LIFETIME_MS]);
    // Running the stored tasks stands for the delay passing; each one must revoke its own URL, in
    // the order the downloads were made.
    for (const t of d.timers) t.task();
    expect(d.revoked).toEqual(['blob:test/1', 'blob:test/2']);
  });

  it.each([
    ['a handler of the page cancels the click', { cancel: true }, /cancelled/],
    [
      'the browser has no downloads from a page',
      {
        doc: {
          defaultView: window,
          body: document.body,
          // A span has no download property, unlike a real anchor; the href is added so that it
          // otherwise resembles a link.
          createElement: () => Object.assign(document.createElement('span'), { href: '' }),
        } as unknown as Document,
      },
      /cannot save downloads/,
    ],
  ])('fails, not saying "saved", when %s', async (_what, options, message) => {
    const files = memoryFileStore({ temporaryDirectory: '/tmp' });
    await files.write('/tmp/x.mp3', new Uint8Array([1]));
    const d = downloadPorts(options);
    const plugin = new RingtoneSetWeb(files, d.save);
    const answer = plugin.setRingtone({ path: '/tmp/x.mp3', title: 'X' });
    // Both expectations await the same promise, so the class and the message are checked on a
    // single call.
    await expect(answer).rejects.toBeInstanceOf(DownloadNotStartedError);
    await expect(answer).rejects.toThrow(message);
    // The link must be gone after a failure too, not only after a download that started.
    expect(document.querySelectorAll('a').length).toBe(0);
  });

  // Slash, colon and question mark each become an underscore, and half of a surrogate pair becomes
  // U+FFFD while the letter after it stays. The title of two dots gains ".mp3", which makes three
  // dots in a row.
  it.each([
    ['a title', 'MORNING TIDE', 'file_1.mp3', 'MORNING TIDE.mp3'],
    ['separators in the title', 'AC/DC: Live?', 'file_1.mp3', 'AC_DC_ Live_.mp3'],
    ['a lone surrogate', 'A\uD83DB', 'file_1.mp3', 'A\uFFFDB.mp3'],
    ['a file without an extension', 'RAIN', 'stream', 'RAIN.mp3'],
    ['no title', undefined, 'rain.mp3', 'rain.mp3'],
    ['a title of dots', '..', 'rain.mp3', '...mp3'],
  ])('names the download after the track: %s', (_what, title, file, name) => {
    expect(downloadName(title, file)).toBe(name);
  });

  it('keeps ".mp3" on a title too long for one name', () => {
    // The limit is in UTF-8 bytes, not characters: é takes two, so 300 of them need 600. With 4
    // bytes for ".mp3", 125 letters fit, giving 254.
    const name = downloadName('é'.repeat(300), 'file_1.mp3');
    expect(name).toMatch(/^é+\.mp3$/);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    // The lower bound makes sure the title is cut only as far as needed.
    expect(new TextEncoder().encode(name).length).toBeGreaterThan(250);
  });

  it('fails, saving nothing, when the file was never written', async () => {
    const d = downloadPorts();
    const plugin = new RingtoneSetWeb(memoryFileStore({ temporaryDirectory: '/tmp' }), d.save);
    // The store's own error reaches the caller, and the empty click list shows that no download
    // was begun before the file was read.
    await expect(plugin.setNotification({ path: '/tmp/none.mp3' })).rejects.toThrow('No such file');
    expect(d.clicks).toEqual([]);
  });
});
