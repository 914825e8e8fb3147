// What a screen shows when it fails to draw: instead of a blank window, the name of what failed,
// the error's own message, "Try again" (draw it anew) and, where there is one, a way back to a
// screen that works. Every screen (library, editor, dashboard) and the settings sit in one.

import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AlertTriangle } from 'lucide-react';

export interface ScreenBoundaryProps {
  /** What the user was looking at, in words: "library", "editor", "settings", "account". */
  name: string;
  /** A way back to something that works, with its label. */
  back?: { label: string; run: () => void };
  /** Shown in a modal-sized box instead of the whole window. */
  compact?: boolean;
  children: ReactNode;
}

interface State {
  error: Error | null;
}

/** The heading of a failed screen. */
export const failedHeading = (name: string) => `The ${name} could not be shown`;

export class ScreenBoundary extends Component<ScreenBoundaryProps, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(`[ui] The ${this.props.name} failed`, error, info.componentStack);
  }

  private reset = () => this.setState({ error: null });

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    const { name, back, compact } = this.props;
    return (
      <div className={compact ? 'screen-error compact' : 'screen-error'} role="alert" data-testid="screen-error">
        <AlertTriangle size={28} aria-hidden="true" />
        <h2>{failedHeading(name)}</h2>
        <p className="screen-error-message">{error.message || 'Unknown error'}</p>
        <p className="screen-error-hint">Your projects are kept on this device; nothing was deleted.</p>
        <div className="screen-error-actions">
          <button type="button" className="btn" onClick={this.reset}>
            Try again
          </button>
          {back && (
            <button
              type="button"
              className="btn primary"
              onClick={() => {
                back.run();
                this.reset();
              }}
            >
              {back.label}
            </button>
          )}
        </div>
      </div>
    );
  }
}
