// Makes the playing track a system sound: the file is copied (asset track) or downloaded
// (streamed track) to a place the system can read, then the platform is asked over the
// "ringtone_set" channel to take it. The outcome is told in a snack bar.
import type { AssetBundle } from '../../platform/files/asset-bundle.ts';
import type {
  ExternalDirectories,
  ExternalDirectoryType,
} from '../../platform/files/external-directories.ts';
import type { FileStore } from '../../platform/files/file-store.ts';
import { isAudioBody } from '../../platform/http/audio-body.ts';
import type { TrackSource } from '../session/media-item.ts';
import { wholeFileBody, type HttpClient } from '../../platform/http/http-client.ts';
import type { PermissionService } from '../../platform/permissions/permissions.ts';
import {
  WRITE_SETTINGS_REFUSAL,
  type SoundFileArgs,
  type SoundMethod,
} from '../../platform/ringtone/definitions.ts';
import {
  ChannelError,
  type ChannelAnswer,
  type RingtoneChannel,
} from '../../platform/ringtone/ringtone-set.ts';
import { RINGTONE_KINDS, type _RingtoneKind } from './ringtone-kind.ts';
import { soundFileName } from './sound-file-name.ts';

interface TrackRef {
  readonly id: string;
  readonly title?: string;
  readonly source: TrackSource | null;
}

/**
 * What the flow reads of the player state: the item that plays. The playing index is into the
 * handler's queue, which loses the items that failed; read in the playlist as loaded, it would
 * name the neighbour of the track that plays. Before anything has played, the playlist's track at
 * that index is the one.
 */
export interface PlayingTrackSource {
  readonly state: {
    readonly tracks: readonly TrackRef[];
    readonly playingIndex: number;
    readonly playingItem?: TrackRef | undefined;
  };
}

/** Where the outcome is told: the screen's snack bars. */
export interface SetAsMessenger {
  show(text: string, options?: { readonly tone?: 'normal' | 'error' }): unknown;
}

export interface SetAsContext {
  readonly player: PlayingTrackSource;
  readonly messenger: SetAsMessenger;
}

export interface SoundSetterServices {
  readonly channel: RingtoneChannel;
  readonly files: FileStore;
  readonly externalDirectories: ExternalDirectories;
  readonly permissions: PermissionService;
  readonly http: HttpClient;
  readonly assets: AssetBundle;
  /** The developer log: the app's printer. */
  readonly log: (line: string) => void;
}

export const ERROR_SNACKBAR_TEXT = 'Error. Something went wrong';

/** The last SDK level whose shared storage needs the storage permission and takes our files. */
const LAST_SHARED_STORAGE_SDK = 28;

/** A failed download; its text form is what the developer log shows. */
export class NetworkStatusError extends Error {
  constructor(status: number, reasonPhrase: string) {
    super(`Network error. Code ${status}, ${reasonPhrase}`);
    this.name = 'Exception';
  }
}

/** A download that is not an audio file: a captive portal's page, an error text, a picture. */
export class NotAudioError extends Error {
  constructor(mediaType: string | undefined) {
    super(`The download is not audio (${mediaType ?? 'no content type'})`);
    this.name = 'Error';
  }
}

