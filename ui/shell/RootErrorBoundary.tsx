/*
 * Catches errors thrown while its children are drawn and shows a full-page panel in their place.
 * React first asks for the new state, which switches render to the panel, and then reports the
 * error for logging. Nothing here sets the error back to null, so the panel stays until the page
 * is reloaded.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reloadPage } from './reload';

interface Props {
  children?: ReactNode;
}

interface State {
  /**
   * Null means nothing has failed and the children are drawn as they are.
   */
  error: Error | null;
}

/**
 * Last line of defence: a failure while drawing replaces the whole page by a
 * panel with the error and a reload button. Its look is inline so it still
 * shows when the style sheet itself is what broke.
 */
export class RootErrorBoundary extends Component<Props, State> {
  override state: State = { error: null };

  /**
   * Must stay free of side effects, since React calls it during rendering; logging belongs in
   * componentDidCatch. Code can throw any value, so a thrown "x" becomes an Error with the message
   * "x", and the panel can rely on message and stack.
   */
  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // React passes the raw thrown value here too, not the converted one from the state, so it is
    // converted again.
    const e = error instanceof Error ? error : new Error(String(error));
    console.error('[RootErrorBoundary] App crashed:', e.message, e.stack);
    // The component stack comes only with this call; the panel does not show it.
    console.error('[RootErrorBoundary] Component stack:', info.componentStack);
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <div
        role="alert"
        style={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: 24,
          background: '#0b0d12',
          color: '#e5e7eb',
          fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
          fontSize: 13,
        }}
      >
        <h1 style={{ color: '#f87171', fontSize: 20, fontWeight: 700, margin: 0 }}>Erro ao renderizar o app</h1>
        <pre
          style={{
            maxWidth: 700,
            width: '100%',
            maxHeight: '60vh',
            overflow: 'auto',
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
            margin: 0,
            padding: 12,
            background: '#151821',
            border: '1px solid #2a2f3a',
            borderRadius: 8,
          }}
        >
          {`${error.message}\n\n${error.stack ?? ''}`}
        </pre>
        <button
          type="button"
          onClick={reloadPage}
          style={{
            padding: '8px 16px',
            background: '#4f46e5',
            color: '#ffffff',
            border: '1px solid #6366f1',
            borderRadius: 8,
            cursor: 'pointer',
            fontFamily: 'inherit',
            fontSize: 14,
          }}
        >
          Recarregar
        </button>
      </div>
    );
  }
}
