// The player's artwork steps: the default music icon in the notification, and per current item
// its embedded picture in the notification and on the screen, with the progress the screen
// shows. The player controller owns the state; it hands in how to read it, publish to it and
// reach the playing handler, and delegates to these steps.
import type { AssetBundle } from '../../platform/files/asset-bundle.ts';
import type { FileStore } from '../../platform/files/file-store.ts';
import type { MediaItem } from '../../platform/media/media-item.ts';
import type { PlayerAudioHandler } from '../handler/contract.ts';
import { audioTypeOf, type ActivePlayerStatus } from '../../model/audio.ts';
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
  /** The handler the player holds, if any. */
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

export class PlayerArtwork implements ArtworkReceiver {
  constructor(
    private readonly host: PlayerArtworkHost,
    private readonly deps: PlayerArtworkDeps,
  ) {}

  /** Writes the default icon to its file and shows it in the notification. */
  async sendDefaultArtwork(): Promise<void> {
    const icon = await this.deps.assets.load(this.deps.defaultArtworkAsset);
    const directory = await this.deps.files.temporaryDirectory();
    const uri = await this.deps.files.write(directory + DEFAULT_ARTWORK_FILE, icon);
    await this.sendArtwork(uri);
  }

  /**
   * The default icon as the player sends it when it starts or attaches to playback: a failure
   * is printed, not passed on. The icon is decoration; the start waits for it, and a failure
   * there would otherwise end the start before the artwork is followed at all.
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
    await this.host.handler()?.customAction('loadBackgroundImage', { path: uri });
  }

  /**
   * The current item's artwork: none for a streamed track; for an asset track the default icon
   * while its picture is read, then the picture, on the screen and in the notification.
   */
  async updateArtwork(): Promise<void> {
    const item = this.host.state().playingItem;
    if (!item) return;
    if (audioTypeOf(item.id) === 'network') {
      this.host.publish({ activePlayerStatus: 'imageError' });
      return;
    }
    await this.sendDefaultArtwork();
    this.host.publish({ activePlayerStatus: 'imageLoading' });
    const picture = await this.deps.loader.readEmbeddedPicture(item.id);
    if (!picture) {
      this.host.publish({ activePlayerStatus: 'imageError' });
      return;
    }
    await this.deps.loader.saveAndSendPicture(this, picture, item.title);
    this.host.publish({ activePlayerStatus: 'imageChanged', image: picture });
  }
}
