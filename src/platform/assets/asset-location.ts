// Where a bundled file lives. The configuration names assets by their key (a path inside the
// bundle); media items name them "asset:///" + key; the web build serves them from the app's own
// origin, under the deployment's base path.

export const ASSET_ID_PREFIX = 'asset:///';

const basePath = (): string => import.meta.env?.BASE_URL ?? '/';

/** True for a media id that names a bundled file. */
export function isAssetId(id: string): boolean {
  return id.startsWith(ASSET_ID_PREFIX);
}

/** The media id of a bundled file. */
export function assetIdOf(key: string): string {
  return ASSET_ID_PREFIX + key;
}

/** The asset key of an asset id; other ids come back unchanged. */
export function assetKeyOf(id: string): string {
  return isAssetId(id) ? id.slice(ASSET_ID_PREFIX.length) : id;
}

/** The address the browser fetches a bundled file from. */
export function assetUrl(key: string, base: string = basePath()): string {
  return base + key;
}

/** An asset id becomes its address; any other URI is passed on as it is. */
export function resolveAssetUri(uri: string): string {
  return isAssetId(uri) ? assetUrl(assetKeyOf(uri)) : uri;
}

/** A CSS `url()` of a bundled image. */
export function cssAssetUrl(key: string): string {
  return `url("${assetUrl(key)}")`;
}
