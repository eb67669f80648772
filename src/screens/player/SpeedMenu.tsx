// The playback-speed button and its menu of speeds from a quarter to double, the current one
// marked.
import { Button, ListItemIcon, Menu, MenuItem, SvgIcon, Tooltip } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent, type RefObject } from 'react';
import { usePlayer, usePlayerController } from './player-context.tsx';
import { speedLabel } from '../../audio/player/time-text.ts';
import { useOverlay } from '../../ui/common/use-back-closes.ts';
import { menuRegion } from '../../ui/common/menu-region.ts';

/** The Material check mark, drawn rather than written, so the entry's text stays its speed. */
const CHECK_PATH = 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';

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
  const tooltip = useTooltipThatGoesWithTheMenu(menu.open, anchor);
  return (
    <>
      {/* The tooltip describes the button; its name holds what it shows, for speech input. */}
      <Tooltip title="Change playback speed" describeChild {...tooltip.props}>
        <Button
          ref={anchor}
          aria-label={`Playback speed ${speedLabel(speed)}`}
          aria-haspopup="menu"
          aria-expanded={menu.open}
          onClick={() => {
            tooltip.hide();
            menu.show();
          }}
          onMouseEnter={tooltip.entered}
          onMouseLeave={tooltip.left}
          onBlur={tooltip.left}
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
      <Menu
        anchorEl={anchor.current}
        open={menu.open}
        onClose={menu.hide}
        slotProps={{
          root: { onPointerMove: tooltip.trackPointer, onPointerDown: tooltip.trackPointer },
          paper: menuRegion('Playback speed'),
        }}
      >
        {SPEEDS.map(({ label, value }) => (
          <MenuItem
            key={label}
            role="menuitemradio"
            aria-checked={value === speed}
            disabled={!isActive}
            selected={value === speed}
            onClick={() => {
              menu.hide();
              controller.setSpeed(value);
            }}
          >
            <ListItemIcon sx={{ color: 'inherit' }}>
              {value === speed && (
                <SvgIcon fontSize="small" aria-hidden>
                  <path d={CHECK_PATH} />
                </SvgIcon>
              )}
            </ListItemIcon>
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
SpeedMenu.displayName = 'SpeedMenu';

/**
 * The tooltip closes when the menu opens and stays closed when focus comes back to the button
 * as the menu closes. It shows again at a new visit of the pointer or of focus; when the menu
 * closes with the pointer resting on the button (the menu covered it), only after the pointer
 * has left it, so the pointer's mere presence does not bring it back.
 */
function useTooltipThatGoesWithTheMenu(menuOpen: boolean, anchor: RefObject<HTMLElement | null>) {
  const [open, setOpen] = useState(false);
  const held = useRef<'no' | 'untilEnter' | 'untilLeave'>('no');
  const pointer = useRef<{ x: number; y: number } | undefined>(undefined);
  const wasOpen = useRef(menuOpen);
  useEffect(() => {
    if (wasOpen.current && !menuOpen) {
      const box = anchor.current?.getBoundingClientRect();
      const p = pointer.current;
      const resting = box && p && p.x >= box.left && p.x <= box.right && p.y >= box.top && p.y <= box.bottom;
      held.current = resting ? 'untilLeave' : 'untilEnter';
      pointer.current = undefined;
    }
    wasOpen.current = menuOpen;
  }, [menuOpen, anchor]);
  return {
    props: {
      open: open && !menuOpen,
      onOpen: () => {
        if (held.current === 'no') setOpen(true);
      },
      onClose: () => setOpen(false),
    },
    hide: () => {
      held.current = 'untilLeave';
      setOpen(false);
    },
    /** Where the pointer is while the menu is open. */
    trackPointer: (event: PointerEvent) => {
      pointer.current = { x: event.clientX, y: event.clientY };
    },
    entered: () => {
      if (!menuOpen && held.current === 'untilEnter') held.current = 'no';
    },
    left: () => {
      if (!menuOpen) held.current = 'no';
    },
  };
}
