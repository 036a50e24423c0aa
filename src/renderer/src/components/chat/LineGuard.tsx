import { Component, type ReactNode } from 'react';
import { errorRecord } from '../../frame/errors';
import { core } from '../../ui';

/** A line that fails to draw is left out and reported, instead of taking the whole window down. */
export class LineGuard extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    core.reportError(errorRecord(error, 'renderer'));
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
