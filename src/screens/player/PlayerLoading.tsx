// What a player shows before its tracks are ready: the cover's placeholder note where the cover
// will be, with the progress under it. The page drawn at build time shows the same, so the
// screen keeps its shape from the first paint to the loaded player.
import { alpha, Box, CircularProgress, useTheme } from '@mui/material';
import { PROGRESS_THICKNESS } from '../../audio/player/progress.ts';
import { Glyph, materialIcon } from '../../ui/common/Glyph.tsx';

export const COVER_PLACEHOLDER = materialIcon(0xe415);
export const COVER_PLACEHOLDER_SIZE = 100;

/** The placeholder note, in the cover's colour. */
export function CoverPlaceholder() {
  const theme = useTheme();
  return (
    <Glyph
      icon={COVER_PLACEHOLDER}
      size={COVER_PLACEHOLDER_SIZE}
      color={alpha(theme.palette.text.primary, 0.54)}
    />
  );
}

export function PlayerLoading({ label }: { label: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
      }}
    >
      <CoverPlaceholder />
      <CircularProgress thickness={PROGRESS_THICKNESS} aria-label={label} />
    </Box>
  );
}
