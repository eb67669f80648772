// The playback-speed button and its menu of speeds from a quarter to double.
import { Button, Menu, MenuItem, Tooltip } from '@mui/material';
import { useRef } from 'react';
import { usePlayer, usePlayerController } from './player-context.tsx';
import { speedLabel } from '../../audio/player/time-text.ts';
import { useOverlay } from '../../ui/common/use-back-closes.ts';

export const SPEEDS: readonly { label: string; value: number }[] = [
  { label: '0.25x', value: 0.25 },
  { label: '0.5x', value: 0.5 },
  { label: '0.75x', value: 0.75 },
  { label: '1.0x', value: 1.0 },
  { label: '1.25x', value: 1.25 },
  { label: '1.5x', value: 1.5 },
  { label: '1.75x', value: 1.75 },
  { label: '2x', value: 2.0 },
];

export function SpeedMenu() {
  const controller = usePlayerController();
  const { speed, isActive } = usePlayer((s) => ({ speed: s.speed, isActive: s.isActive }));
  const anchor = useRef<HTMLButtonElement>(null);
  const menu = useOverlay();
  return (
    <>
      <Tooltip title="Change playback speed">
        <Button
          ref={anchor}
          aria-haspopup="menu"
          aria-expanded={menu.open}
          onClick={menu.show}
          sx={{
            minWidth: 64,
            color: 'text.primary',
            fontVariantNumeric: 'tabular-nums',
            textTransform: 'none',
          }}
        >
          {speedLabel(speed)}
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor.current} open={menu.open} onClose={menu.hide}>
        {SPEEDS.map(({ label, value }) => (
          <MenuItem
            key={label}
            disabled={!isActive}
            selected={isActive && value === speed}
            onClick={() => {
              menu.hide();
              controller.setSpeed(value);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
SpeedMenu.displayName = 'SpeedMenu';
