// The privacy notice: a title, the notice rendered as sanitised HTML in a scrolling area, and one
// "OK". A tap outside does not dismiss it; back (and Escape) close it like "OK" does. It is drawn
// as the standard alert dialog, on a modal layer of the app's own: the toolkit's dialog would
// bring its whole modal machinery to every first visit, for one dialog that needs little of it.
import { Box, Button, Paper, Typography, useTheme, type Theme } from '@mui/material';
import { use, useId, useMemo } from 'react';
import { HtmlView } from '../../ui/html/HtmlView.tsx';
import { fontsPending } from '../../platform/window/fonts-ready.ts';
import { ModalSurface } from '../../ui/layers/modal-surface.tsx';
import { ALERT_DIALOG_PAPER_SX, ALERT_DIALOG_TITLE_SX } from '../../ui/common/alert-dialog.ts';

// Its loader sanitises the notice ahead of the first draw.
export { sanitiseHtml } from '../../ui/html/HtmlView.tsx';

export interface LaunchNoticeDialogProps {
  title: string;
  html: string;
  onClose: () => void;
  onLinkTap: (href: string) => void;
}

/** The faces the notice draws its title, its text and its button in. */
function noticeFonts(theme: Theme): string[] {
  const { h6, body1, button } = theme.typography;
  const font = (style: typeof h6, weight = style.fontWeight) =>
    `${String(weight ?? 400)} ${String(style.fontSize ?? '1rem')} ${style.fontFamily ?? theme.typography.fontFamily}`;
  return [font(h6, 500), font(body1), font(button)];
}

/** What the notice shows as plain text, for which characters its faces must cover. */
function textOf(title: string, html: string): string {
  if (typeof DOMParser === 'undefined') return title;
  const body = new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
  // Line breaks and tabs draw nothing, and in the text they would fetch the faces that hold them.
  return `${title} ${body} OK`.replace(/\s+/g, ' ');
}

export function LaunchNoticeDialog({ title, html, onClose, onLinkTap }: LaunchNoticeDialogProps) {
  const id = useId();
  const theme = useTheme();
  const text = useMemo(() => textOf(title, html), [title, html]);
  // Drawn once its faces are in: drawn before, it would be laid out again as each arrived (on a
  // slow network, a moment after it appeared).
  const fonts = fontsPending(noticeFonts(theme), text);
  if (fonts) use(fonts);
  return (
    <ModalSurface
      onEscape={onClose}
      zIndex={theme.zIndex.modal}
      fadeIn={{ ms: theme.transitions.duration.enteringScreen, easing: theme.transitions.easing.easeOut }}
    >
      <Paper
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-body`}
        tabIndex={-1}
        elevation={24}
        className="launch-notice"
        sx={{
          ...ALERT_DIALOG_PAPER_SX,
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          overflowY: 'auto',
          outline: 0,
          // As the theme draws the toolkit's dialogs: on the background colour, with no overlay.
          bgcolor: 'background.default',
          backgroundImage: 'none',
        }}
      >
        <Typography
          id={`${id}-title`}
          variant="h6"
          component="h2"
          sx={{ ...ALERT_DIALOG_TITLE_SX, flex: '0 0 auto' }}
        >
          {title}
        </Typography>
        <Box
          className="launch-notice-content"
          sx={{
            flex: '1 1 auto',
            overflowY: 'auto',
            p: '20px 24px 24px',
            typography: 'body1',
            '& p': { m: '0 0 12px' },
            '& p:last-child': { mb: 0 },
            '& a': { color: 'primary.main' },
          }}
        >
          <HtmlView
            id={`${id}-body`}
            className="launch-notice-body"
            html={html}
            onLinkTap={onLinkTap}
            style={{ overflowWrap: 'anywhere' }}
          />
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            flex: '0 0 auto',
            p: '0 8px 8px',
          }}
        >
          <Button onClick={onClose} color="primary" sx={{ minWidth: 64 }}>
            OK
          </Button>
        </Box>
      </Paper>
    </ModalSurface>
  );
}
