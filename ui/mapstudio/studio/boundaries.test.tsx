/*
 * Mounts both error boundaries around children that throw and reads the fallback back from the
 * DOM. A shared flag decides whether the panel throws; setup raises it again and mutes
 * console.error before each test, since caught render errors are logged there, and teardown
 * restores the spy.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComponentErrorBoundary, PageErrorBoundary } from './boundaries';

let explode = true;
function Panel(): never | string {
  if (explode) throw new RangeError('sem sprite');
  return 'ok';
}

beforeEach(() => {
  explode = true;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('error boundaries', () => {
  it('keeps a panel failure while mounted, under the current label', () => {
    const { rerender } = render(
      <ComponentErrorBoundary label="AssetPalette">
        <Panel />
      </ComponentErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('AssetPalette falhouRangeError: sem sprite');
    // From here the panel could render, yet the alert must stay: a rerender keeps the same
    // boundary instance and its stored failure, so the label changes and the text does not.
    explode = false;
    rerender(
      <ComponentErrorBoundary label="LayerPanel">
        <Panel />
      </ComponentErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('LayerPanel falhouRangeError: sem sprite');
  });

  it('shows a thrown non-error as its text, and the page fallback with its hint', () => {
    function Throws(): never {
      throw 'texto solto';
    }
    render(
      <PageErrorBoundary>
        <Throws />
      </PageErrorBoundary>,
    );
    expect(screen.getByText('Map Studio — erro de renderização')).toBeInTheDocument();
    expect(screen.getByText('texto solto').tagName).toBe('PRE');
    expect(screen.getByText('Abra DevTools (Cmd+Opt+I) para mais detalhes.')).toBeInTheDocument();
  });
});
