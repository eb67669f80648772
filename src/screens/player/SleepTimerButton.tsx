// The sleep-timer button, its bottom sheet with an hours/minutes/seconds picker, and the
// countdown it shows while running. The timer is the playback's: it goes on when the screen is
// left, and a reopened screen shows it counting down.
import { alpha, Box, Button, SwipeableDrawer, TextField, Typography, useTheme } from '@mui/material';
import { useState } from 'react';
import { useContainer } from '../../ui/state/use-container.ts';
import { Glyph, materialIcon } from '../../ui/common/Glyph.tsx';
import { usePlayer, usePlayerController } from './player-context.tsx';
import { sleepTimerText } from '../../audio/player/time-text.ts';
import { useOverlay } from '../../ui/common/use-back-closes.ts';
import { SHORT_WINDOW } from '../../ui/common/window-size.ts';

const IDLE_ICON = materialIcon(0xe42f);
const RUNNING_ICON = materialIcon(0xe139);

export function SleepTimerButton() {
  const theme = useTheme();
  const controller = usePlayerController();
  const isActive = usePlayer((s) => s.isActive);
  const timer = useContainer(controller.sleepTimer, (s) => s);
  const sheet = useOverlay();
  const running = timer.running;
  const enabled = isActive && timer.available;
  const shown = running ? sleepTimerText(timer.remainingMs) : 'Sleep timer';
  return (
    <>
      <Button
        variant="outlined"
        // The time left is what the button shows, so it is in its name too: a person who says
        // what they see can press it.
        aria-label={running ? `Sleep timer ${shown}` : shown}
        disabled={!enabled}
        onClick={() => (running ? controller.cancelSleepTimer() : sheet.show())}
        startIcon={<Glyph icon={running ? RUNNING_ICON : IDLE_ICON} size={20} />}
        sx={{
          borderRadius: '3px',
          borderColor: alpha(theme.palette.text.primary, 0.5),
          color: 'text.primary',
          textTransform: 'none',
          fontVariantNumeric: 'tabular-nums',
          whiteSpace: 'nowrap',
          '&:hover': { borderColor: theme.palette.text.primary },
        }}
      >
        <span>{shown}</span>
      </Button>
      <SwipeableDrawer
        anchor="bottom"
        open={sheet.open}
        onOpen={() => undefined}
        onClose={sheet.hide}
        disableSwipeToOpen
        // Nothing of the sheet is in the page until it opens (no swipe opens it): mounted with
        // the player, its slide measured the page in the middle of the player's first draw.
        ModalProps={{ keepMounted: false }}
        slotProps={{
          paper: {
            className: 'sleep-timer-sheet',
            'aria-label': 'Sleep timer',
            sx: { borderTopLeftRadius: 12, borderTopRightRadius: 12 },
          },
        }}
      >
        {sheet.open && (
          <SleepTimerSheet
            initialMs={timer.remainingMs}
            onPick={(ms) => controller.setSleepTimer(ms)}
            onCancel={sheet.hide}
            onOk={() => {
              controller.startSleepTimer();
              sheet.hide();
            }}
          />
        )}
      </SwipeableDrawer>
    </>
  );
}
SleepTimerButton.displayName = 'SleepTimerButton';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const UNITS = [
  { key: 'h', label: 'Hours', count: 24 },
  { key: 'm', label: 'Minutes', count: 60 },
  { key: 's', label: 'Seconds', count: 60 },
] as const;

/**
 * Three selects rather than a wheel: the phone's own picker opens for each, and nothing heavy
 * is loaded for a screen that may never open the sheet. The picker opens on the time the timer
 * holds, so what "Ok" starts from is what the sheet shows.
 */
function SleepTimerSheet(props: {
  initialMs: number;
  onPick: (ms: number) => void;
  onCancel: () => void;
  onOk: () => void;
}) {
  const total = Math.floor(props.initialMs / 1000);
  const [picked, setPicked] = useState({
    h: Math.floor(total / 3600),
    m: Math.floor((total % 3600) / 60),
    s: total % 60,
  });

  const change = (key: 'h' | 'm' | 's', value: number) => {
    const next = { ...picked, [key]: value };
    setPicked(next);
    props.onPick((next.h * 3600 + next.m * 60 + next.s) * 1000);
  };

  return (
    <Box
      sx={{
        overflowY: 'auto',
        p: 2,
        pb: 'calc(16px + env(keyboard-inset-height, 0px) + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Typography variant="subtitle1" component="h2" sx={{ textAlign: 'center', mb: 2 }}>
        Pause playback after
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1.5 }}>
        {UNITS.map(({ key, label, count }) => (
          <TextField
            key={key}
            select
            label={label}
            value={picked[key]}
            onChange={(e) => change(key, Number(e.target.value))}
            slotProps={{ select: { native: true } }}
            sx={{ width: 96 }}
          >
            {range(count).map((n) => (
              <option key={n} value={n}>
                {String(n).padStart(2, '0')}
              </option>
            ))}
          </TextField>
        ))}
      </Box>
      <Box
        className="sleep-timer-actions"
        sx={{
          display: 'flex',
          justifyContent: 'space-evenly',
          mt: 2,
          // Held sideways the sheet is as wide as the window: spread out, the two would sit at
          // its opposite edges. Together at the end instead, as a dialog's actions are.
          [`@media ${SHORT_WINDOW}`]: { justifyContent: 'flex-end', gap: 1, mt: 1 },
        }}
      >
        <Button onClick={props.onCancel}>Cancel</Button>
        <Button onClick={props.onOk}>Ok</Button>
      </Box>
    </Box>
  );
}
