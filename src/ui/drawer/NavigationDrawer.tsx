// The side drawer: a header with an image and two texts, the configured entries in their own
// scrolling list, and a fixed About entry at the bottom. It opens by the menu button or a swipe
// from the leading edge; while open it holds a history entry, so back closes it first.
import { Box, ListItemButton, SwipeableDrawer, ThemeProvider, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppConfig, useAppServices, useNavigator } from '../app-context.tsx';
import type { DrawerConfig, DrawerDivider, IconGlyph } from '../../model/config/model.ts';
import { css, muiThemeOf, textStyleCss } from '../theme/mui-theme.ts';
import { Glyph, materialIcon } from '../common/Glyph.tsx';
import { ScrollbarBox } from '../common/ScrollbarBox.tsx';
import { useBackCloses } from '../common/use-back-closes.ts';
import { ABOUT_ROUTE } from '../scaffold/about-action.ts';
import { NowPlayingSlot } from '../now-playing/NowPlayingSlot.tsx';
import { dividerColor, drawerTheme } from './drawer-theme.ts';
import {
  APP_BAR_PX,
  DRAWER_GAP_PX,
  DRAWER_HEADER_PX as HEADER_HEIGHT,
  DRAWER_HEADER_SHARE,
  DRAWER_WIDTH_PX as DRAWER_WIDTH,
} from '../common/image-layout.ts';
import { IMAGE_BOX_STYLE, ResponsiveImage } from '../common/ResponsiveImage.tsx';

const ABOUT_ICON = materialIcon(0xe33d);
const HEADER_SHARE_OF_HEIGHT = `${Math.round(DRAWER_HEADER_SHARE * 100)}vh`;
const HEADER_SLOT = { kind: 'drawerHeader' } as const;
const SWIPE_STRIP_TOP = `calc(${APP_BAR_PX}px + env(safe-area-inset-top))`;

export interface NavigationDrawerProps {
  /** The screen the drawer opens over. */
  screenRoute: string;
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

export function NavigationDrawer({ screenRoute, open, onOpen, onClose }: NavigationDrawerProps) {
  const config = useAppConfig();
  const navigator = useNavigator();
  const { tracker } = useAppServices();
  const surrounding = useTheme().app.themeRecord;
  const drawer = config.drawer;
  const themeRecord = drawerTheme(drawer, surrounding);

  useBackCloses(open, onClose);

  const scheme = drawer.colorScheme;
  const iconSize = themeRecord.iconTheme.size;

  return (
    <ThemeProvider theme={muiThemeOf(themeRecord)}>
      <SwipeableDrawer
        anchor="left"
        open={open}
        onOpen={onOpen}
        onClose={onClose}
        swipeAreaWidth={20}
        // Closed, the drawer is not in the page: mounting its entries with the first screen
        // held up the start by a long task. A swipe mounts it as it begins.
        ModalProps={{ keepMounted: false }}
        slotProps={{
          // Horizontal moves that start at the edge belong to the drawer, not to the browser's
          // swipe-back gesture. The strip starts below the app bar: over it, it took the taps
          // meant for the menu button.
          swipeArea: { style: { touchAction: 'pan-y', top: SWIPE_STRIP_TOP } },
          paper: {
            className: 'navigation-drawer',
            // Named as the button that opens it.
            'aria-label': 'Navigation menu',
            sx: {
              width: DRAWER_WIDTH,
              maxWidth: `calc(100% - ${DRAWER_GAP_PX}px)`,
              backgroundColor: css(scheme.background),
              backgroundImage: 'none',
              display: 'flex',
              flexDirection: 'column',
              overflow: 'hidden',
            },
          },
        }}
      >
        <Box
          component="nav"
          aria-label="Main"
          sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
        >
          <DrawerHeader drawer={drawer} />
          <ScrollbarBox className="drawer-entries" thumbColor="rgba(0, 0, 0, 0.45)" sx={{ flex: 1 }}>
            {drawer.entries.map((item, i) =>
              item.kind === 'divider' ? (
                <EntryDivider key={i} divider={item} color={css(dividerColor(drawer))} />
              ) : (
                <DrawerRow
                  key={i}
                  icon={item.activity.icon}
                  iconColor={css(themeRecord.iconTheme.color)}
                  iconSize={iconSize}
                  title={item.activity.title}
                  onClick={() => tracker.navigateFromDrawer(navigator, item.activity)}
                />
              ),
            )}
          </ScrollbarBox>
          <NowPlayingSlot
            screenRoute={screenRoute}
            open={(player) => tracker.navigateFromDrawer(navigator, player)}
          />
          <Box
            role="separator"
            sx={{ flex: 'none', height: '0.4px', backgroundColor: css(scheme.onBackground) }}
          />
          <DrawerRow
            icon={ABOUT_ICON}
            iconColor={css(scheme.primaryVariant)}
            iconSize={iconSize}
            title="About"
            // The About page opens straight from the navigator, never through the tracker.
            onClick={() => void navigator.pop().then(() => navigator.pushNamed(ABOUT_ROUTE))}
          />
        </Box>
      </SwipeableDrawer>
    </ThemeProvider>
  );
}

function DrawerHeader({ drawer }: { drawer: DrawerConfig }) {
  const theme = useTheme();
  const primaryText = theme.app.themeRecord.primaryTextTheme;
  return (
    <Box
      className="drawer-header"
      sx={{
        flex: 'none',
        boxSizing: 'border-box',
        height: `min(${HEADER_HEIGHT}px, ${HEADER_SHARE_OF_HEIGHT})`,
        mb: '8px',
        p: '16px 16px 8px 16px',
        position: 'relative',
        backgroundColor: css(drawer.colorScheme.primary),
        ...IMAGE_BOX_STYLE,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        alignItems: 'flex-start',
      }}
    >
      {/* The drawer is closed when the app starts, so its image waits until it opens. */}
      <ResponsiveImage asset={drawer.headerImage} slot={HEADER_SLOT} priority="lazy" />
      <Box component="p" sx={{ ...textStyleCss(primaryText.headline5), lineHeight: 1.33, m: 0 }}>
        {drawer.headerTitle}
      </Box>
      <Box
        component="p"
        aria-hidden={drawer.headerSubtitle === '' ? true : undefined}
        sx={{ ...textStyleCss(primaryText.subtitle1), lineHeight: 1.5, m: 0, minHeight: '1.5em' }}
      >
        {drawer.headerSubtitle}
      </Box>
    </Box>
  );
}

function EntryDivider({ divider, color }: { divider: DrawerDivider; color: string }) {
  return (
    <Box role="separator" sx={{ height: divider.height, display: 'flex', alignItems: 'center' }}>
      <Box
        sx={{ flex: 1, ml: `${divider.indent}px`, height: `${divider.thickness}px`, backgroundColor: color }}
      />
    </Box>
  );
}

function DrawerRow(props: {
  icon: IconGlyph;
  iconColor: string;
  iconSize: number;
  title: string;
  onClick: () => void;
}): ReactNode {
  const theme = useTheme();
  return (
    <ListItemButton
      onClick={props.onClick}
      sx={{ flex: 'none', minHeight: 56, px: '16px', py: '8px', gap: '16px' }}
    >
      <Box sx={{ minWidth: props.iconSize + 5, display: 'flex', alignItems: 'center' }}>
        <Glyph icon={props.icon} size={props.iconSize} color={props.iconColor} />
      </Box>
      <Box
        component="span"
        sx={{ ...textStyleCss(theme.app.themeRecord.textTheme.subtitle1), lineHeight: 1.5 }}
      >
        {props.title}
      </Box>
    </ListItemButton>
  );
}
