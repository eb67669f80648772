// The frame of every screen: its theme, a full-screen background, the app bar, the drawer on
// screens that ask for it, the banner slot and the bottom bar.
import { Box, ThemeProvider, useTheme } from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAppConfig, useAppServices, useNavigator } from '../app-context.tsx';
import { NowPlayingSlot } from '../now-playing/NowPlayingSlot.tsx';
import type { ActivityConfig, AnyActivityConfig } from '../../model/config/model.ts';
import type { BannerView } from '../../monetisation/ads/banner-controller.ts';
import { useScreenShown } from '../common/screen-shown.ts';
import { effectiveTheme } from '../../model/config/model.ts';
import { css, muiThemeOf } from '../theme/mui-theme.ts';
import { NavigationDrawer } from '../drawer/NavigationDrawer.tsx';
import { AdViewBox } from '../ads/AdViewBox.tsx';
import { AppBarWithActions } from './AppBarWithActions.tsx';
import { DrawerControlContext, type DrawerControl } from './drawer-control.tsx';
import { IMAGE_BOX_STYLE, ResponsiveImage } from '../common/ResponsiveImage.tsx';
import { SHORT_WINDOW } from '../common/window-size.ts';

const SCREEN_SLOT = { kind: 'screen' } as const;

export interface ScaffoldFrameProps {
  activity: ActivityConfig;
  /** The bar above the content; the plain scaffold passes AppBarWithActions. */
  appBar?: ReactNode;
  children: ReactNode;
}

/** The frame without its app bar, for screens (the dashboard) that draw their own bar. */
export function ScaffoldFrame({ activity, appBar, children }: ScaffoldFrameProps) {
  const config = useAppConfig();
  const theme = muiThemeOf(effectiveTheme(config, activity));
  const hasDrawer = activity.leadingButton === 'drawer';
  const [drawerOpen, setDrawerOpen] = useState(false);
  const control = useMemo<DrawerControl>(() => ({ open: () => setDrawerOpen(true) }), []);
  const { rateApp, afterNextFrame, tracker } = useAppServices();
  const navigator = useNavigator();
  const openPlayer = (player: AnyActivityConfig) => tracker.navigate(navigator, player);

  // The rate prompt is asked for after every frame this screen draws.
  useEffect(() => {
    afterNextFrame(() => rateApp.check({ route: activity.route }));
  });

  return (
    <ThemeProvider theme={theme}>
      <DrawerControlContext.Provider value={hasDrawer ? control : undefined}>
        <Box
          className="scaffold"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            color: 'text.primary',
            backgroundColor: css(theme.app.scaffoldBackground),
            ...IMAGE_BOX_STYLE,
          }}
        >
          {activity.backgroundImage && (
            <ResponsiveImage
              className="scaffold-background"
              asset={activity.backgroundImage}
              slot={SCREEN_SLOT}
              // Decoration: it comes after the first layout, the content first.
              priority="lazy"
            />
          )}
          {appBar}
          <Box
            component="main"
            sx={{
              flex: 1,
              minHeight: 0,
              position: 'relative',
              display: 'flex',
              flexDirection: 'column',
              // A notch at the side in landscape covers no control.
              pl: 'env(safe-area-inset-left)',
              pr: 'env(safe-area-inset-right)',
            }}
          >
            {children}
          </Box>
          {/* Above a home indicator: the banner and the bar end where the safe area does. */}
          <Box
            className="bottom-area"
            sx={{
              flex: '0 0 auto',
              pb: 'env(safe-area-inset-bottom)',
              pl: 'env(safe-area-inset-left)',
              pr: 'env(safe-area-inset-right)',
            }}
          >
            <NowPlayingSlot screenRoute={activity.route} open={openPlayer} />
            <BannerSlot activity={activity} />
            <BottomNavBar />
          </Box>
        </Box>
        {hasDrawer && (
          <NavigationDrawer
            screenRoute={activity.route}
            open={drawerOpen}
            onOpen={() => setDrawerOpen(true)}
            onClose={() => setDrawerOpen(false)}
          />
        )}
      </DrawerControlContext.Provider>
    </ThemeProvider>
  );
}

export function ActivityScaffold({ activity, children }: { activity: ActivityConfig; children: ReactNode }) {
  return (
    <ScaffoldFrame activity={activity} appBar={<AppBarWithActions activity={activity} />}>
      {children}
    </ScaffoldFrame>
  );
}

function BannerSlot({ activity }: { activity: ActivityConfig }) {
  // A banner only while the screen is seen: one made each time the screen comes on top (not on
  // every redraw, which would reload the ad), and freed when it is covered or goes, so a screen
  // lower in the stack neither loads one nor counts its impression. Its strip stays either way.
  const { banners } = useAppServices();
  const shown = useScreenShown();
  const withBanner = activity.showBanner && banners.hasBanner(activity);
  const [banner, setBanner] = useState<BannerView | null>(null);
  // A screen passes a new copy of its activity when its actions change (a player's once its
  // tracks are in): that is the same screen, and keeps its banner.
  const latest = useRef(activity);
  latest.current = activity;
  useEffect(() => {
    if (!shown || !withBanner) return;
    const made = banners.buildBanner(latest.current);
    setBanner(made);
    return () => {
      setBanner(null);
      made?.dispose();
    };
  }, [shown, withBanner, activity.route, banners]);
  if (!withBanner) return null;
  return (
    // A landmark of its own, as every part of the screen is: what it holds is no part of the
    // screen's content.
    <Box
      component="aside"
      aria-label="Advertisement"
      className="banner-slot"
      sx={{
        borderTop: '0.5px solid #000',
        pt: '16px',
        pb: '8px',
        // A phone held sideways has little height to give: the strip keeps less air.
        [`@media ${SHORT_WINDOW}`]: { pt: '4px', pb: '4px' },
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ width: 320, height: 50 }}>{banner ? <AdViewBox view={banner.view} /> : null}</Box>
    </Box>
  );
}

/** The configuration supplies no tabs, so the bar is an empty row with its padding. */
function BottomNavBar() {
  const theme = useTheme();
  return (
    <Box
      className="bottom-nav"
      role="presentation"
      sx={{
        p: '8px',
        display: 'flex',
        justifyContent: 'space-between',
        background: 'transparent',
        color: theme.palette.text.primary,
      }}
    />
  );
}
