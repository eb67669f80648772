// The privacy notice: a title, the notice rendered as sanitised HTML in a scrolling area, and one
// "OK". A tap outside does not dismiss it; back (and Escape) close it like "OK" does.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  useTheme,
  type Theme,
} from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { use, useId, useMemo } from 'react';
import { HtmlView } from '../../ui/html/HtmlView.tsx';
import { fontsPending } from '../../platform/window/fonts-ready.ts';
import { ALERT_DIALOG_PAPER_SX, ALERT_DIALOG_TITLE_SX } from '../../ui/common/alert-dialog.ts';

// Its loader sanitises the notice ahead of the first draw.
export { sanitiseHtml } from '../../ui/html/HtmlView.tsx';

export interface LaunchNoticeDialogProps {
  title: string;
  html: string;
  onClose: () => void;
  onLinkTap: (href: string) => void;
}

// The notice fades in by a CSS animation rather than by the toolkit's transition, which lays the
// whole page out at once to start and draws the dialog a second time: one long stretch, just as
// the app starts. Closing keeps the toolkit's fade.
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/** The faces the notice draws its title, its text and its button in. */
function noticeFonts(theme: Theme): string[] {
  const { h6, body1, button } = theme.typography;
  const font = (style: typeof h6, weight = style.fontWeight) =>
    `${String(weight ?? 400)} ${String(style.fontSize ?? '1rem')} ${style.fontFamily ?? theme.typography.fontFamily}`;
  return [font(h6, 500), font(body1), font(button)];
}

/** What the notice shows as plain text, for which characters its faces must cover. */
function textOf(title: string, html: string): string {
  // (Drawn at build time, for its styles only, there is no parser and no font to wait for.)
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
    <Dialog
      open
      scroll="paper"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-body`}
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onClose();
      }}
      sx={{
        animation: `${fadeIn} ${theme.transitions.duration.enteringScreen}ms ${theme.transitions.easing.easeOut}`,
      }}
      slotProps={{
        transition: { appear: false },
        backdrop: { appear: false },
        paper: {
          className: 'launch-notice',
          sx: ALERT_DIALOG_PAPER_SX,
        },
      }}
    >
      <DialogTitle id={`${id}-title`} sx={ALERT_DIALOG_TITLE_SX}>
        {title}
      </DialogTitle>
      <DialogContent
        sx={{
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
      </DialogContent>
      <DialogActions sx={{ p: '0 8px 8px' }}>
        <Button onClick={onClose} color="primary" sx={{ minWidth: 64 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
