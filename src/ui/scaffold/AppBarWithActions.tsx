/*
 * Draws the bar at the top of a screen from its activity: a leading button, the title, then the
 * actions. The activity's own actions first pass through actionsFor, which may add About, and
 * splitActions, which decides what becomes an inline button and what goes behind the overflow
 * button. An action run from a plain button or menu item receives the navigator as its context,
 * while one that brings its own rendering is drawn by that instead. The drawer button depends on
 * the control ScaffoldFrame provides through context, so the bar has to be rendered inside that
 * frame to show it.
 */
import { AppBar, IconButton, Menu, MenuItem, Toolbar, Typography, useTheme } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useNavigator } from '../app-context.tsx';
import type { ActionItem, ActivityConfig } from '../../model/config/model.ts';
import { css, isOpaque, textStyleCss } from '../theme/mui-theme.ts';
import { Glyph, namedMaterialIcon } from '../common/Glyph.tsx';
import { MATERIAL } from '../common/material-icons.ts';
import { actionsFor, splitActions } from './about-action.ts';
import { useDrawerControl } from './drawer-control.tsx';
import { useBackCloses } from '../common/use-back-closes.ts';
import { useScreenTitleRef } from '../common/screen-focus.ts';
import { menuRegion } from '../common/menu-region.ts';

/**
 * Looked up once when the module loads and shared by every bar.
 */
const MENU = namedMaterialIcon(MATERIAL.menu);
const BACK = namedMaterialIcon(MATERIAL.back);
const MORE = namedMaterialIcon(MATERIAL.more);

export interface AppBarWithActionsProps {
  activity: ActivityConfig;
  /** "static" in the plain frame; the dashboard passes its collapsing bar's props. */
  position?: 'static' | 'sticky' | 'relative';
  /**
   * False removes the shadow from an opaque bar too; true cannot give one to a see-through bar.
   */
  elevated?: boolean;
  /**
   * Spread after the safe-area paddings, so a `pt`, `pl` or `pr` given here replaces the bar's
   * own.
   */
  sx?: object;
}

export function AppBarWithActions({
  activity,
  position = 'static',
  elevated = true,
  sx,
}: AppBarWithActionsProps) {
  const theme = useTheme();
  const themeRecord = theme.app.themeRecord;
  const navigator = useNavigator();
  const drawer = useDrawerControl();
  const titleRef = useScreenTitleRef();
  // A theme record may have no app bar theme. The fallbacks are opaque white, which `css` turns
  // into "rgb(255, 255, 255)", and a size of 24.
  const iconColor = css(themeRecord.appBarTheme?.iconTheme.color ?? 0xffffffff);
  const iconSize = themeRecord.appBarTheme?.iconTheme.size ?? 24;
  const titleStyle = themeRecord.appBarTheme?.titleTextStyle;
  // A see-through bar would show a shadow over the screen's background; it gets none.
  const elevation = isOpaque(theme.app.appBarBackground) && elevated ? 4 : 0;
  // The split counts About as well. Two configured actions make three and all stay inline; three
  // make four, so two stay and two overflow. On the About page nothing is added, so three
  // configured ones still fit inline.
  const { inline, overflow } = splitActions(actionsFor(activity.route, activity.actions));

  // The leading button sits inside the bar's padding rather than pulled to the window's edge,
  // where its focus ring was cut off.
  let leading: ReactNode = null;
  // A screen that asks for the drawer without a control in context gets no leading button: the
  // next branch rules out 'drawer', so Back does not take its place.
  if (activity.leadingButton === 'drawer' && drawer) {
    leading = (
      <IconButton aria-label="Open navigation menu" onClick={() => drawer.open()} sx={{ color: iconColor }}>
        <Glyph icon={MENU} size={iconSize} />
      </IconButton>
    );
  } else if (activity.leadingButton !== 'none' && activity.leadingButton !== 'drawer' && navigator.canPop()) {
    // Reached for any value but 'drawer' and 'none', and only with a route to return to, so the
    // first screen on the stack shows no dead Back button.
    leading = (
      <IconButton aria-label="Back" onClick={() => void navigator.pop()} sx={{ color: iconColor }}>
        <Glyph icon={BACK} size={iconSize} />
      </IconButton>
    );
  }

  // The toolbar's minimum height is marked important because the toolkit's own rules raise it at
  // wider window sizes, which would break the fixed 56px.
  return (
    <AppBar
      position={position}
      elevation={elevation}
      // Under a notch or a status bar: the bar's colour goes on behind it, its content below it.
      sx={{
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        ...sx,
      }}
      component="header"
    >
      <Toolbar sx={{ minHeight: '56px !important', height: 56, px: '4px', gap: 0 }} disableGutters>
        {leading}
        <Typography
          component="h1"
          noWrap
          // Focus lands here when the screen opens; it is not a stop of the tab order.
          ref={titleRef}
          tabIndex={-1}
          sx={{
            flex: 1,
            ml: '16px',
            ...(titleStyle ? textStyleCss(titleStyle) : {}),
            '&:focus': { outline: 'none' },
          }}
        >
          {activity.title}
        </Typography>
        {inline.map((item) => (
          <InlineAction
            key={item.key}
            item={item}
            color={iconColor}
            onRun={() => item.onSelected(navigator)}
          />
        ))}
        {overflow.length > 0 && (
          <OverflowMenu items={overflow} color={iconColor} onRun={(i) => i.onSelected(navigator)} />
        )}
      </Toolbar>
    </AppBar>
  );
}

function InlineAction({ item, color, onRun }: { item: ActionItem; color: string; onRun: () => void }) {
  // An action that draws itself replaces the whole button, so `onRun` is not called for it and it
  // must handle its own presses.
  if (item.renderInline) return <>{item.renderInline()}</>;
  return (
    <IconButton aria-label={item.label} title={item.label} onClick={onRun} sx={{ p: '8px', color }}>
      <Glyph icon={item.icon} size={24} />
    </IconButton>
  );
}

function OverflowMenu({
  items,
  color,
  onRun,
}: {
  /**
   * Holds two or more items, as splitActions overflows nothing below four.
   */
  items: ActionItem[];
  color: string;
  onRun: (item: ActionItem) => void;
}) {
  const theme = useTheme();
  // Serves as both the open flag and the element the menu is placed by, so the two cannot
  // disagree; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  // Active only while the menu is open, so that back closes it first and otherwise reaches the
  // screen.
  useBackCloses(anchor !== null, close);
  // The vertical origin of -50 puts the menu's top 50px below the button's top. An entry that
  // renders itself is handed `close` and has to call it, since the click handler below covers
  // plain items alone.
  return (
    <>
      <IconButton
        aria-label="More options"
        aria-haspopup="menu"
        aria-expanded={anchor ? 'true' : 'false'}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ p: '8px', color }}
      >
        <Glyph icon={MORE} size={24} />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: -50, horizontal: 'right' }}
        slotProps={{
          paper: {
            ...menuRegion('More options'),
            sx: { backgroundColor: css(theme.app.themeRecord.colorScheme.background) },
          },
        }}
      >
        {items.map((item) =>
          item.renderMenuEntry ? (
            <div key={item.key}>{item.renderMenuEntry(close)}</div>
          ) : (
            <MenuItem
              key={item.key}
              sx={{ minHeight: 48 }}
              onClick={() => {
                // Closing is requested before the action runs, so the menu shuts even if the
                // action throws or opens another screen.
                close();
                onRun(item);
              }}
            >
              {item.label}
            </MenuItem>
          ),
        )}
      </Menu>
    </>
  );
}
