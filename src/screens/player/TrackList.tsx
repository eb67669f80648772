// The track list that grows over the cover. It draws only the rows near its view (a playlist of
// thousands costs what a screenful does), each telling its place in the whole list, and it is
// one stop in the tab order that the arrow keys move through, Escape closing it.
import { Box, List, ListItemButton, Typography, type Theme } from '@mui/material';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import type { MediaItem } from '../../audio/session/media-item.ts';
import { useContainer } from '../../ui/state/use-container.ts';
import { LIST_ANIMATION_MS, LIST_EASING, type ListToggle } from '../../audio/player/list-toggle.ts';
import { sameItemList, type PlayerState } from '../../audio/player/player-state.ts';
import { usePlayer, usePlayerController } from './player-context.tsx';
import {
  centredOn,
  drawnRows,
  revealing,
  rowForKey,
  rowsNear,
  rowsPerPage,
  rowsToDraw,
  sameRange,
  type ListGeometry,
  type RowRange,
} from './list-window.ts';

/** A row's height before one has been laid out: one line of text in a 48 px row. */
const ROW_HEIGHT = 48;
/** The divider between two rows. */
const DIVIDER = 1;
/** The view's height before the list has been laid out: as much as a tall window gives it. */
const VIEWPORT_GUESS = 1000;

interface ListSlice {
  readonly items: readonly MediaItem[];
  readonly current: number;
  readonly isActive: boolean;
}

const listSlice = (s: PlayerState): ListSlice =>
  s.isActive
    ? { items: s.queue, current: s.playingIndex, isActive: true }
    : { items: s.tracks, current: s.selectedIndex, isActive: false };
const sameList = (a: ListSlice, b: ListSlice) =>
  a.isActive === b.isActive && a.current === b.current && sameItemList(a.items, b.items);

export const rowText = (item: MediaItem) => (item.artist ? `${item.title} - ${item.artist}` : item.title);

interface Layout {
  readonly pitch: number;
  readonly viewport: number;
}

/** The list's sizes as laid out; where nothing is laid out (yet), the guesses. */
function measured(list: HTMLElement): Layout {
  const row = list.querySelector<HTMLElement>('[role="option"]');
  return {
    pitch: (row?.offsetHeight || ROW_HEIGHT) + DIVIDER,
    viewport: list.clientHeight || VIEWPORT_GUESS,
  };
}

