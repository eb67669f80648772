// Draws a messenger's current snack bar at the bottom of the screen: 4 seconds by default,
// away early when swiped down, in the theme's error colours for an error, with its action
// button when it has one.
import { Button, Snackbar, SnackbarContent, useTheme } from '@mui/material';
import { useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import { SnackbarMessenger, type SnackbarMessage } from './snackbar.ts';

/** How far down a snack bar must be dragged to go away. */
const SWIPE_DISTANCE_PX = 32;

/**
 * `contained`: drawn at the bottom of the nearest positioned box (a screen's content) rather than
 * of the window, so that what lies below that box (the banner strip) stays in view.
 */
export function SnackbarHost({
  messenger,
  contained = false,
}: {
  messenger: SnackbarMessenger;
  contained?: boolean;
}) {
  const message = useSyncExternalStore(
    (cb) => messenger.subscribe(cb),
    () => messenger.current,
    // A page drawn at build time shows no snack bar: hydration starts from that.
    () => undefined,
  );
  if (!message) return null;
  return (
    <ShownSnackbar
      key={message.id}
      message={message}
      contained={contained}
      onDone={() => messenger.dismiss(message.id)}
    />
  );
}

function ShownSnackbar({
  message,
  contained,
  onDone,
}: {
  message: SnackbarMessage;
  contained: boolean;
  onDone: () => void;
}) {
  const theme = useTheme();
  const start = useRef<number | null>(null);
  const [drag, setDrag] = useState(0);
  const colours =
    message.tone === 'error'
      ? { backgroundColor: theme.palette.error.main, color: theme.palette.error.contrastText }
      : {};

  const onPointerDown = (e: PointerEvent) => {
    start.current = e.clientY;
  };
  const onPointerMove = (e: PointerEvent) => {
    if (start.current !== null) setDrag(Math.max(0, e.clientY - start.current));
  };
  const onPointerEnd = (e: PointerEvent) => {
    if (start.current === null) return;
    const distance = e.clientY - start.current;
    start.current = null;
    setDrag(0);
    if (distance >= SWIPE_DISTANCE_PX) onDone();
  };

  return (
    <Snackbar
      open
      autoHideDuration={message.durationMs}
      // A tap elsewhere on the screen leaves the message alone; only time or a swipe ends it.
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onDone();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Within the box it is drawn in, over the screen's content: never over the banner strip
      // below it. Clear of a home indicator where it reaches the bottom of the screen.
      sx={contained ? { position: 'absolute' } : { mb: 'env(safe-area-inset-bottom)' }}
    >
      <SnackbarContent
        message={
          message.detail ? (
            <>
              <span style={{ display: 'block' }}>{message.text}</span>
              <span style={{ display: 'block', marginTop: 4 }}>{message.detail}</span>
            </>
          ) : (
            message.text
          )
        }
        action={
          message.action && (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                onDone();
                message.action!.run();
              }}
              sx={{ fontWeight: 700 }}
            >
              {message.action.label}
            </Button>
          )
        }
        data-tone={message.tone}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={() => {
          start.current = null;
          setDrag(0);
        }}
        sx={{ ...colours, touchAction: 'none', transform: drag ? `translateY(${drag}px)` : undefined }}
      />
    </Snackbar>
  );
}
