// The cover area: the placeholder note and the current track's artwork while this screen owns
// playback. The track list grows over both (TrackList.tsx).
import { Box, CircularProgress } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ActivePlayerStatus } from '../../model/audio.ts';
import { usePlayer } from './player-context.tsx';
import { CoverPlaceholder } from './PlayerLoading.tsx';
import type { PlayerState } from '../../audio/player/player-state.ts';
import { PROGRESS_THICKNESS } from '../../audio/player/progress.ts';
import { useObjectUrl } from '../../ui/common/use-object-url.ts';

const ARTWORK_FADE_MS = 500;

export function CoverArea() {
  const isActive = usePlayer((s) => s.isActive);
  return (
    // The artwork is sized by this area (cqw, cqh).
    <Box
      className="cover-area"
      sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', containerType: 'size' }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CoverPlaceholder />
      </Box>
      {isActive && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ArtworkView />
        </Box>
      )}
    </Box>
  );
}
CoverArea.displayName = 'CoverArea';

type ImageStatus = Extract<ActivePlayerStatus, 'imageLoading' | 'imageChanged' | 'imageError'>;
const isImageStatus = (s: ActivePlayerStatus): s is ImageStatus =>
  s === 'imageLoading' || s === 'imageChanged' || s === 'imageError';

interface ArtworkSlice {
  readonly itemId: string | undefined;
  readonly image: Uint8Array | undefined;
  readonly status: ActivePlayerStatus;
}

const artworkSlice = (s: PlayerState): ArtworkSlice => ({
  itemId: s.playingItem?.id,
  image: s.image,
  status: s.activePlayerStatus,
});
// A notice (status "error") does not redraw the artwork: what it showed stays.
const sameArtwork = (a: ArtworkSlice, b: ArtworkSlice) =>
  a.itemId === b.itemId && a.image === b.image && (!isImageStatus(b.status) || a.status === b.status);

/**
 * How wide the cover is drawn: as wide as the screen divided by 1.3, as fits the area, keeping
 * the picture's aspect, and never more than twice its own width (a larger picture only blurs).
 */
function coverWidth(natural: { width: number; height: number } | undefined): string {
  const aspect = natural ? natural.width / natural.height : 1;
  // 16 of air around it where the area is the limit.
  const limits = ['calc(100cqw - 32px)', `calc((100cqh - 32px) * ${aspect})`, 'calc(100vw / 1.3)'];
  if (natural) limits.push(`${2 * natural.width}px`);
  return `min(${limits.join(', ')})`;
}

function ArtworkView() {
  const { image, status } = usePlayer(artworkSlice, sameArtwork);
  const url = useObjectUrl(status === 'imageChanged' ? image : undefined);
  const [natural, setNatural] = useState<{ url: string; width: number; height: number }>();
  const size = natural && natural.url === url ? natural : undefined;
  if (status === 'imageLoading') {
    return (
      <Box sx={{ width: 100, height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress thickness={PROGRESS_THICKNESS} aria-label="Loading artwork" />
      </Box>
    );
  }
  if (!url) return null;
  return (
    <Box
      className="artwork"
      sx={{
        width: coverWidth(size),
        aspectRatio: size ? `${size.width} / ${size.height}` : '1',
        overflow: 'hidden',
        borderRadius: '8px',
        boxShadow: 8,
      }}
    >
      <FadingImage
        key={url}
        src={url}
        onNaturalSize={(width, height) => setNatural({ url, width, height })}
      />
    </Box>
  );
}
ArtworkView.displayName = 'ArtworkView';

/** Fades in once decoded, unless the picture was ready when it was first drawn. */
function FadingImage({
  src,
  onNaturalSize,
}: {
  src: string;
  onNaturalSize: (width: number, height: number) => void;
}) {
  const ref = useRef<HTMLImageElement>(null);
  const [shown, setShown] = useState<'at-once' | 'fade' | false>(false);
  useLayoutEffect(() => {
    const img = ref.current;
    if (img?.complete && img.naturalWidth > 0) {
      setShown('at-once');
      onNaturalSize(img.naturalWidth, img.naturalHeight);
    }
    // Once, for the picture it was drawn with (a new picture is a new element).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <img
      ref={ref}
      src={src}
      alt="Artwork"
      onLoad={(e) => {
        setShown((s) => s || 'fade');
        onNaturalSize(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight);
      }}
      style={{
        width: '100%',
        height: '100%',
        // The box has the picture's own aspect, so nothing is cut off.
        objectFit: 'contain',
        objectPosition: 'center',
        display: 'block',
        opacity: shown ? 1 : 0,
        transition: shown === 'fade' ? `opacity ${ARTWORK_FADE_MS}ms ease-out` : undefined,
      }}
    />
  );
}
