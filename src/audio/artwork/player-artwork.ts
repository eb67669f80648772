// The artwork steps of one playback: the default music icon in the notification, and per current
// item its embedded picture in the notification and on the screen, with the progress the screen
// shows. The playback owns the artwork's state; it hands in how to read its current item,
// publish to that state and reach its handler.
import type { AssetBundle } from '../../platform/files/asset-bundle.ts';
import type { FileStore } from '../../platform/files/file-store.ts';
import type { MediaItem } from '../session/media-item.ts';
import type { PlayerAudioHandler } from '../session/contract.ts';
import type { ActivePlayerStatus } from '../../model/audio.ts';
import type { ArtworkReceiver, TrackArtworkLoader } from './track-artwork-loader.ts';

export const DEFAULT_ARTWORK_FILE = '/music.png';

export interface ArtworkState {
  readonly playingItem: MediaItem | undefined;
}

export interface ArtworkChanges {
  readonly activePlayerStatus: ActivePlayerStatus;
  readonly image?: Uint8Array;
}

export interface PlayerArtworkHost {
  readonly state: () => ArtworkState;
  readonly publish: (changes: ArtworkChanges) => void;
  /** The handler whose notification shows the artwork; none once its playback has ended. */
  readonly handler: () => PlayerAudioHandler | undefined;
}

export interface PlayerArtworkDeps {
  readonly loader: TrackArtworkLoader;
  readonly assets: AssetBundle;
  readonly files: Pick<FileStore, 'temporaryDirectory' | 'write'>;
  /** The default icon's asset key. */
  readonly defaultArtworkAsset: string;
  readonly log: (message: string) => void;
}

/**
 * What the screen shows at once when the current item changes: that its picture is on its way.
 * Never the previous track's picture.
 */
export function artworkStatusAtChange(_item: MediaItem): ActivePlayerStatus {
  return 'imageLoading';
}

export class PlayerArtwork implements ArtworkReceiver {
  // Sends are numbered when they start; one that finishes after a later one was shown (a slow
  // write of the icon after the picture) is dropped, so the notification keeps the newest.
  private issued = 0;
  private shown = 0;

  constructor(
    private readonly host: PlayerArtworkHost,
    private readonly deps: PlayerArtworkDeps,
  ) {}

  /**
   * The current item changed: at once, the screen shows that its artwork is coming and the
   * notification the default icon, rather than the previous track's picture (or none) under the
   * new title. Failures of the icon are printed, not passed on.
   */
  async itemChanged(): Promise<void> {
    const item = this.host.state().playingItem;
    if (!item) return;
    this.host.publish({ activePlayerStatus: artworkStatusAtChange(item) });
    await this.showDefaultArtwork();
  }

  /** Writes the default icon to its file and shows it in the notification. */
  async sendDefaultArtwork(): Promise<void> {
    const ticket = ++this.issued;
    const icon = await this.deps.assets.load(this.deps.defaultArtworkAsset);
    const directory = await this.deps.files.temporaryDirectory();
    const uri = await this.deps.files.write(directory + DEFAULT_ARTWORK_FILE, icon);
    await this.sendInOrder(ticket, uri);
  }

  /**
   * The default icon as the playback sends it at a change of item: a failure is printed, not
   * passed on. The icon is decoration, and a failure must not stop the artwork from following.
   */
  async showDefaultArtwork(): Promise<void> {
    try {
      await this.sendDefaultArtwork();
    } catch (error) {
      this.deps.log(`Default artwork not shown: ${String(error)}`);
    }
  }

  /** Shows a written artwork file in the notification; without a handler there is none. */
  async sendArtwork(uri: string): Promise<void> {
    await this.sendInOrder(++this.issued, uri);
  }

  /**
   * The current item's artwork, once it has stayed current for a while: its picture, on the
   * screen and in the notification, read from the bundled file or from a stream's tag. A picture
   * that arrives after the item has changed again is dropped: it belongs to a track no longer
   * playing.
   */
  async updateArtwork(): Promise<void> {
    const item = this.host.state().playingItem;
    const source = item?.source;
    if (!item || !source) {
      if (item) this.host.publish({ activePlayerStatus: 'imageError' });
      return;
    }
    const stillCurrent = () => this.host.state().playingItem?.id === item.id;
    this.host.publish({ activePlayerStatus: 'imageLoading' });
    const picture =
      source.kind === 'asset'
        ? await this.deps.loader.readEmbeddedPicture(source.key)
        : await this.deps.loader.readStreamedPicture(source.url);
    if (!stillCurrent()) return;
    if (!picture) {
      this.host.publish({ activePlayerStatus: 'imageError' });
      return;
    }
    const ticket = ++this.issued;
    await this.deps.loader.saveAndSendPicture(
      { sendArtwork: async (uri) => (stillCurrent() ? this.sendInOrder(ticket, uri) : undefined) },
      picture,
      item.title,
    );
    this.host.publish({ activePlayerStatus: 'imageChanged', image: picture });
  }

  private async sendInOrder(ticket: number, uri: string): Promise<void> {
    if (ticket < this.shown) return;
    this.shown = ticket;
    await this.host.handler()?.command({ action: 'loadBackgroundImage', path: uri });
  }
}
