import { Component, type ErrorInfo, type ReactNode } from 'react';

/** Keeps a failing layer from taking the kiosk down: the error is logged by the root and the fallback shows. */
export class LayerBoundary extends Component<{ children: ReactNode; fallback: ReactNode; name: string }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // The root's caught-error hook logs it; recognition and sync run on outside the view tree.
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