/** The answer's media type as type "/" subtype, parameters dropped; undefined without a header. */
export function mediaTypeOf(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  const essence = contentType.split(';', 1)[0]!.trim().toLowerCase();
  if (!/^[!#$%&'*+.^_`|~0-9a-z-]+\/[!#$%&'*+.^_`|~0-9a-z-]+$/.test(essence)) {
    throw new Error(`Invalid media type: "${contentType}"`);
  }
  return essence;
}

/** How the web tells the user what happened: it saved the file, it set nothing. */
export function savedToDownloadsText(kind: _RingtoneKind): string {
  return `Track saved to your downloads. You can choose it as your ${RINGTONE_KINDS[kind].soundName} in the system settings.`;
}

export class SoundSetter {
  private readonly log: (line: string) => void;

  constructor(private readonly services: SoundSetterServices) {
    this.log = services.log;
  }

  /** Starts the flow for the playing track. It never fails: every outcome ends in the UI. */
  async setAsSound(context: SetAsContext, kind: _RingtoneKind): Promise<void> {
    const { messenger } = context;
    try {
      const { tracks, playingIndex, playingItem } = context.player.state;
      const track = playingItem ?? tracks[playingIndex];
      if (!track) throw new Error(`No track at index ${playingIndex}`);
      const title = track.title ?? '';
      const sdk = await this.services.channel.getPlatformSdk();
      // The answer does not matter: a refusal shows up as a failed write or a native failure.
      if (sdk <= LAST_SHARED_STORAGE_SDK) await this.services.permissions.request('storage');
      const { method, directory } = RINGTONE_KINDS[kind];
      // An item made without its track is downloaded from its id, which is its address.
      const source = track.source ?? { kind: 'stream', url: track.id };
      const answer =
        source.kind === 'asset'
          ? await this.copyAssetAndSet(method, source.key, directory, title)
          : await this.downloadAndSet(method, directory, source.url, title);
      if (answer.value === true) {
        messenger.show(
          answer.savedToDownloads ? savedToDownloadsText(kind) : `${RINGTONE_KINDS[kind].label} set`,
        );
      } else {
        messenger.show(ERROR_SNACKBAR_TEXT, { tone: 'error' });
        this.log(`Ringtone not set. setRingtone() result: ${String(answer.value)}`);
      }
    } catch (error) {
      if (error instanceof ChannelError) {
        // The system asks the user for this permission itself; there is nothing to add.
        if (error.message.includes(WRITE_SETTINGS_REFUSAL)) return;
        messenger.show(ERROR_SNACKBAR_TEXT, { tone: 'error' });
        this.log(`Ringtone set exception: ${error.message}`);
        return;
      }
      messenger.show(ERROR_SNACKBAR_TEXT, { tone: 'error' });
      this.log(`Ringtone set exception: ${String(error)}`);
    }
  }

  /** `title` (the track's) names the copy where the user sees it; "" sends none. */
  async copyAssetAndSet(
    method: SoundMethod,
    key: string,
    type: ExternalDirectoryType,
    title = '',
  ): Promise<ChannelAnswer> {
    const path = await this.soundFilePath(key, type);
    await this.services.files.write(path, await this.services.assets.load(key));
    return this.services.channel.setSound(method, withTitle({ path }, title));
  }

  async downloadAndSet(
    method: SoundMethod,
    type: ExternalDirectoryType,
    url: string,
    title = '',
  ): Promise<ChannelAnswer> {
    if (!isWebAddress(url)) throw new Error(`Only http and https addresses are downloaded, not "${url}"`);
    const path = await this.soundFilePath(url, type);
    const response = await this.services.http.get(url);
    const body = await wholeFileBody(response);
    if (!body) throw new NetworkStatusError(response.status, response.reasonPhrase);
    const mimeType = mediaTypeOf(response.header('content-type'));
    // Checked before anything is written: a page that answered in the file's place is no sound.
    if (!isAudioBody(mimeType, body)) throw new NotAudioError(mimeType);
    await this.services.files.write(path, body);
    const args: SoundFileArgs = mimeType === undefined ? { path } : { path, mimeType };
    return this.services.channel.setSound(method, withTitle(args, title));
  }

  async soundFilePath(source: string, type: ExternalDirectoryType): Promise<string> {
    const sdk = await this.services.channel.getPlatformSdk();
    let directory: string | undefined;
    if (sdk > LAST_SHARED_STORAGE_SDK) {
      directory = await this.services.files.temporaryDirectory();
    } else {
      directory = (await this.services.externalDirectories.list(type))[0];
      if (directory === undefined) throw new Error(`No external storage directory for ${type}`);
    }
    return `${directory.replace(/\/+$/, '')}/${soundFileName(source)}`;
  }
}

function withTitle(args: SoundFileArgs, title: string): SoundFileArgs {
  return title === '' ? args : { ...args, title };
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
