/*
 * Wires the browser's media services into one bundle, creating the HTTP client and file store
 * first because the asset, ringtone and artwork services are built on them.
 */
import { webEnginePorts } from './audio/web-engine-ports.ts';
import { artUriResolver } from './media/art-uri.ts';
import { webAssetBundle } from './files/asset-bundle.ts';
import { webExternalDirectories } from './files/external-directories.ts';
import { ShownFileStore } from './files/shown-files.ts';
import { webFileStore } from './files/web-file-store.ts';
import { pageConnectivity } from './http/connectivity.ts';
import { fetchHttpClient } from './http/http-client.ts';
import type { MediaPlatform } from './media-platform.ts';
import { webPermissions } from './permissions/permissions.ts';
import { registerRingtoneSet, ringtoneChannel } from './ringtone/ringtone-set.ts';

/** Made once per app: the ringtone channel's plugin registers here. */
export function createWebMediaPlatform(): MediaPlatform {
  // Shared by the asset bundle and users of `http`, unlike the platform's `httpClient()`, which
  // makes a new client per call.
  const http = fetchHttpClient();
  const files = webFileStore();
  const shownFiles = new ShownFileStore(files);
  // If building this throws, `media()` rejects and its next call runs the whole function again.
  return {
    http,
    connectivity: pageConnectivity(),
    assets: webAssetBundle(http),
    files,
    shownFiles,
    permissions: webPermissions,
    externalDirectories: webExternalDirectories,
    ringtone: ringtoneChannel(registerRingtoneSet(files)),
    engine: webEnginePorts(),
    resolveArtUri: artUriResolver(shownFiles),
  };
}
