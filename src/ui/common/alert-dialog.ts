// The standard alert dialog's measures, shared by the app's dialogs: 40 at the sides, 24 above
// and below, at least 280 wide; a title in the h6 style.

export const ALERT_DIALOG_PAPER_SX = {
  m: '24px 40px',
  // A readable measure on a wide window.
  maxWidth: 'min(560px, calc(100% - 80px))',
  maxHeight: 'calc(100% - 48px)',
  minWidth: 280,
} as const;

export const ALERT_DIALOG_TITLE_SX = { p: '24px 24px 0', typography: 'h6', fontWeight: 500 } as const;
