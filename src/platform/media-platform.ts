// The platform services of playback and set-as.
import type { EnginePorts } from './audio/engine-ports.ts';
import type { AssetBundle } from './files/asset-bundle.ts';
import type { ExternalDirectories } from './files/external-directories.ts';
import type { FileStore } from './files/file-store.ts';
import type { ShownFileStore } from './files/shown-files.ts';
import type { Connectivity } from './http/connectivity.ts';
import type { HttpClient } from './http/http-client.ts';
import type { PermissionService } from './permissions/permissions.ts';
import type { RingtoneChannel } from './ringtone/ringtone-set.ts';

export interface MediaPlatform {
  readonly http: HttpClient;
  /** Says when the device is back on a network. */
  readonly connectivity: Connectivity;
  readonly assets: AssetBundle;
  /** The app's file store: what one feature writes, another reads. */
  readonly files: FileStore;
  /** The same files, with the addresses a viewer (the media session) can show at once. */
  readonly shownFiles: ShownFileStore;
  readonly permissions: PermissionService;
  readonly externalDirectories: ExternalDirectories;
  readonly ringtone: RingtoneChannel;
  /** What the playback engine plays through. */
  readonly engine: EnginePorts;
  /** Turns an artwork URI into an address the media session can load, or null. */
  readonly resolveArtUri: (uri: string) => string | null;
}
