// Repeat, previous, play/pause, next and the track-list button. Each control reads only the
// fields it draws from, so a position tick redraws none of them.
import { alpha, Box, ButtonBase, CircularProgress, IconButton, useTheme } from '@mui/material';
import type { RefObject } from 'react';
import { Glyph, materialIcon, namedMaterialIcon } from '../../ui/common/Glyph.tsx';
import { useContainer } from '../../ui/state/use-container.ts';
import { AudioProcessingState } from '../../audio/session/playback-state.ts';
import type { ListToggle } from '../../audio/player/list-toggle.ts';
import { usePlayer, usePlayerController } from './player-context.tsx';
import type { PlayerState } from '../../audio/player/player-state.ts';

/**
 * Draws the five transport controls side by side and turns presses into controller calls.
 * TransportRow itself subscribes to nothing: it passes the route to the play button and the toggle
 * and ref to the list button. The playback controls each select a small slice of the player state
 * and send commands to the controller, whose state changes then come back through those slices.
 * The list button stands apart from playback, following the phase of the shared ListToggle that
 * the track list panel also reads.
 */
const REPEAT = materialIcon(0xe3bb);
const PREVIOUS = materialIcon(0xe5be);
const NEXT = materialIcon(0xe5bd);
const LIST = materialIcon(0xe2b8);
const PLAY = namedMaterialIcon('play_arrow');
const PAUSE = namedMaterialIcon('pause');
const ICON_MORPH_MS = 200;

export function TransportRow({
  route,
  listToggle,
  listButton,
}: {
  route: string;
  listToggle: ListToggle;
  /**
   * Owned by the caller, so code outside the row can reach the button element, for instance to
   * give it focus.
   */
  listButton: RefObject<HTMLButtonElement | null>;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1 }}>
      <RepeatButton />
      <SkipButton direction="previous" />
      <PlayPauseButton route={route} />
      <SkipButton direction="next" />
      <ListButton listToggle={listToggle} buttonRef={listButton} />
    </Box>
  );
}
TransportRow.displayName = 'TransportRow';

function RepeatButton() {
  const theme = useTheme();
  const controller = usePlayerController();
  const { isActive, loopMode } = usePlayer((s) => ({ isActive: s.isActive, loopMode: s.loopMode }));
  // Only the mode 'one' counts as repeat being on; whatever else loopMode holds is drawn as off.
  const on = loopMode === 'one';
  return (
    <IconButton
      aria-label="Repeat"
      aria-pressed={on}
      disabled={!isActive}
      onClick={() => controller.toggleRepeat()}
      sx={{ color: on ? theme.palette.primary.main : alpha(theme.palette.text.primary, 0.7) }}
    >
      <Glyph icon={REPEAT} size={24} />
    </IconButton>
  );
}
RepeatButton.displayName = 'RepeatButton';

/**
 * The ends of the queue are found by comparing item ids, not indexes. With a queue of a, b, c and
 * a playing, canPrevious is false and canNext is true; with a alone in the queue both are false.
 */
const skipSlice = (s: PlayerState) => {
  const item = s.playingItem;
  // The checks for an item and a non-empty queue must stay ahead of the comparisons below: they
  // are what makes item.id and the asserted first and last entries exist.
  const usable = s.isActive && item !== undefined && s.queue.length > 0;
  return {
    canPrevious: usable && item.id !== s.queue[0]!.id,
    canNext: usable && item.id !== s.queue[s.queue.length - 1]!.id,
  };
};

function SkipButton({ direction }: { direction: 'previous' | 'next' }) {
  const controller = usePlayerController();
  const previous = direction === 'previous';
  // Selects one boolean rather than the slice object. Moving from b to c in a queue of a, b, c, d
  // leaves it true for both directions, so the button has nothing new to draw.
  const enabled = usePlayer((s) => (previous ? skipSlice(s).canPrevious : skipSlice(s).canNext));
  return (
    <IconButton
      aria-label={previous ? 'Previous' : 'Next'}
      disabled={!enabled}
      onClick={() =>
        void (previous ? controller.skipToPrevious() : controller.skipToNext()).catch(() => undefined)
      }
      sx={{ color: 'text.primary' }}
    >
      <Glyph icon={previous ? PREVIOUS : NEXT} size={26} />
    </IconButton>
  );
}
SkipButton.displayName = 'SkipButton';

/**
 * The states in which the ring spins. Idle is among them, but playSlice also asks for isActive, so
 * a player that has not been started shows a still ring.
 */
const WAITING: readonly AudioProcessingState[] = [
  AudioProcessingState.idle,
  AudioProcessingState.loading,
  AudioProcessingState.buffering,
];

/**
 * The two flags are independent: a track that is playing but buffering shows the pause icon inside
 * a spinning ring, and can still be paused.
 */
