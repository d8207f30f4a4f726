/*
 * Renders the layer panel against the shared store itself, then checks both what the rows show and
 * what a click writes back. The store lives as long as the module, so its data is put back to the
 * initial set before each test; otherwise a flag flipped in one test would reach the next.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { LayerPanel } from './LayerPanel';
import { initialMapStudioData, useMapStudioStore } from './useMapStudioStore';

const store = useMapStudioStore;
beforeEach(() => store.setState(initialMapStudioData()));

describe('LayerPanel', () => {
  it('lists the layers last first and makes a clicked row active', () => {
    render(<LayerPanel />);
    expect(screen.getByText('Camadas')).toBeInTheDocument();
    const rows = screen.getAllByRole('listitem');
    // The rows are the store's array reversed, so rows[5] is its first layer, 'Ground'. Labels are
    // not ids: the row 'Decoração' has the id 'wall'.
    expect(rows.map((r) => r.textContent)).toEqual(['Efeitos', 'Criaturas', 'Decoração', 'Items', 'Bordas', 'Ground']);
    expect(rows[5]).toHaveAttribute('aria-current', 'true');
    fireEvent.click(within(rows[2]).getByText('Decoração'));
    expect(store.getState().activeLayer).toBe('wall');
    expect(screen.getAllByRole('listitem')[2]).toHaveAttribute('aria-current', 'true');
  });

  it('flips visibility and lock with their tooltips, leaving the active layer', () => {
    render(<LayerPanel />);
    // Looks the row up again at each use, so every query sees the list as it is after the latest
    // click.
    const ground = () => screen.getAllByRole('listitem')[5];
    fireEvent.click(within(ground()).getByTitle('Esconder camada'));
    expect(within(ground()).getByTitle('Mostrar camada')).toBeInTheDocument();
    fireEvent.click(within(ground()).getByTitle('Bloquear camada'));
    expect(within(ground()).getByTitle('Desbloquear camada')).toBeInTheDocument();
    // With 'effect' active, a toggle click that also reached the 'ground' row would change the
    // active layer and fail the last assertion.
    store.getState().setActiveLayer('effect');
    fireEvent.click(within(ground()).getByTitle('Mostrar camada'));
    const layer = store.getState().layers.find((l) => l.id === 'ground');
    expect(layer).toMatchObject({ visible: true, locked: true });
    expect(store.getState().activeLayer).toBe('effect');
  });
});
