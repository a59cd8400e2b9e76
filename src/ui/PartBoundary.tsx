import { Component, type ErrorInfo, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { translate } from '../core/translateHook';

interface PartBoundaryState {
  readonly failed: boolean;
}

/**
 * Holds a part of the window whose code loads when first opened: when that load fails (no connection, or a
 * new build took its files off the server, which also offers the update) the part says so and the rest of the
 * window stays, instead of the whole window going blank.
 */
export class PartBoundary extends Component<{ readonly children: ReactNode }, PartBoundaryState> {
  override state: PartBoundaryState = { failed: false };

  static getDerivedStateFromError(): PartBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Alert
        severity="error"
        role="alert"
        action={
          // A failed load is remembered until the page loads again.
          <Button color="inherit" size="small" onClick={() => location.reload()}>
            {translate('Reload')}
          </Button>
        }
      >
        {translate('This part of the app could not be loaded. Check the connection, then reload.')}
      </Alert>
    );
  }
}
