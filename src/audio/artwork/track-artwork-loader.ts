// Reads a track's embedded picture and writes it where the notification can show it. Holds no
// state: each call starts from the asset and ends with a file.
import type { AssetBundle } from '../../platform/files/asset-bundle.ts';
import type { FileStore } from '../../platform/files/file-store.ts';
import type { PictureReader } from './embedded-picture.ts';
import { pictureFileName } from './picture-file-name.ts';
import type { StreamTagReader } from './stream-tag.ts';

/** What the loader hands a written picture to. */
export interface ArtworkReceiver {
  sendArtwork(uri: string): Promise<void>;
}

export interface TrackArtworkLoaderDeps {
  readonly assets: AssetBundle;
  readonly files: Pick<FileStore, 'temporaryDirectory' | 'write'>;
  readonly readPicture: PictureReader;
  /** The tag of a streamed track; without it, streamed tracks have no picture. */
  readonly readStreamTag?: StreamTagReader;
  /** Where a picture write that failed after the update moved on is reported. */
  readonly log: (message: string) => void;
}

export class TrackArtworkLoader {
  constructor(private readonly deps: TrackArtworkLoaderDeps) {}

  /** The picture of the asset track with the asset key `key`, or undefined for none. */
  async readEmbeddedPicture(key: string): Promise<Uint8Array | undefined> {
    try {
      const file = await this.deps.assets.load(key);
      const picture = await this.deps.readPicture(file);
      // A frame whose image cuts down to nothing (a GIF labelled as a JPEG) holds no picture.
      return picture && picture.length > 0 ? picture : undefined;
    } catch {
      // A missing asset is a track without a picture, like a file without a tag.
      return undefined;
    }
  }

  /**
   * The picture of the streamed track at `url`, read from its tag alone, or undefined for none. A
   * tag that cannot be fetched or read is a track without a picture: it plays on all the same.
   */
  async readStreamedPicture(url: string): Promise<Uint8Array | undefined> {
    const readTag = this.deps.readStreamTag;
    if (!readTag) return undefined;
    try {
      const tag = await readTag(url);
      const picture = tag ? await this.deps.readPicture(tag) : undefined;
      return picture && picture.length > 0 ? picture : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Starts writing the picture to the track's file and returns; once written, the file is sent
   * to `receiver`. Fails only when there is no temporary directory to write to.
   */
  async saveAndSendPicture(receiver: ArtworkReceiver, bytes: Uint8Array, title: string): Promise<void> {
    const path = `${await this.deps.files.temporaryDirectory()}/${pictureFileName(title)}`;
    void this.deps.files
      .write(path, bytes)
      .then((uri) => receiver.sendArtwork(uri))
      .catch((error: unknown) => this.deps.log(`Artwork ${path} not shown: ${String(error)}`));
  }
}
