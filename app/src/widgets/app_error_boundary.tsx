import { Component, type ReactNode } from 'react';
import { routeErrorText } from '../utilities/route_error_text';
import { DeadEndPage } from './dead_end_page';

/**
 * The last resort for an error raised while rendering outside the router's own boundary: a page
 * with the error and the way home instead of an empty screen. The report itself is made by the
 * React root's caught-error hook, which sees every boundary, so this one does not report again.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, { error: unknown; failed: boolean }> {
  override state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <DeadEndPage
        title={routeErrorText(this.state.error)}
        explanation="Something in the app failed. Going home starts it afresh."
        onHome={() => window.location.assign('/')}
      />
    );
  }
}
