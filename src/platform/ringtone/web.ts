// No web page can change the device's sounds. What it can do is hand the user the file: the
// web side saves the written file to the downloads, under its own name and media type, and
// answers that it saved it (not that it set anything).
import { WebPlugin } from '@capacitor/core';
import type { FileStore } from '../files/file-store.ts';
import { basename, mediaTypeForName } from '../files/paths.ts';
import type { RingtoneSetPlugin, SetSoundAnswer, SoundFileArgs } from './definitions.ts';
import { browserObjectUrls, type ObjectUrls } from '../blob/object-url.ts';

/** Above 28, so the app writes to its temporary directory and asks for no storage permission. */
export const WEB_PLATFORM_SDK = 33;

export type SaveToDownloads = (name: string, file: Blob) => Promise<void>;

/** Time a download gets to read its object URL before the URL is revoked. */
export const DOWNLOAD_URL_LIFETIME_MS = 40_000;

export interface AnchorDownloadPorts {
  readonly document: Pick<Document, 'createElement' | 'body'>;
  readonly urls: ObjectUrls;
  readonly later: (task: () => void, ms: number) => void;
}

const browserPorts = (): AnchorDownloadPorts => ({
  document,
  urls: browserObjectUrls,
  later: (task, ms) => void setTimeout(task, ms),
});

/** Starts a browser download of the blob through a hidden <a download>. */
export function anchorDownload(ports: () => AnchorDownloadPorts = browserPorts): SaveToDownloads {
  return async (name, file) => {
    const { document: doc, urls, later } = ports();
    const url = urls.create(file);
    const anchor = doc.createElement('a');
    anchor.href = url;
    anchor.download = name;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    doc.body.append(anchor);
    try {
      anchor.click();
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

  private async saveFile({ path, mimeType }: SoundFileArgs): Promise<SetSoundAnswer> {
    const bytes = await this.files.read(path);
    const name = basename(path);
    const type = mimeType ?? mediaTypeForName(name) ?? 'application/octet-stream';
    await this.save(name, new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    return { value: true, savedToDownloads: true };
  }
}
