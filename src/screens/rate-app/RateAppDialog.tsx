// The rating dialog: a title, the message in a scrolling area, and "RATE", "MAYBE LATER",
// "NO THANKS". A tap outside, Escape or back dismiss it, which the prompt counts as "later".
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId } from 'react';
import type { RateDialogChoice, RateDialogTexts } from '../../monetisation/rate-app/rate-prompt.ts';
import { ALERT_DIALOG_PAPER_SX, ALERT_DIALOG_TITLE_SX } from '../../ui/common/alert-dialog.ts';
import { useOnce } from '../../ui/common/use-once.ts';

export interface RateAppDialogProps {
  texts: RateDialogTexts;
  /** Called once: with the button chosen, or "dismissed". */
  onClose: (choice: RateDialogChoice) => void;
}

export function RateAppDialog({ texts, onClose }: RateAppDialogProps) {
  const id = useId();
  const close = useOnce(onClose);

  return (
    <Dialog
      open
      scroll="paper"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-body`}
      onClose={() => close('dismissed')}
      slotProps={{
        paper: {
          className: 'rate-app-dialog',
          sx: ALERT_DIALOG_PAPER_SX,
        },
      }}
    >
      <DialogTitle id={`${id}-title`} sx={ALERT_DIALOG_TITLE_SX}>
        {texts.title}
      </DialogTitle>
      <DialogContent sx={{ p: '20px 24px 24px' }}>
        <DialogContentText id={`${id}-body`} sx={{ whiteSpace: 'pre-line', color: 'text.primary' }}>
          {texts.message}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ p: '0 8px 8px', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '0 8px' }}>
        <Button onClick={() => close('rate')}>{texts.rateLabel}</Button>
        <Button onClick={() => close('later')}>{texts.laterLabel}</Button>
        <Button onClick={() => close('no')}>{texts.noLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}
