// The seek bar: the engine's position over the item's duration while this screen owns playback.
// The thumb follows the finger while dragged; letting go seeks there.
import { Box, Slider, Typography } from '@mui/material';
import { useState } from 'react';
import { usePlayer, usePlayerController } from './player-context.tsx';
import type { PlayerState } from '../../audio/player/player-state.ts';
import { seekBarTime } from '../../audio/player/time-text.ts';

const seekSlice = (s: PlayerState) => ({
  itemId: s.playingItem?.id,
  isActive: s.isActive,
  duration: s.isActive ? s.duration : 0,
  position: s.isActive ? s.position : 0,
});

/** Keyboard and screen-reader steps move by whole seconds. */
const STEP_MS = 1000;

export function SeekBar() {
  const controller = usePlayerController();
  const { isActive, duration, position } = usePlayer(seekSlice);
  const [drag, setDrag] = useState<number | undefined>(undefined);
  const max = Math.max(0, duration);
  const value = Math.min(drag ?? position, max);
  const usable = isActive && max > 0;

  return (
    <Box sx={{ px: 2 }}>
      <Slider
        aria-label="Position"
        min={0}
        // An empty range would put the thumb at no defined place.
        max={max > 0 ? max : 1}
        step={STEP_MS}
        value={usable ? value : 0}
        disabled={!usable}
        getAriaValueText={(v) => `${seekBarTime(v)} of ${seekBarTime(max)}`}
        onChange={(_e, v) => setDrag(v as number)}
        onChangeCommitted={(_e, v) => {
          setDrag(undefined);
          void controller.seek(Math.round(v as number)).catch(() => undefined);
        }}
        sx={{
          display: 'block',
          py: '14px',
          '& .MuiSlider-thumb': { transition: 'none' },
          '& .MuiSlider-track': { transition: 'none' },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '-6px' }}>
        <Typography variant="caption" data-testid="position-time" sx={{ fontVariantNumeric: 'tabular-nums' }}>
          {seekBarTime(position)}
        </Typography>
        <Typography
          variant="caption"
          data-testid="remaining-time"
          sx={{ fontVariantNumeric: 'tabular-nums' }}
        >
          {seekBarTime(duration - position)}
        </Typography>
      </Box>
    </Box>
  );
}
SeekBar.displayName = 'SeekBar';
