// No web page can change the device's sounds. What it can do is hand the user the file: the
// web side saves the written file to the downloads, named after the track, and answers that it
// saved it (not that it set anything) once the browser has taken the download.
import { WebPlugin } from '@capacitor/core';
import type { FileStore } from '../files/file-store.ts';
import { safeFileName, splitExtension } from '../files/file-names.ts';
import { basename, mediaTypeForName } from '../files/paths.ts';
import type { RingtoneSetPlugin, SetSoundAnswer, SoundFileArgs } from './definitions.ts';
import { browserObjectUrls, type ObjectUrls } from '../blob/object-url.ts';

/** Above 28, so the app writes to its temporary directory and asks for no storage permission. */
export const WEB_PLATFORM_SDK = 33;

export type SaveToDownloads = (name: string, file: Blob) => Promise<void>;

/** Time a download gets to read its object URL before the URL is revoked. */
export const DOWNLOAD_URL_LIFETIME_MS = 40_000;

export interface AnchorDownloadPorts {
  readonly document: Pick<Document, 'createElement' | 'body' | 'defaultView'>;
  readonly urls: ObjectUrls;
  readonly later: (task: () => void, ms: number) => void;
}

const browserPorts = (): AnchorDownloadPorts => ({
  document,
  urls: browserObjectUrls,
  later: (task, ms) => void setTimeout(task, ms),
});

/** The browser did not take the download; the user has no file. */
export class DownloadNotStartedError extends Error {
  override readonly name = 'DownloadNotStartedError';
}

/**
 * Starts a browser download of the blob through a hidden <a download>. Fails when the browser
 * cannot save a download from a page, or when something on the page cancelled the click.
 */
export function anchorDownload(ports: () => AnchorDownloadPorts = browserPorts): SaveToDownloads {
  return async (name, file) => {
    const { document: doc, urls, later } = ports();
    const view = doc.defaultView;
    const anchor = doc.createElement('a');
    // Without the attribute a click would open the blob in place of the app.
    if (!view || !('download' in anchor))
      throw new DownloadNotStartedError('This browser cannot save downloads');
    const url = urls.create(file);
    anchor.href = url;
    anchor.download = name;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    doc.body.append(anchor);
    try {
      // A click that a handler of the page cancelled starts no download.
      if (!anchor.dispatchEvent(new view.MouseEvent('click', { bubbles: true, cancelable: true }))) {
        throw new DownloadNotStartedError('The download was cancelled');
      }
    } finally {
      anchor.remove();
      // Revoking at once can cancel a download that has not read the blob yet.
      later(() => urls.revoke(url), DOWNLOAD_URL_LIFETIME_MS);
    }
  };
}

export class RingtoneSetWeb extends WebPlugin implements RingtoneSetPlugin {
  constructor(
    private readonly files: FileStore,
    private readonly save: SaveToDownloads = anchorDownload(),
  ) {
    super();
  }

  async getPlatformSdk(): Promise<{ value: number }> {
    return { value: WEB_PLATFORM_SDK };
  }

  setRingtone(args: SoundFileArgs): Promise<SetSoundAnswer> {
    return this.saveFile(args);
  }

  setNotification(args: SoundFileArgs): Promise<SetSoundAnswer> {
    return this.saveFile(args);
  }

  setAlarm(args: SoundFileArgs): Promise<SetSoundAnswer> {
    return this.saveFile(args);
  }

  private async saveFile({ path, mimeType, title }: SoundFileArgs): Promise<SetSoundAnswer> {
    const bytes = await this.files.read(path);
    const name = downloadName(title, basename(path));
    const type = mimeType ?? mediaTypeForName(name) ?? 'application/octet-stream';
    // Answered only once the browser has the download: a failure is a failure, never "saved".
    await this.save(name, new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    return { value: true, savedToDownloads: true };
  }
}

/**
 * The name the user finds in the downloads: the track's title with the file's extension (".mp3"
 * where the file has none), so a track is not saved as "file_1734000500002.mp3".
 */
export function downloadName(title: string | undefined, fileName: string): string {
  const { extension } = splitExtension(fileName);
  return (title && safeFileName(title, extension || '.mp3')) || fileName;
}
