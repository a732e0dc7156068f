import { Component } from 'react';
import type { ReactNode } from 'react';
import { logger } from '../../logger';

/** A screen that fails to draw leaves its page empty instead of taking the whole app down; back still works. */
export class PageErrorBoundary extends Component<
  { location: string; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    const path = this.props.location.split('?')[0];
    logger.error(`page ${path} failed to draw`, error);
  }

  override render(): ReactNode {
    return this.state.failed ? <div data-page-failed /> : this.props.children;
  }
}
