// The seek bar: the engine's position over the item's duration while this screen owns playback.
// The thumb follows the finger while dragged; letting go seeks there.
import { Box, Slider, Typography, useTheme } from '@mui/material';
import { useState, type KeyboardEvent } from 'react';
import { usePlayer, usePlayerController } from './player-context.tsx';
import type { PlayerState } from '../../audio/player/player-state.ts';
import { seekBarTime } from '../../audio/player/time-text.ts';

const seekSlice = (s: PlayerState) => ({
  itemId: s.playingItem?.id,
  isActive: s.isActive,
  duration: s.isActive ? s.duration : 0,
  position: s.isActive ? s.position : 0,
});

/** A drag lands on the millisecond it was let go at. */
const STEP_MS = 1;
/** Arrow keys move by a second, Page Up and Down (and Shift with an arrow) by ten. */
const KEY_STEP_MS = 1000;
const BIG_KEY_STEP_MS = 10_000;
const KEY_DIRECTIONS: Readonly<Record<string, number>> = {
  ArrowRight: 1,
  ArrowUp: 1,
  PageUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageDown: -1,
};

export function SeekBar() {
  const controller = usePlayerController();
  const rtl = useTheme().direction === 'rtl';
  const { isActive, duration, position } = usePlayer(seekSlice);
  const [drag, setDrag] = useState<number | undefined>(undefined);
  const max = Math.max(0, duration);
  const value = Math.min(drag ?? position, max);
  const usable = isActive && max > 0;

  // The slider's own keys step by its step, a millisecond; these keys move by seconds instead.
  // Taken in the capture phase, before the slider's handler sees them.
  const onKeyDownCapture = (event: KeyboardEvent) => {
    const direction = KEY_DIRECTIONS[event.key];
    if (!usable || direction === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    const big = event.shiftKey || event.key.startsWith('Page');
    // Right-to-left, the slider runs from the right: Left moves on.
    const mirrored = rtl && (event.key === 'ArrowLeft' || event.key === 'ArrowRight');
    const step = (mirrored ? -direction : direction) * (big ? BIG_KEY_STEP_MS : KEY_STEP_MS);
    void controller.seek(Math.min(max, Math.max(0, Math.round(value + step)))).catch(() => undefined);
  };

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
        onKeyDownCapture={onKeyDownCapture}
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
