import { Component, type ReactNode } from 'react';

/**
 * Keeps a failing layer from taking the kiosk down: the fallback shows, the root's caught-error hook logs the error,
 * and recognition and sync run on outside the view tree.
 */
export class LayerBoundary extends Component<{ children: ReactNode; fallback: ReactNode; name: string }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
