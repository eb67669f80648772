// The dashboard's cards: a section heading, the native-ad card, and the image tiles (player
// tiles and the link card) with their caption panel.
import { Box, Card, CardActionArea, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import type {
  DashboardConfig,
  Insets,
  NativeAdCard,
  TextStyleSpec,
  TileCardStyle,
  TileSize,
  TitleListGroup,
} from '../../model/config/model.ts';
import type { ImageSlot } from '../../ui/common/image-layout.ts';
import { IMAGE_BOX_STYLE, ResponsiveImage, type ImagePriority } from '../../ui/common/ResponsiveImage.tsx';
import { css, textStyleCss } from '../../ui/theme/mui-theme.ts';
import { useAppServices } from '../../ui/app-context.tsx';

// Text boxes are as high as the font's own line, as the cards were laid out for.
const LINE = 1.2;

/**
 * The line height and margin come after the spread so that they win over the given style. A 20px
 * font gets a 24px line, and the zero margin removes the browser's own spacing around headings.
 */
function textCss(style: TextStyleSpec) {
  return { ...textStyleCss(style), lineHeight: LINE, margin: 0 };
}

export function TitleListGroupCard({ group }: { group: TitleListGroup }) {
  const theme = useTheme();
  // A group's own style replaces the theme's as a whole; the two are not merged.
  const style = group.titleStyle ?? theme.app.themeRecord.textTheme.subtitle1;
  // Written out in px below, because a bare number in `p` would be multiplied by the theme's
  // spacing unit.
  const p = group.padding;
  return (
    <Box
      sx={{
        p: `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <Box component="h2" sx={textCss(style)}>
        {group.title}
      </Box>
    </Box>
  );
}

/** Where a card's image is drawn: its cell, less the card's margin. */
function cardSlot(size: TileSize, columns: number, margin: Insets): ImageSlot {
  // A size without `cellHeight` is fit-to-content and is passed on as 0. A tile of span 1 and
  // height 1 in a two-column grid gives span 1, columns 2, cellHeight 1.
  return { kind: 'card', span: size.columnSpan, columns, cellHeight: size.cellHeight ?? 0, margin };
}

/** The card sits inside its grid cell, inset by its margin. */
function CardShell({
  margin,
  radius,
  color,
  children,
}: {
  margin: Insets;
  /**
   * Turned into a px string below, since a plain number for `borderRadius` in `sx` is multiplied
   * by the theme's corner radius.
   */
  radius: number;
  color: number;
  children: ReactNode;
}) {
  // The card is absolutely placed, so it takes its size from the nearest positioned ancestor and
  // adds no height of its own. The grid makes a cell `position: relative` only when its size has a
  // `cellHeight`; in a fit-to-content cell the card would escape the cell, which would itself
  // collapse.
  return (
    <Card
      elevation={0}
      sx={{
        position: 'absolute',
        top: margin.top,
        right: margin.right,
        bottom: margin.bottom,
        left: margin.left,
        borderRadius: `${radius}px`,
        border: 'none',
        backgroundColor: css(color),
        overflow: 'hidden',
      }}
    >
      {children}
    </Card>
  );
}

export function NativeAdCardView({
  card,
  dashboard,
  priority,
}: {
  card: NativeAdCard;
  dashboard: DashboardConfig;
  priority: ImagePriority;
}) {
  // Looked up by dashboard on each render; this component keeps no ad state. The result is drawn
  // after the background image, in the same box.
  const ad = useAppServices().nativeAds.nativeAdFor(dashboard);
  return (
    <CardShell margin={card.margin} radius={card.shape.radius} color={card.cardColor}>
      <Box
        className="native-ad-card"
        sx={{
          position: 'absolute',
          inset: 0,
          ...IMAGE_BOX_STYLE,
        }}
      >
        <ResponsiveImage
          asset={card.backgroundImage}
          slot={cardSlot(card.tileSize, dashboard.columnCount, card.margin)}
          priority={priority}
        />
        {ad}
      </Box>
    </CardShell>
  );
}

export function TileCard({
  style,
  image,
  onTap,
}: {
  style: TileCardStyle;
  /** The grid's column count and how soon the image is wanted. */
  image: { columns: number; priority: ImagePriority };
  /**
   * Runs for a click anywhere on the card, as the action area wraps both the image and the
   * caption.
   */
  onTap: () => void;
}) {
  const theme = useTheme();
  const scheme = theme.app.themeRecord.colorScheme;
  // Only the fallback takes its colour from the scheme's `onSurface`. A title style given by the
  // tile is used exactly as it stands, colour included, and the subtitle below follows the same
  // rule.
  const titleStyle = style.titleStyle ?? {
    ...theme.app.themeRecord.textTheme.headline6,
    color: scheme.onSurface,
  };
  const subtitleStyle = style.subtitleStyle ?? {
    ...theme.app.themeRecord.textTheme.subtitle2,
    color: scheme.onSurface,
  };
  // The action area fills the card and packs its column towards the bottom, which keeps the
  // caption panel on the lower edge whatever the cell's height.
  return (
    <CardShell margin={style.margin} radius={style.shape.radius} color={style.cardColor}>
      <CardActionArea
        onClick={onTap}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          alignItems: 'stretch',
          color: '#000',
          ...IMAGE_BOX_STYLE,
        }}
      >
        <ResponsiveImage
          asset={style.backgroundImage}
          slot={cardSlot(style.tileSize, image.columns, style.margin)}
          priority={image.priority}
        />
        <Box
          className="caption-panel"
          sx={{
            backgroundColor: css(style.captionPanelColor),
            minHeight: 67,
            p: '8px 15px 15px 15px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            textAlign: 'start',
          }}
        >
          <Box component="span" sx={textCss(titleStyle)}>
            {style.title}
          </Box>
          <Box sx={{ height: '2.5px', flex: 'none' }} />
          {/* The second line stays even when empty, so every caption is as high. */}
          <Box
            component="span"
            className="caption-subtitle"
            aria-hidden={style.subtitle === '' ? true : undefined}
            sx={{ ...textCss(subtitleStyle), minHeight: `${LINE}em`, display: 'block' }}
          >
            {style.subtitle}
          </Box>
        </Box>
      </CardActionArea>
    </CardShell>
  );
}
