// The privacy notice: a title, the notice rendered as sanitised HTML in a scrolling area, and one
// "OK". A tap outside does not dismiss it; back (and Escape) close it like "OK" does.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useId } from 'react';
import { HtmlView } from '../../platform/html/HtmlView.tsx';
import { ALERT_DIALOG_PAPER_SX, ALERT_DIALOG_TITLE_SX } from '../../ui/common/alert-dialog.ts';

// Its loader sanitises the notice ahead of the first draw.
export { sanitiseHtml } from '../../platform/html/HtmlView.tsx';

export interface LaunchNoticeDialogProps {
  title: string;
  html: string;
  onClose: () => void;
  onLinkTap: (href: string) => void;
}

export function LaunchNoticeDialog({ title, html, onClose, onLinkTap }: LaunchNoticeDialogProps) {
  const id = useId();
  return (
    <Dialog
      open
      scroll="paper"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-body`}
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onClose();
      }}
      slotProps={{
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
