// The side drawer: header, the configured entries and a fixed About entry.
import { Box, Divider, List, ListItemButton, ListItemIcon, ListItemText, SwipeableDrawer, ThemeProvider } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useAppConfig, useNavigator } from '../../core/app-context.tsx';
import { navigationTracker } from '../../core/navigation-tracker.ts';
import { themeFrom } from '../../core/theme/derive.ts';
import { css, muiThemeOf, textStyleCss } from '../../core/theme/mui-theme.ts';
import { Glyph, materialIcon } from '../common/Glyph.tsx';
import { ABOUT_ROUTE } from '../scaffold/about-action.ts';
import type { ThemeSpec } from '../../core/config/model.ts';

/**
 * Keyed by the drawer's configuration object: redraws with the same object find the spec already
 * derived, and a new object gets a fresh one. The weak key lets an old entry go together with its
 * configuration.
 */
const drawerThemes = new WeakMap<object, ThemeSpec>();

export function NavigationDrawer({ open, onOpen, onClose }: { open: boolean; onOpen: () => void; onClose: () => void }) {
  const config = useAppConfig();
  const navigator = useNavigator();
  const drawer = config.drawer;
  let spec = drawerThemes.get(drawer);
  if (!spec) {
    // The drawer's single icon theme fills both icon slots. Its text theme comes after the spread,
    // so it wins over whatever text theme themeFrom derived.
    spec = { ...themeFrom(drawer.colorScheme, { iconTheme: drawer.iconTheme, primaryIconTheme: drawer.iconTheme }), textTheme: drawer.textTheme };
    drawerThemes.set(drawer, spec);
  }
  const theme = muiThemeOf(spec);
  const overlay = useRef<{ dismiss(): void } | undefined>(undefined);

  // While open, the drawer holds a history entry so back closes it first.
  useEffect(() => {
    // A closed drawer registers nothing and returns no cleanup, so there is nothing to dismiss
    // while it stays shut.
    if (!open) return;
    // onClose is also a dependency, so the caller should pass a stable function: a new one on each
    // render would dismiss and reopen the history entry while the drawer is open.
    overlay.current = navigator.openOverlay(onClose);
    // Runs when open turns false, on unmount and before the effect runs again, so the entry is
    // given up whichever way the drawer closed. Clearing the ref keeps a dismissed overlay from
    // being dismissed twice.
    return () => {
      overlay.current?.dismiss();
      overlay.current = undefined;
    };
  }, [open, navigator, onClose]);

  // What navigateFromDrawer may do to the history. The configured rows never call onClose
  // themselves; they hand the tracker pop beside pushNamed. The arrow functions keep navigator as
  // the receiver of both calls.
  const context = { pushNamed: (r: string) => navigator.pushNamed(r), pop: () => navigator.pop() };
  const scheme = drawer.colorScheme;

  return (
    <ThemeProvider theme={theme}>
      <SwipeableDrawer
        anchor="left"
        open={open}
        onOpen={onOpen}
        onClose={onClose}
        swipeAreaWidth={20}
        slotProps={{ paper: { sx: { width: 304, backgroundColor: css(scheme.background), display: 'flex', flexDirection: 'column' } } }}
      >
        <Box component="nav" aria-label="Navigation" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Box sx={{ backgroundColor: css(scheme.primary), color: css(scheme.onPrimary), p: 2 }}>
            <Box
              component="img"
              src={`${import.meta.env.BASE_URL}${drawer.headerImage}`}
              alt=""
              sx={{ width: '100%', height: 120, objectFit: 'cover', borderRadius: 1 }}
            />
            <Box sx={{ ...textStyleCss(drawer.textTheme.headline5), mt: 1 }}>{drawer.headerTitle}</Box>
            {drawer.headerSubtitle && <Box sx={textStyleCss(drawer.textTheme.subtitle1)}>{drawer.headerSubtitle}</Box>}
          </Box>
          <List sx={{ flex: 1, overflowY: 'scroll' }}>
            {drawer.entries.map((item, i) =>
              item.kind === 'divider' ? (
                <Divider key={i} sx={{ my: `${(item.height - item.thickness) / 2}px`, mx: `${item.indent}px` }} />
              ) : (
                <ListItemButton key={i} onClick={() => navigationTracker().navigateFromDrawer(context, item.activity)}>
                  <ListItemIcon>
                    <Glyph icon={item.activity.icon} size={drawer.iconTheme.size * 0.7} color={css(drawer.iconTheme.color)} />
                  </ListItemIcon>
                  <ListItemText primary={item.activity.title} slotProps={{ primary: { sx: textStyleCss(drawer.textTheme.subtitle1) } }} />
                </ListItemButton>
              ),
            )}
          </List>
          <Divider />
          <ListItemButton
            onClick={() => {
              // About is not among drawer.entries and bypasses the tracker, so this handler has to
              // ask for the close itself before it pushes the route.
              onClose();
              navigator.pushNamed(ABOUT_ROUTE);
            }}
          >
            <ListItemIcon>
              <Glyph icon={materialIcon(0xe33d)} size={24} color={css(scheme.primaryVariant)} />
            </ListItemIcon>
            <ListItemText primary="About" />
          </ListItemButton>
        </Box>
      </SwipeableDrawer>
    </ThemeProvider>
  );
}
