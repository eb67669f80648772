import { resolveAssetUri } from '../assets/asset-location.ts';

/**
 * Browsers cannot open file:/// from a page: a file the app wrote to be shown is reached through
 * the object URL made when it was written, any other file not at all. Everything else is passed
 * on as it is, bundled assets at their served address.
 */
export function artUriResolver(shown: { addressOf(fileUri: string): string | null }) {
  return (uri: string): string | null => (uri.startsWith('file:') ? shown.addressOf(uri) : resolveAssetUri(uri));
}
