// Catches what goes wrong while a screen (or a dialog) is drawn, its code failing to load
// included, so one broken screen never takes the app with it.
import { Box, Button, Typography } from '@mui/material';
import { Component, type ErrorInfo, type ReactNode } from 'react';

export interface ScreenBoundaryProps {
  /**
   * Told once per caught error. Answers true when the failure is dealt with elsewhere (the screen
   * is popped and a snack bar offers a retry), false when the screen stays and shows its own
   * recoverable state.
   */
  onError(error: unknown, componentStack: string | undefined): boolean;
  /** The retry of the screen's own failure state; reset() draws the screen again. */
  onRetry(error: unknown, reset: () => void): void;
  children: ReactNode;
}

interface State {
  readonly error: { value: unknown } | undefined;
  readonly elsewhere: boolean;
}

export class ScreenBoundary extends Component<ScreenBoundaryProps, State> {
  override state: State = { error: undefined, elsewhere: false };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: { value: error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const elsewhere = this.props.onError(error, info.componentStack ?? undefined);
    if (elsewhere) this.setState({ elsewhere });
  }

  private readonly reset = () => this.setState({ error: undefined, elsewhere: false });

  override render(): ReactNode {
    const { error, elsewhere } = this.state;
    if (!error) return this.props.children;
    if (elsewhere) return null;
    return <FailedScreen onRetry={() => this.props.onRetry(error.value, this.reset)} />;
  }
}

export const SCREEN_FAILED_TEXT = 'The screen could not be opened.';

function FailedScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        bgcolor: 'background.default',
        color: 'text.primary',
        textAlign: 'center',
      }}
    >
      <Typography variant="h6" component="p">
        {SCREEN_FAILED_TEXT}
      </Typography>
      <Button variant="outlined" color="inherit" onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}
