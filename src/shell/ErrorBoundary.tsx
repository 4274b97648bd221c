import { Component, Fragment } from 'react';
import type { ErrorInfo, ReactNode } from 'react';

interface ErrorBoundaryState {
  error: unknown;
  failed: boolean;
  /** Bumped by "Reset" so the contents are built afresh rather than reused. */
  generation: number;
}

function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.stack || error.message || String(error);
  return String(error);
}

/**
 * Replaces its contents with a plain error report when drawing them fails. "Reset" clears the
 * failure and mounts the contents anew, so everything they own (the guard service, the frame
 * and its application state) is created again. The report is deliberately unthemed: the
 * theme itself may be what failed.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: undefined, failed: false, generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('App crashed:', error, info.componentStack ?? '');
  }

  private readonly reset = () => {
    this.setState((state) => ({ error: undefined, failed: false, generation: state.generation + 1 }));
  };

  override render() {
    if (!this.state.failed) return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
    return (
      <div className="crash-report" role="alert">
        <h1 className="crash-report__title">App crashed</h1>
        <pre className="crash-report__trace">{describeFailure(this.state.error)}</pre>
        <button type="button" className="crash-report__reset" onClick={this.reset}>
          Reset
        </button>
      </div>
    );
  }
}
