// The home screen: the frame of every screen around one scroll view whose header is the app bar
// and whose body is the card grid. The bar is neither pinned nor floating: it scrolls away with
// the grid and comes back at the top, and shows its shadow once the grid has moved under it.
import { Box } from '@mui/material';
import { useState, type UIEvent } from 'react';
import { useAppConfig } from '../../ui/app-context.tsx';
import type { DashboardConfig } from '../../model/config/model.ts';
import { APP_BAR_PX } from '../../ui/common/image-layout.ts';
import { useKeptScrollPosition } from '../../ui/common/kept-scroll-position.ts';
import { AppBarWithActions } from '../../ui/scaffold/AppBarWithActions.tsx';
import { ScaffoldFrame } from '../../ui/scaffold/ActivityScaffold.tsx';
import { DashboardGrid } from './DashboardGrid.tsx';
import { resolveComponents } from './resolve-components.ts';

export function DashboardScreen({ config }: { config: DashboardConfig }) {
  const app = useAppConfig();
  const components = resolveComponents(config, app);
  const scroll = useKeptScrollPosition<HTMLDivElement>('dashboard');
  const [scrolled, setScrolled] = useState(false);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    scroll.onScroll(event);
    const element = event.currentTarget;
    if (element.clientHeight > 0) setScrolled(element.scrollTop > 0);
  };

  return (
    <ScaffoldFrame activity={config}>
      <Box
        ref={scroll.ref}
        onScroll={onScroll}
        className="dashboard-scroll"
        // Out of the Tab order, which Firefox gives a box that scrolls: the tiles in it take the
        // keyboard, and the box scrolls to the one focused.
        tabIndex={-1}
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          // Overscroll effects (bounce, stretch) stay with the grid and never move the page.
          overscrollBehaviorY: 'contain',
          // The grid sizes its cells by the height of this view.
          containerType: 'size',
        }}
      >
        <AppBarWithActions activity={config} position="relative" elevated={scrolled} sx={{ zIndex: 1 }} />
        {/* The rest of the view below the bar (56 and the status bar's inset), and no more:
            the view scrolls only when the grid is taller than what the bar leaves of it. */}
        <Box
          sx={{
            minHeight: `calc(100% - ${APP_BAR_PX}px - env(safe-area-inset-top))`,
            pl: 'env(safe-area-inset-left)',
            pr: 'env(safe-area-inset-right)',
          }}
        >
          <DashboardGrid
            dashboard={config}
            components={components}
            firstScreen={config.route === app.initialRoute}
          />
        </Box>
      </Box>
    </ScaffoldFrame>
  );
}