export function TrackListPanel({
  listToggle,
  toggleButton,
}: {
  listToggle: ListToggle;
  /** Where focus goes back to when Escape closes the list. */
  toggleButton: RefObject<HTMLElement | null>;
}) {
  const controller = usePlayerController();
  const phase = useContainer(listToggle, (s) => s.phase);
  const { items, current, isActive } = usePlayer(listSlice, sameList);
  const count = items.length;
  const scroller = useRef<HTMLUListElement>(null);
  const open = phase === 'opening' || phase === 'shown';

  const [layout, setLayout] = useState<Layout>({ pitch: ROW_HEIGHT + DIVIDER, viewport: VIEWPORT_GUESS });
  const geometry = (l: Layout = layout): ListGeometry => ({ ...l, count });
  const [range, setRange] = useState<RowRange>(() => rowsNear(centredOn(current, geometry()), geometry()));
  const showRows = (scrollTop: number, l: Layout) => {
    setRange((r) => {
      const next = rowsToDraw(r, scrollTop, geometry(l));
      return sameRange(r, next) ? r : next;
    });
  };
  /** The row that is the list's stop in the tab order: the last one moved to, else the current one. */
  const [moved, setMoved] = useState<number>();
  const tabStop = moved !== undefined && moved < count ? moved : current;
  const focusNext = useRef<number>(undefined);

  // While hidden, the rows drawn follow the current track, so that opening the list on it draws
  // none: they are drawn as the track changes, not in the tap that opens the list.
  const hidden = phase === 'hidden';
  useEffect(() => {
    if (!hidden) return;
    showRows(centredOn(current, geometry()), layout);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current, count, hidden]);

  // Each time the list opens it shows the current track, in the middle where the list is long
  // enough. Placed then, not while the player loads: that would force the page's layout in the
  // middle of that long commit, for a list nobody sees yet.
  useLayoutEffect(() => {
    const list = scroller.current;
    if (!open || !list) return;
    const now = measured(list);
    // The scroll range follows the measured rows before the list is scrolled within it.
    list.style.setProperty('--rows-height', `${count * now.pitch - DIVIDER}px`);
    const top = centredOn(current, geometry(now));
    list.scrollTop = top;
    setLayout((l) => (l.pitch === now.pitch && l.viewport === now.viewport ? l : now));
    showRows(top, now);
    setMoved(undefined);
    // Only as it opens: while it is open the list stays where the user scrolls it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  // A window turned or resized changes how many rows the view holds.
  useEffect(() => {
    const list = scroller.current;
    if (!open || !list || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      const now = measured(list);
      setLayout((l) => (l.pitch === now.pitch && l.viewport === now.viewport ? l : now));
      showRows(list.scrollTop, now);
    });
    observer.observe(list);
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, count]);

  // Focus follows the keys into the row they moved to, once it is drawn.
  useLayoutEffect(() => {
    const index = focusNext.current;
    if (index === undefined) return;
    focusNext.current = undefined;
    scroller.current?.querySelector<HTMLElement>(`[data-index="${index}"]`)?.focus({ preventScroll: true });
  });

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.altKey || event.metaKey) return;
    if (event.key === 'Escape') {
      if (!open) return;
      event.preventDefault();
      listToggle.hide();
      toggleButton.current?.focus();
      return;
    }
    const list = scroller.current;
    if (!list) return;
    const g = geometry({ ...layout, viewport: list.clientHeight || layout.viewport });
    const to = rowForKey(event.key, tabStop, count, rowsPerPage(g));
    if (to === undefined) return;
    event.preventDefault();
    // Scrolled first, so the row is drawn where it is seen.
    const top = revealing(to, list.scrollTop, g);
    list.scrollTop = top;
    showRows(top, layout);
    setMoved(to);
    focusNext.current = to;
  };

  const tap = useCallback(
    (index: number) => {
      setMoved(index);
      if (isActive) {
        void controller
          .skipToItem(index)
          .then(() => controller.resume())
          .catch(() => undefined);
      } else {
        controller.selectTrack(index);
      }
    },
    [controller, isActive],
  );

  const within = { start: Math.min(range.start, count), end: Math.min(range.end, count) };
  return (
    <Box
      id="player-track-list"
      className="track-list-panel"
      data-phase={phase}
      aria-hidden={hidden}
      sx={PANEL_SX}
    >
      <List
        ref={scroller}
        role="listbox"
        aria-label="Tracks"
        // One stop in the tab order, its row's: not the scroller too, as Firefox would make it.
        tabIndex={-1}
        disablePadding
        onScroll={(e) => showRows(e.currentTarget.scrollTop, layout)}
        onKeyDown={onKeyDown}
        style={{ '--rows-height': `${count * layout.pitch - DIVIDER}px` } as CSSProperties}
        sx={LIST_SX}
      >
        {drawnRows(within, tabStop, count).map((i) => (
          <TrackRow
            key={`${i}:${items[i]!.id}`}
            index={i}
            item={items[i]!}
            count={count}
            top={i * layout.pitch}
            selected={i === current}
            tabbable={i === tabStop}
            onTap={tap}
          />
        ))}
      </List>
    </Box>
  );
}
TrackListPanel.displayName = 'TrackListPanel';

const PANEL_SX = (theme: Theme) => ({
  // Where it lies over the cover is the layout's to say (see the player's body).
  position: 'absolute',
  zIndex: 1,
  backgroundColor: theme.palette.background.paper,
  // Grows from the top edge down; the list keeps its full size underneath, so its scroll
  // position is there from the start. Every phase's look is a rule of this one class, so opening
  // the list writes no style rule of its own.
  clipPath: 'inset(0 0 0 0)',
  transition: `clip-path ${LIST_ANIMATION_MS}ms ${LIST_EASING}`,
  '&[data-phase="closing"], &[data-phase="hidden"]': { clipPath: 'inset(0 0 100% 0)' },
  '&[data-phase="hidden"]': { visibility: 'hidden' },
});

const LIST_SX = {
  height: '100%',
  overflowY: 'auto',
  // The whole list's height, so the scroll bar and the scroll range are the whole list's.
  '&::before': { content: '""', display: 'block', height: 'var(--rows-height)' },
} as const;

const ROW_SX = (theme: Theme) => ({
  position: 'absolute',
  left: 0,
  right: 0,
  minHeight: ROW_HEIGHT,
  // The thin divider above every row but the first, inset 16 at both ends.
  '&:not([aria-posinset="1"])::before': {
    content: '""',
    position: 'absolute',
    top: -DIVIDER,
    left: 16,
    right: 16,
    borderBottom: `thin solid ${theme.palette.divider}`,
  },
});

const TrackRow = memo(function TrackRow({
  index,
  item,
  count,
  top,
  selected,
  tabbable,
  onTap,
}: {
  index: number;
  item: MediaItem;
  count: number;
  top: number;
  selected: boolean;
  tabbable: boolean;
  onTap: (index: number) => void;
}) {
  return (
    <ListItemButton
      component="li"
      role="option"
      data-index={index}
      aria-posinset={index + 1}
      aria-setsize={count}
      aria-selected={selected}
      selected={selected}
      tabIndex={tabbable ? 0 : -1}
      onClick={() => onTap(index)}
      style={{ top }}
      sx={ROW_SX}
    >
      <Typography noWrap variant="body1">
        {rowText(item)}
      </Typography>
    </ListItemButton>
  );
});
