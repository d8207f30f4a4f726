/*
 * Clicks through a rendered zone panel and checks the outcome in two places: the tool and zone
 * held by the shared store, and what the buttons show. The store outlives a test, so its data is
 * reset before the next render, and the panel is unmounted afterwards so that title queries match
 * one button.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initialMapStudioData, useMapStudioStore } from './useMapStudioStore';
import { ZonePanel, ZONES, zoneTint } from './ZonePanel';

const store = useMapStudioStore;
const state = () => ({ tool: store.getState().activeTool, zone: store.getState().activeZone });
const button = (label: string) => screen.getByTitle(label);

beforeEach(() => store.setState(initialMapStudioData()));
afterEach(cleanup);

describe('ZonePanel', () => {
  it('lists the four zones in order, grey until one is painted', () => {
    render(<ZonePanel />);
    expect(ZONES.map((z) => z.id)).toEqual(['protectedZone', 'noPvpZone', 'noLogoutZone', 'pvpZone']);
    // Each text is the short name and the label run together, because textContent puts nothing
    // between the two spans.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'PZZona Protegida',
      'No-PVPSem PVP',
      'No-LogoutSem Logout',
      'PVPZona PVP',
    ]);
    expect(screen.queryByText('Limpar')).toBeNull();
    expect(screen.queryByTestId('zone-dot')).toBeNull();
  });

  it('chooses, switches and toggles off the zone', () => {
    render(<ZonePanel />);
    fireEvent.click(button('Zona PVP'));
    expect(state()).toEqual({ tool: 'zone', zone: 'pvpZone' });
    const active = button('Zona PVP');
    expect(active.getAttribute('aria-pressed')).toBe('true');
    // zoneTint gives "rgba(249,115,22,0.15)"; the spaces come from the DOM's style object, which
    // rewrites colours in its own form.
    expect(active.style.background).toBe('rgba(249, 115, 22, 0.15)');
    expect(screen.getByText('Pintando: Zona PVP')).toBeTruthy();
    expect(screen.getAllByTestId('zone-dot')).toHaveLength(1);

    fireEvent.click(button('Sem PVP'));
    expect(state()).toEqual({ tool: 'zone', zone: 'noPvpZone' });

    // A second click on the armed zone takes the off path, which changes the tool along with the
    // zone.
    fireEvent.click(button('Sem PVP'));
    expect(state()).toEqual({ tool: 'pencil', zone: null });
    expect(screen.queryByText(/Pintando/)).toBeNull();
  });

  it('"Limpar" returns to the pencil; a zone left over under another tool shows nothing active', () => {
    render(<ZonePanel />);
    fireEvent.click(button('Sem Logout'));
    fireEvent.click(screen.getByTitle('Desativar zona'));
    expect(state()).toEqual({ tool: 'pencil', zone: null });

    // The store changes outside a React event here, so act flushes the re-render before the
    // assertions read the DOM.
    act(() => store.setState({ activeTool: 'eraser', activeZone: 'pvpZone' }));
    expect(screen.queryByText('Limpar')).toBeNull();
    expect(button('Zona PVP').getAttribute('aria-pressed')).toBe('false');
    // Not the active zone under this tool: the click arms it rather than turning it off.
    fireEvent.click(button('Zona PVP'));
    expect(state()).toEqual({ tool: 'zone', zone: 'pvpZone' });
  });

  it('writes the tints as rgba text', () => {
    expect(zoneTint('#eab308', 0.15)).toBe('rgba(234,179,8,0.15)');
    expect(zoneTint('#3b82f6', 0.6)).toBe('rgba(59,130,246,0.6)');
  });
});
