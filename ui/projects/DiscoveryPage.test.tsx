/*
 * Tests the discovery screen by rendering its route over a test bridge: handlers registered on ipc
 * answer the page's calls, and ipc.emit plays the part of the scanner's events. Each test installs
 * its bridge before it renders, because the page talks to the host through it. The discovery and
 * project stores live outside the component tree, so they are reset before each test to keep
 * results from leaking into the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { installTestBridge } from '../../test/support/pageBridge';
import type { TestHost } from '../../test/support/host';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { DiscoveryPage } from './DiscoveryPage';
import { useDiscoveryStore } from './useDiscoveryStore';
import type { DiscoveredClient } from './discoveryVocab';

let t: TestHost;

/**
 * The seven capabilities are two more than a card shows, which produces the "+2" checked below.
 * extra is spread last and so overrides any default, as with the empty name of client c.
 */
const client = (id: string, confidence: string, extra: Partial<DiscoveredClient> = {}): DiscoveredClient => ({
  id,
  name: `Client ${id}`,
  rootPath: `/Users/ana/${id}.app`,
  clientType: 'classic-tibia',
  confidence,
  readiness: 'partial',
  files: [{ type: 'dat', path: '/x/Tibia.dat', isPrimary: true }],
  capabilities: ['can_read_dat', 'a', 'b', 'c', 'd', 'e', 'f'],
  warnings: ['sem spr'],
  ...extra,
});

/**
 * The project route is a stub; the returned router lets a test read the path that the page
 * navigated to.
 */
function renderPage() {
  const router = createMemoryRouter(
    [
      { path: '/discovery', element: <DiscoveryPage /> },
      { path: '/projects/:id', element: <div>project page</div> },
    ],
    { initialEntries: ['/discovery'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

beforeEach(() => {
  useDiscoveryStore.setState({ phase: 'idle', progress: null, clients: [], error: '' });
  useProjectStore.setState({ projects: [], activeProjectId: null, importing: false });
});
// The page is unmounted before its host closes. The ?. covers a first install that failed and left
// t unset.
afterEach(async () => {
  cleanup();
  await t?.close();
});

describe('discovery screen', () => {
  // No discovery.start handler is registered here, so the host refuses the call. The page has to
  // show that text and leave the scanning state, which the enabled button proves.
  it('ends a scan whose start fails with the error state and its text', async () => {
    t = await installTestBridge();
    renderPage();
    await userEvent.click(screen.getByRole('button', { name: 'Escanear Mac Agora' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Função "discovery.start" ainda não foi reconstruída.');
    expect(screen.getByRole('button', { name: /Escanear Novamente/ })).toBeEnabled();
  });

  it('follows progress and completion events, hides weak results and creates a project from a card', async () => {
    t = await installTestBridge();
    const ipc = t.host.ctx.ipc;
    // The scanner has no host side yet: a scripted one answers in the same forms.
    let started: unknown;
    // Returning true accepts the scan without producing anything; the test then emits progress and
    // completion itself.
    ipc.handle('discovery.start', (opts: unknown) => {
      started = opts;
      return true;
    });
    let sent: unknown;
    ipc.handle('projects.createFromClient', (args: { client: DiscoveredClient; projectName: string }) => {
      sent = args;
      return { id: 'new-id', name: args.projectName, status: 'created', clientType: 'classic-tibia' };
    });
    const router = renderPage();
    await userEvent.click(screen.getByRole('button', { name: 'Escanear Mac Agora' }));
    // A scan of the whole Mac names no root paths, and the host receives an empty object.
    expect(started).toEqual({});
    // The event arrives outside a user action, so act flushes the React updates it causes.
    act(() => ipc.emit('discovery.onProgress', { phase: 'analyzing', scannedPaths: 12345, foundClients: 2, currentPath: '/x' }));
    expect(await screen.findByText('Analisando clientes...')).toBeInTheDocument();
    // The digit grouping depends on the locale, hence both forms.
    expect(screen.getByText(/12.345 caminhos escaneados|12,345 caminhos escaneados/)).toBeInTheDocument();
    expect(screen.getByText('2 cliente(s) encontrado(s)')).toBeInTheDocument();

    // One strong and two weak clients: one card is visible at first, three after the weak ones are
    // revealed.
    act(() => ipc.emit('discovery.onComplete', { clients: [client('a', 'high'), client('b', 'low'), client('c', 'low', { name: '' })] }));
    expect(await screen.findByText('clientes encontrados')).toBeInTheDocument();
    expect(screen.getAllByTestId('client-card')).toHaveLength(1);
    expect(screen.getByText('Mostrar fracos (2)')).toBeInTheDocument();
    expect(screen.getByText('+ 2 resultados com baixa confiança ocultos')).toBeInTheDocument();
    expect(screen.getByText('+2')).toBeInTheDocument();
    expect(screen.getByText('~/a.app')).toBeInTheDocument();

    await userEvent.click(screen.getByText('+ 2 resultados com baixa confiança ocultos'));
    expect(screen.getAllByTestId('client-card')).toHaveLength(3);
    expect(screen.getByText('Ocultar fracos (2)')).toBeInTheDocument();

    // Index 2 is client c, whose empty name must turn into the "Projeto sem nome" checked below.
    await userEvent.click(screen.getAllByRole('button', { name: /Criar Projeto/ })[2]);
    await waitFor(() => expect(router.state.location.pathname).toBe('/projects/new-id'));
    expect((sent as { projectName: string }).projectName).toBe('Projeto sem nome');
    expect(useProjectStore.getState().projects[0].id).toBe('new-id');
  });

  it('shows the results of an earlier scan with "Scan cancelado" after a cancel', async () => {
    t = await installTestBridge();
    t.host.ctx.ipc.handle('discovery.start', () => true);
    // Seeds a finished scan, so the page opens on results instead of the idle screen.
    useDiscoveryStore.setState({ phase: 'complete', clients: [client('a', 'medium')] });
    renderPage();
    // The start handler accepts and no event follows, so the scan stays active until it is
    // cancelled. The seeded client must still be listed afterwards.
    await userEvent.click(screen.getByRole('button', { name: /Escanear Novamente/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancelar Scan' }));
    expect(await screen.findByText('Scan cancelado')).toBeInTheDocument();
    expect(screen.getByText('cliente encontrado')).toBeInTheDocument();
  });
});
