// A vertical scroll area whose scrollbar is always shown while there is something to scroll.
// Phone browsers draw overlay scrollbars that fade out and ignore styling, so the thumb is drawn
// here, from the area's own scroll offsets.
import { Box, type SxProps, type Theme } from '@mui/material';
import { useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';

const MIN_THUMB = 18;

export interface ScrollbarBoxProps {
  children: ReactNode;
  className?: string;
  thumbColor: string;
  sx?: SxProps<Theme>;
}

export function ScrollbarBox({ children, className, thumbColor, sx }: ScrollbarBoxProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);

  const place = useCallback(() => {
    const area = scroller.current;
    const bar = thumb.current;
    if (!area || !bar) return;
    const { scrollTop, scrollHeight, clientHeight } = area;
    const scrollable = clientHeight > 0 && scrollHeight - clientHeight >= 1;
    bar.style.display = scrollable ? 'block' : 'none';
    if (!scrollable) return;
    const height = Math.max(MIN_THUMB, (clientHeight * clientHeight) / scrollHeight);
    const top = ((clientHeight - height) * scrollTop) / (scrollHeight - clientHeight);
    bar.style.height = `${height}px`;
    bar.style.transform = `translateY(${top}px)`;
  }, []);

  useLayoutEffect(() => {
    if (typeof ResizeObserver !== 'function') {
      place();
      return;
    }
    // The observer's first report places the thumb once the page is laid out anyway; measuring
    // here would force that layout in the middle of the commit.
    const observer = new ResizeObserver(place);
    if (scroller.current) observer.observe(scroller.current);
    if (content.current) observer.observe(content.current);
    return () => observer.disconnect();
  }, [place]);

  return (
    <Box
      className={className}
      sx={[
        { position: 'relative', minHeight: 0, display: 'flex', flexDirection: 'column' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        ref={scroller}
        onScroll={place}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        <div ref={content}>{children}</div>
      </Box>
      <Box
        ref={thumb}
        aria-hidden
        className="scrollbar-thumb"
        sx={{
          position: 'absolute',
          top: 0,
          right: '2px',
          width: '4px',
          borderRadius: '2px',
          backgroundColor: thumbColor,
          display: 'none',
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}
