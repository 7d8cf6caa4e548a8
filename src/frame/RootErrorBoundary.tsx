import { Component, type ReactNode } from 'react';

export const UNEXPECTED_ERROR_MESSAGE =
  'Nisy olana tsy nampoizina teo amin’ny Lumeva. Sokafy indray ny app.';
export const RELOAD_LABEL = 'Sokafy indray';

type RootErrorBoundaryProps = { children: ReactNode; reload?: () => void };

/**
 * Around the whole app: an error that nothing below caught while drawing leaves this message
 * with a reload button, never a white page. It stands outside the theme (which may be what
 * failed), so its look is written out: the light theme's page background and text, and the
 * deep gold button of the page notices.
 */
export class RootErrorBoundary extends Component<RootErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('Lumeva stopped drawing:', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const reload = this.props.reload ?? (() => window.location.reload());
    return (
      <div
        role="alert"
        data-testid="root-error"
        style={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: 24,
          textAlign: 'center',
          fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
          fontSize: 16,
          lineHeight: 1.5,
          backgroundColor: '#F1E8E2',
          color: '#1C1B1F',
        }}
      >
        <p style={{ margin: 0 }}>{UNEXPECTED_ERROR_MESSAGE}</p>
        <button
          type="button"
          onClick={reload}
          style={{
            font: 'inherit',
            fontSize: 15,
            fontWeight: 500,
            color: '#FFFFFF',
            backgroundColor: '#8A6C1B',
            border: 0,
            borderRadius: 4,
            padding: '8px 22px',
            minHeight: 40,
            cursor: 'pointer',
          }}
        >
          {RELOAD_LABEL}
        </button>
      </div>
    );
  }
}
