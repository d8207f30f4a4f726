/*
 * Two React error boundaries swap a crashed subtree for a visible message, one around a single
 * panel and one around the whole page. React passes the thrown value to getDerivedStateFromError,
 * whose text goes into state and makes the next render show the fallback, while componentDidCatch
 * logs the raw value. Nothing here sets the failure back to null, so a boundary recovers by being
 * mounted anew.
 */
import { AlertTriangle } from 'lucide-react';
import { Component, type ReactNode } from 'react';
import { failureText } from './mapstudioIpc';

interface BoundaryState {
  /**
   * The text sits in an object so that an empty one still counts as a failure: a thrown '' gives {
   * text: '' }, which is truthy.
   */
  failure: { text: string } | null;
}

/** Replaces one editor panel with its failure; the rest of the page goes on. */
export class ComponentErrorBoundary extends Component<{ label: string; fill?: boolean; children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failure: { text: failureText(error) } };
  }

  override componentDidCatch(error: unknown): void {
    console.error(`[MapStudio] ${this.props.label} exception`, error);
  }

  override render() {
    const { fill, label, children } = this.props;
    // The same box classes serve both outcomes, so a failed panel with `fill` keeps its share of
    // the flex row.
    const box = fill ? 'relative min-w-0 flex-1' : 'relative';
    if (!this.state.failure) return <div className={box}>{children}</div>;
    return (
      <div className={`${box} flex flex-col items-start gap-1 p-2 text-xs text-red-300`} role="alert">
        <div className="flex items-center gap-1">
          <AlertTriangle size={14} />
          <span>{label} falhou</span>
        </div>
        <div className="break-all text-red-400/80">{this.state.failure.text}</div>
      </div>
    );
  }
}

/** The whole map studio's fallback; it stays until the route is left. */
export class PageErrorBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failure: { text: failureText(error) } };
  }

  override componentDidCatch(error: unknown): void {
    console.error('[MapStudio] render exception', error);
  }

  override render() {
    if (!this.state.failure) return this.props.children;
    return (
      <div className="flex h-full flex-col items-center justify-center gap-3 p-6 text-slate-300" role="alert">
        <AlertTriangle size={32} className="text-red-400" />
        <h2 className="text-lg font-semibold">Map Studio — erro de renderização</h2>
        <pre className="max-h-40 max-w-2xl overflow-auto rounded bg-slate-900 p-2 text-xs text-red-300">{this.state.failure.text}</pre>
        <p className="text-xs text-slate-500">Abra DevTools (Cmd+Opt+I) para mais detalhes.</p>
      </div>
    );
  }
}
