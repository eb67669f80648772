// The layer over the app where dialogs open: straight into the page's body, in the same pass
// that draws them. The toolkit's own portal finds the body only after mounting and then draws
// the whole dialog again, at once, in one long task; inside this layer dialogs skip it.
import { ThemeProvider, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { pageBody } from '../../platform/window/window.ts';

const withoutOwnPortal = (outer: Theme): Theme => ({
  ...outer,
  components: {
    ...outer.components,
    MuiDialog: {
      ...outer.components?.MuiDialog,
      defaultProps: { ...outer.components?.MuiDialog?.defaultProps, disablePortal: true },
    },
  },
});

/** Dialogs under it draw where they are, without the toolkit's portal. */
export function InPlaceDialogs({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={withoutOwnPortal}>{children}</ThemeProvider>;
}

export function PageLayer({ children }: { children: ReactNode }) {
  const body = pageBody();
  // A page drawn at build time has no dialog open.
  if (!body) return null;
  // Each dialog's root is a child of the body, as with the toolkit's portal, so the dialog
  // still hides the rest of the page from assistive technology while it is open.
  return createPortal(<InPlaceDialogs>{children}</InPlaceDialogs>, body);
}
