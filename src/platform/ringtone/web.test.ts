// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { memoryFileStore } from '../files/file-store.ts';
import { anchorDownload, DOWNLOAD_URL_LIFETIME_MS, RingtoneSetWeb } from './web.ts';

function downloadPorts() {
  const clicks: { href: string; download: string; attached: boolean }[] = [];
  const revoked: string[] = [];
  const timers: { task: () => void; ms: number }[] = [];
  const blobs = new Map<string, Blob>();
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.getAttribute('href')!, download: this.download, attached: this.isConnected });
  });
  const save = anchorDownload(() => ({
    document,
    urls: {
      create: (blob) => {
        const url = `blob:test/${blobs.size + 1}`;
        blobs.set(url, blob);
        return url;
      },
      revoke: (url) => revoked.push(url),
    },
    later: (task, ms) => timers.push({ task, ms }),
  }));
  return { save, clicks, revoked, timers, blobs };
}

describe('the web side of "ringtone_set"', () => {
  it('answers a level above 28 and saves the written file to the downloads, saying it saved it', async () => {
    const files = memoryFileStore({ temporaryDirectory: '/tmp' });
    await files.write('/tmp/x.mp3', new Uint8Array([7, 7, 7]));
    await files.write('/tmp/rain.bin', new Uint8Array([5]));
    const d = downloadPorts();
    const plugin = new RingtoneSetWeb(files, d.save);

    expect((await plugin.getPlatformSdk()).value).toBeGreaterThan(28);
    expect(await plugin.setAlarm({ path: '/tmp/x.mp3' })).toEqual({ value: true, savedToDownloads: true });
    expect(await plugin.setRingtone({ path: '/tmp/rain.bin', mimeType: 'audio/ogg' })).toEqual({
      value: true,
      savedToDownloads: true,
    });

    expect(d.clicks).toEqual([
      { href: 'blob:test/1', download: 'x.mp3', attached: true },
      { href: 'blob:test/2', download: 'rain.bin', attached: true },
    ]);
    const first = d.blobs.get('blob:test/1')!;
    expect(first.type).toBe('audio/mpeg');
    expect(new Uint8Array(await first.arrayBuffer())).toEqual(new Uint8Array([7, 7, 7]));
    expect(d.blobs.get('blob:test/2')!.type).toBe('audio/ogg');
    expect(document.querySelectorAll('a').length).toBe(0);

    // The URLs live on until the downloads have had time to read them.
    expect(d.revoked).toEqual([]);
    expect(d.timers.map((t) => t.ms)).toEqual([DOWNLOAD_URL_LIFETIME_MS, DOWNLOAD_URL_LIFETIME_MS]);
    for (const t of d.timers) t.task();
    expect(d.revoked).toEqual(['blob:test/1', 'blob:test/2']);
  });

  it('fails, saving nothing, when the file was never written', async () => {
    const d = downloadPorts();
    const plugin = new RingtoneSetWeb(memoryFileStore({ temporaryDirectory: '/tmp' }), d.save);
    await expect(plugin.setNotification({ path: '/tmp/none.mp3' })).rejects.toThrow('No such file');
    expect(d.clicks).toEqual([]);
  });
});
