/*
 * Mounts the status bar against a test host and checks what it shows and how often it asks for the
 * active map. Both stores are reset before each test, and the bridge is published with two
 * overrides: one logs the reads, the other can refuse a pin. Tests that need a workspace create
 * one on the host first, then set it in the store. The texts are matched exactly as the user sees
 * them, in Portuguese.
 */
import path from 'node:path';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestHost } from '../../../test/support/host';
import { installTestBridge, publishBridgeWith } from '../../../test/support/pageBridge';
import { initialMapStudioData, useMapStudioStore } from '../useMapStudioStore';
import { useWorkspaceStore } from '../useWorkspaceStore';
import type { World } from '../world';
import { StatusBar } from './StatusBar';

let t: TestHost;
let gets: string[];
/**
 * Looked at when a pin is requested, so a test may set it at any point before its click.
 */
let failPin: boolean;

const world = (id: string, name = id): World =>
  ({ id, name, projectId: 'p', version: '1.0', createdAt: '', updatedAt: '', floors: {} }) as unknown as World;

beforeEach(async () => {
  t = await installTestBridge();
  gets = [];
  failPin = false;
  const real = t.morvane as unknown as { activeContext: Record<string, (...a: never[]) => Promise<unknown>> };
  publishBridgeWith(t.morvane, {
    'activeContext.get': (root: string) => {
      // Logs the root and then passes the call on, so the replies still come from the host.
      gets.push(root);
      return real.activeContext.get(root as never);
    },
    'activeContext.setActiveMap': (arg: never) =>
      failPin ? Promise.resolve({ success: false, ok: false, error: 'não' }) : real.activeContext.setActiveMap(arg),
  });
  useMapStudioStore.setState(initialMapStudioData());
  useWorkspaceStore.setState({ activeWorkspaceRoot: null });
  // With no 2D context the minimap inside the bar skips its drawing.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await t.close();
});

async function workspace(): Promise<string> {
  const r = (await (t.morvane as never as { workspace: { create(a: object): Promise<{ success: boolean }> } }).workspace.create({
    name: 'ws',
    parentDir: t.root,
  })) as { success: boolean; error?: string };
  // Stops here with the host's own message, before a failed setup can show up as a missing button.
  if (!r.success) throw new Error(r.error);
  return path.join(t.root, 'ws');
}

describe('StatusBar', () => {
  it('shows no pin and asks nothing without an active workspace', async () => {
    useMapStudioStore.getState().setWorld(world('w1', 'Ilha'));
    render(<StatusBar />);
    expect(screen.getByText('Ilha')).toBeInTheDocument();
    expect(screen.getByText('✓ salvo')).toBeInTheDocument();
    expect(screen.queryByText('☆ definir como ativo')).toBeNull();
    expect(screen.queryByText('★ mapa ativo')).toBeNull();
    // Lets effects and pending promises settle first; an empty log checked too early would prove
    // nothing.
    await act(async () => {});
    expect(gets).toEqual([]);
  });

  it('pins the open world without a second read; another world reads again and shows the button', async () => {
    const root = await workspace();
    useWorkspaceStore.getState().setActiveWorkspace(root);
    useMapStudioStore.getState().setWorld(world('w1', 'Ilha'));
    render(<StatusBar />);
    // Waits for the first read before clicking, so that its reply is the only one counted below.
    await waitFor(() => expect(gets).toEqual([root]));
    fireEvent.click(await screen.findByText('☆ definir como ativo'));
    expect(await screen.findByTitle('Este é o mapa que o Build usa')).toHaveTextContent('★ mapa ativo');
    // Still one read: the mark after a pin comes from the component's own state, not from asking
    // again.
    expect(gets).toHaveLength(1);

    act(() => useMapStudioStore.getState().setWorld(world('w2', 'Outra')));
    // The read depends on the world's id, so w2 triggers the second one. The reply still names w1,
    // which leaves w2 with the button.
    await waitFor(() => expect(gets).toHaveLength(2));
    expect(await screen.findByText('☆ definir como ativo')).toBeInTheDocument();

    // The record on disk names w1: going back to it shows the mark from the read alone.
    act(() => useMapStudioStore.getState().setWorld(world('w1', 'Ilha')));
    expect(await screen.findByText('★ mapa ativo')).toBeInTheDocument();
  });

  it('keeps the button when the host refuses the pin', async () => {
    useWorkspaceStore.getState().setActiveWorkspace(await workspace());
    useMapStudioStore.getState().setWorld(world('w1'));
    failPin = true;
    render(<StatusBar />);
    fireEvent.click(await screen.findByText('☆ definir como ativo'));
    // Gives the refusal time to arrive; the button was there before the click, so checking at once
    // would pass whatever the reply.
    await act(async () => {});
    expect(screen.getByText('☆ definir como ativo')).toBeInTheDocument();
  });

  it.each([
    ['no world', null, null, 7, ['— sem mapa —', 'x:— y:— z:7', 'Ferramenta: pencil']],
    ['a cursor on floor 5 and an asset', world('w', 'Mapa'), { x: 1003, y: 998 }, 5, ['x:1003 y:998 z:5', 'Asset: spr-9']],
  ])('reads %s', (_, w, cursor, z, texts) => {
    const s = useMapStudioStore.getState();
    s.setWorld(w);
    if (cursor) s.setCursorTile(cursor.x, cursor.y);
    s.setCamera({ x: 1000, y: 1000, z, zoom: 1 });
    if (w) {
      s.setSelectedAsset('spr-9');
      // Marks the world as edited, which turns the saved text into the unsaved one expected below.
      s.noteEdit();
    }
    render(<StatusBar />);
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
    if (w) expect(screen.getByText('● não salvo')).toBeInTheDocument();
    else expect(screen.queryByText(/Asset:/)).toBeNull();
  });
});