const playSlice = (s: PlayerState) => ({
  itemId: s.playingItem?.id,
  showPause: s.isActive && s.playing,
  spinning: s.isActive && WAITING.includes(s.processingState),
});

function PlayPauseButton({ route }: { route: string }) {
  const theme = useTheme();
  const controller = usePlayerController();
  const { showPause, spinning } = usePlayer(playSlice);
  // Acts on the same showPause that chose the label, so a press does what the button said. Both an
  // inactive player and an active, paused one take the playPressed branch, so that call covers
  // starting as well as resuming. A failed start is swallowed here and leaves no unhandled
  // rejection.
  const press = () => {
    if (showPause) void controller.pause();
    // The tracks of the state the row was drawn from are the ones to start.
    else void controller.playPressed(route, controller.state.tracks).catch(() => undefined);
  };
  // The ring stays mounted in both states: at rest it is a determinate circle at 100, a full ring,
  // and it only switches variant to spin. The button lies over it at the same 50 px size.
  return (
    <Box sx={{ position: 'relative', width: 50, height: 50 }}>
      <CircularProgress
        aria-hidden
        size={50}
        thickness={2}
        variant={spinning ? 'indeterminate' : 'determinate'}
        value={100}
        sx={{ position: 'absolute', inset: 0, color: theme.palette.primary.main }}
      />
      <ButtonBase
        aria-label={showPause ? 'Pause' : 'Play'}
        // The ring is decoration; what it says (starting, buffering) is said here too.
        aria-busy={spinning}
        onClick={press}
        centerRipple
        sx={{ position: 'absolute', inset: 0, borderRadius: '50%', color: 'text.primary' }}
      >
        <MorphingIcon showPause={showPause} />
      </ButtonBase>
    </Box>
  );
}
PlayPauseButton.displayName = 'PlayPauseButton';

/** Play and pause turn into one another, 200 ms each way. */
function MorphingIcon({ showPause }: { showPause: boolean }) {
  // Both glyphs stay mounted on top of each other, since a transition needs an element that is
  // there before and after. The hidden one's angle depends on the direction: on turning to pause,
  // play goes from 0 to -90 degrees while pause comes from 90 to 0, so both turn the same way.
  // Going back reverses both.
  const layer = (visible: boolean) => ({
    position: 'absolute' as const,
    opacity: visible ? 1 : 0,
    transform: visible ? 'rotate(0deg) scale(1)' : `rotate(${showPause ? -90 : 90}deg) scale(0.6)`,
    transition: `opacity ${ICON_MORPH_MS}ms ease-in-out, transform ${ICON_MORPH_MS}ms ease-in-out`,
  });
  return (
    <Box
      sx={{
        position: 'relative',
        width: 30,
        height: 30,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Glyph icon={PLAY} size={30} style={layer(!showPause)} />
      <Glyph icon={PAUSE} size={30} style={layer(showPause)} />
    </Box>
  );
}

function ListButton({
  listToggle,
  buttonRef,
}: {
  listToggle: ListToggle;
  buttonRef: RefObject<HTMLButtonElement | null>;
}) {
  const theme = useTheme();
  const phase = useContainer(listToggle, (s) => s.phase);
  // Filled and opening differ only while the list closes: in 'closing' the box keeps its fill
  // until the panel is gone, while the label already says "Show track list" because the next press
  // is about showing it.
  const filled = phase !== 'hidden';
  const opening = phase === 'opening' || phase === 'shown';
  // The aria-controls value must stay equal to the id that TrackListPanel puts on its box.
  return (
    <IconButton
      ref={buttonRef}
      aria-label={opening ? 'Hide track list' : 'Show track list'}
      aria-expanded={opening}
      aria-controls="player-track-list"
      onClick={() => listToggle.toggle()}
      onKeyDown={(event) => {
        // The panel's own key handler hears only keys pressed inside the list, so Escape is
        // handled here too while focus is on the button. With the list closing or hidden the key
        // is left alone for others to handle.
        if (event.key === 'Escape' && opening) {
          event.preventDefault();
          listToggle.hide();
        }
      }}
      // Both looks are rules of one class, chosen by the attribute: opening the list writes no
      // style rule of its own.
      data-filled={filled}
      sx={{
        color: 'text.primary',
        '&[data-filled="true"]': { color: theme.palette.primary.contrastText },
        '&[data-filled="true"] > .list-button-box': { backgroundColor: theme.palette.primary.main },
      }}
    >
      <Box
        className="list-button-box"
        sx={{
          width: 34,
          height: 30,
          borderRadius: '8px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: 'transparent',
          transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined,
        }}
      >
        <Glyph icon={LIST} size={22} />
      </Box>
    </IconButton>
  );
}
ListButton.displayName = 'ListButton';
