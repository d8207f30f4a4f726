/*
 * Drives the toolbar through a real store: a test puts the store in some state, renders, clicks,
 * then checks the DOM or the store. Zoom, floors, view reset, tools, brush sizes and the cursor
 * readout are covered. The store is shared by the whole module, so it is reset before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { MapToolbar } from './MapToolbar';
import { initialMapStudioData, useMapStudioStore } from './useMapStudioStore';
import type { World } from './world';

const store = useMapStudioStore;
/**
 * The double cast lets a test pass a base floor that the World type would refuse, such as
 * undefined or a fraction.
 */
const world = (baseZ: unknown) => ({ id: 'w', name: 'w', baseZ, floors: {} }) as unknown as World;
const readout = () => screen.getByTestId('zoom-readout').textContent;
/**
 * Floor buttons in DOM order. Only they carry data-floor, so tools, sizes and the "subir"/"descer"
 * buttons are filtered out.
 */
const floorButtons = () =>
  within(screen.getByTestId('map-toolbar'))
    .getAllByRole('button')
    .filter((b) => b.dataset.floor !== undefined);

// setState merges, so the data goes back to its initial values while the store's actions stay in
// place.
beforeEach(() => store.setState(initialMapStudioData()));

describe('MapToolbar', () => {
  // Upward, 1.2 to the 11th is 7.43 and the next step, 8.92, is cut to 8. Going back divides 8 by
  // 1.2, giving 667%, 556%, 463%, instead of retracing 619%, 516%, 430%.
  it('steps the zoom by 1.2 between 25% and 800%, and the way back differs', () => {
    render(<MapToolbar />);
    const zoomIn = screen.getByTitle('Aumentar zoom');
    const zoomOut = screen.getByTitle('Diminuir zoom');
    const seen: string[] = [];
    for (let i = 0; i < 13; i++) {
      fireEvent.click(zoomIn);
      seen.push(readout()!);
    }
    expect(seen).toEqual(['120%', '144%', '173%', '207%', '249%', '299%', '358%', '430%', '516%', '619%', '743%', '800%', '800%']);
    // At the limit the button still takes clicks; they just leave the zoom at 800%.
    expect(zoomIn).toBeEnabled();
    // The comma expression clicks first and then reads. fireEvent has already flushed the render
    // by then, so the readout is the new one.
    const back = [1, 2, 3].map(() => (fireEvent.click(zoomOut), readout()));
    expect(back).toEqual(['667%', '556%', '463%']);
    // The component is mounted and this change comes from outside an event, so act is needed to
    // have it rendered before the next click uses the camera.
    act(() => store.getState().setCamera({ x: 1000, y: 1000, z: 7, zoom: 1 }));
    const down: string[] = [];
    for (let i = 0; i < 9; i++) {
      fireEvent.click(zoomOut);
      down.push(readout()!);
    }
    expect(down).toEqual(['83%', '69%', '58%', '48%', '40%', '33%', '28%', '25%', '25%']);
    expect(store.getState().camera).toMatchObject({ x: 1000, y: 1000, z: 7 });
  });

  // With base 3, real floor 15 shows as -9 and floor 0 as 6: the shown number is twice the base
  // minus the real floor. The tooltip's level is base minus floor, so floor 0 is 3 above and floor
  // 15 is 12 below.
  it('numbers the floors from the world base floor, with their levels in the tooltips', () => {
    store.getState().setWorld(world(3));
    store.getState().setCamera({ x: 1000, y: 1000, z: 3, zoom: 1 });
    render(<MapToolbar />);
    const buttons = floorButtons();
    expect(buttons.map((b) => b.textContent)).toEqual(Array.from({ length: 16 }, (_, i) => String(i - 9)));
    const byZ = (z: number) => buttons.find((b) => b.dataset.floor === String(z))!;
    expect(byZ(3)).toHaveAttribute('title', 'Andar 3 — térreo (Z real=3, térreo desta sala=3)');
    expect(byZ(3)).toHaveAttribute('aria-pressed', 'true');
    expect(byZ(0)).toHaveAttribute('title', 'Andar 6 — 3 acima (Z real=0, térreo desta sala=3)');
    expect(byZ(15)).toHaveAttribute('title', 'Andar -9 — 12 abaixo (Z real=15, térreo desta sala=3)');
    const legend = screen.getByTitle('Número exibido sobe indo pra cima e desce indo pra baixo · térreo desta sala = 3 (Z real 3)');
    expect(legend.textContent).toBe('\u26CF\uFE0F subsolo\u00A0\u00B7\u00B7\u00B7\u00A0alto \u2601\uFE0F');
    fireEvent.click(byZ(12));
    expect(store.getState().camera).toEqual({ x: 1000, y: 1000, z: 12, zoom: 1 });
  });

  // Above the range, not whole, and missing: all three fall back to 7, so the numbers run from -1
  // to 14 and index 8, real floor 7, is the ground floor.
  it.each([[16], [7.5], [undefined]])('reads base floor %s as 7', (baseZ) => {
    store.getState().setWorld(world(baseZ));
    render(<MapToolbar />);
    expect(floorButtons().map((b) => b.textContent)).toEqual(Array.from({ length: 16 }, (_, i) => String(i - 1)));
    expect(floorButtons()[8]).toHaveAttribute('title', 'Andar 7 — térreo (Z real=7, térreo desta sala=7)');
  });

  // Both ends and their inner neighbours, to pin the limits exactly. Going up lowers z, so "subir"
  // is the one disabled at 0; where enabled, its click must change z alone.
  it.each([
    [0, true, false],
    [1, false, false],
    [14, false, false],
    [15, false, true],
  ])('on floor %i "subir" disabled %s, "descer" disabled %s', (z, upOff, downOff) => {
    store.getState().setCamera({ x: 10, y: 20, z, zoom: 2 });
    render(<MapToolbar />);
    const up = screen.getByRole('button', { name: /subir/ });
    const down = screen.getByRole('button', { name: /descer/ });
    expect(up.hasAttribute('disabled')).toBe(upOff);
    expect(down.hasAttribute('disabled')).toBe(downOff);
    if (!upOff) {
      fireEvent.click(up);
      expect(store.getState().camera).toEqual({ x: 10, y: 20, z: z - 1, zoom: 2 });
    }
  });

  // Every camera field starts off its reset value, so the kept floor 5 shows that z is the one
  // left alone.
  it('resets the view to the origin at zoom 1 on the same floor', () => {
    store.getState().setCamera({ x: 3, y: 4, z: 5, zoom: 3 });
    render(<MapToolbar />);
    fireEvent.click(screen.getByTitle('Centralizar mapa (Home)'));
    expect(store.getState().camera).toEqual({ x: 1000, y: 1000, z: 5, zoom: 1 });
  });

  // The zone tool has no button among these nine, hence all read 'false'. Picking the pencil
  // replaces the tool but must not clear activeZone.
  it('highlights no tool while the zone tool is on; a tool click leaves it, keeping the zone', () => {
    store.setState({ activeTool: 'zone', activeZone: 'pvpZone' });
    render(<MapToolbar />);
    const tools = [
      'Selecionar (S)',
      'Pincel (P)',
      'Retângulo (R)',
      'Preencher (F)',
      'Linha (L)',
      'Círculo (C)',
      'Apagar (E)',
      'Mover (M)',
      'Clonar (K)',
    ];
    expect(tools.map((t) => screen.getByTitle(t).getAttribute('aria-pressed'))).toEqual(tools.map(() => 'false'));
    fireEvent.click(screen.getByTitle('Pincel (P)'));
    expect(store.getState()).toMatchObject({ activeTool: 'pencil', activeZone: 'pvpZone' });
    expect(screen.getByTitle('Pincel (P)')).toHaveAttribute('aria-pressed', 'true');
  });

  it('offers sizes 1 to 5 and 7, never 6', () => {
    render(<MapToolbar />);
    const sizes = screen.getAllByTitle(/^Tamanho \d$/);
    expect(sizes.map((b) => b.textContent)).toEqual(['1', '2', '3', '4', '5', '7']);
    fireEvent.click(screen.getByTitle('Tamanho 7'));
    expect(store.getState().brushSize).toBe(7);
    expect(screen.getByTitle('Tamanho 7')).toHaveAttribute('aria-pressed', 'true');
  });

  // No camera is set, so the 7 comes from the initial data.
  it('shows the cursor tile with the viewed floor, and nothing off the map', () => {
    store.getState().setCursorTile(1003, 998);
    const { rerender } = render(<MapToolbar />);
    expect(screen.getByTestId('cursor-info')).toHaveTextContent('1003, 998, 7');
    store.getState().setCursorTile(null, null);
    rerender(<MapToolbar />);
    expect(screen.queryByTestId('cursor-info')).toBeNull();
  });
});
