// Builders every configuration may use for what each would otherwise write out alike: icons of
// the solid icon font, the fields a screen shares, and tracks from a bundled file or a stream.
import type { AudioTrack, AudioTrackInfo, IconGlyph } from './model.ts';
import type { CommonActivityFields } from './reserved.ts';
import { BANNER_PLACEMENT, INTERSTITIAL_PLACEMENT } from './model.ts';

/** An icon of the solid icon font, by its code point. */
export const fontAwesomeIcon = (codePoint: number): IconGlyph => ({
  codePoint,
  fontFamily: 'FontAwesome5_Solid',
  matchTextDirection: false,
});

/** Fields every configured screen shares; each screen overrides what differs. */
export function screenFields(
  route: string,
  title: string,
  icon: IconGlyph,
  { ads }: { readonly ads: boolean },
): CommonActivityFields {
  return {
    route,
    icon,
    title,
    summary: '',
    keywords: [],
    leadingButton: 'backButton',
    actions: [],
    showBanner: ads,
    bannerPlacements: ads ? [BANNER_PLACEMENT] : [],
    interstitialPlacements: ads ? [INTERSTITIAL_PLACEMENT] : [],
  };
}

/** A track's texts: its title and artist, with no leading or trailing line. */
export const trackInfo = (title: string, artist: string): AudioTrackInfo => ({
  leading: '',
  title,
  artist,
  trailing: '',
});

/** A track bundled with the app, at its asset key. */
export const assetTrack = (file: string, info: AudioTrackInfo): AudioTrack => ({
  sourceType: 'assets',
  location: file,
  info,
});

/** A track streamed from `origin` at the path `file`, each segment percent-encoded as an address needs. */
export const streamTrack = (origin: string, file: string, info: AudioTrackInfo): AudioTrack => ({
  sourceType: 'network',
  location: `${origin.replace(/\/+$/, '')}/${file.split('/').map(encodeURIComponent).join('/')}`,
  info,
});
