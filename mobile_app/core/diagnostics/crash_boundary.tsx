import { Component, type ReactNode } from "react";

interface CrashBoundaryProps {
  readonly children: ReactNode;
  /** Shown in place of the subtree that failed. */
  readonly fallback?: ReactNode;
}

interface CrashBoundaryState {
  readonly failed: boolean;
}

/**
 * Keeps a rendering error inside its subtree. The report itself is sent by the root's
 * `onCaughtError` (see `crashRootOptions`), which React calls for every error a boundary catches,
 * so it is not sent from here a second time.
 */
export class CrashBoundary extends Component<CrashBoundaryProps, CrashBoundaryState> {
  override state: CrashBoundaryState = { failed: false };

  static getDerivedStateFromError(): CrashBoundaryState {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
