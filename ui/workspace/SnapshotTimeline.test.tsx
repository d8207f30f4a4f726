/*
 * Exercises the snapshot card through its rendered controls, against a test bridge that is
 * installed before each test and closed after it. setup renders the component with spy handlers,
 * tick and hint drive and read the selection, and overrideChannels replaces single bridge channels
 * so that a test can fix a reply, make it fail or hold it back. Where a channel is left alone, the
 * host itself answers. The cases cover selection order, request payloads, error texts, and replies
 * that overlap a capture or a change of workspace.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installTestBridge } from '../../test/support/pageBridge';
import type { TestHost } from '../../test/support/host';
import { deferred, fail, flush, ok, overrideChannels } from './test/channels';
import { SnapshotTimeline, toggleSelection, type SnapshotTimelineProps } from './SnapshotTimeline';
import type { Snapshot } from './types';

let t: TestHost;
const ROOT = '/ws/one';

/**
 * Builds a complete snapshot whose six stats differ (1 to 6), so a swapped pair in the rendered
 * line would change the expected text. extra replaces whole top-level fields: passing stats: {
 * assets: 7 } drops the other five counts instead of merging them.
 */
const snap = (id: string, version: number, extra: Partial<Snapshot> = {}): Snapshot => ({
  id,
  version,
  description: `desc ${id}`,
  trigger: 'manual',
  createdAt: '2026-03-01T12:00:00.000Z',
  fileCount: 3,
  stats: { assets: 1, gameObjects: 2, sprites: 3, outfits: 4, walls: 5, maps: 6 },
  ...extra,
});

function setup(props: Partial<SnapshotTimelineProps> = {}) {
  const handlers = { onCaptured: vi.fn(), onRestored: vi.fn(), onError: vi.fn() };
  const all: SnapshotTimelineProps = { workspaceRoot: ROOT, snapshots: [], busy: false, ...handlers, ...props };
  const view = render(<SnapshotTimeline {...all} />);
  // Each rerender starts again from setup's props, not from the previous rerender, so a test must
  // repeat whatever override it wants to keep. The handlers stay the same spies unless a test
  // passes others.
  return { ...handlers, rerender: (p: Partial<SnapshotTimelineProps>) => view.rerender(<SnapshotTimeline {...all} {...p} />) };
}

/**
 * Several snapshots may share a version and therefore a checkbox name, so nth picks among them in
 * list order. The click is asynchronous and has to be awaited before the next step.
 */
const tick = (version: number, nth = 0) => userEvent.click(screen.getAllByRole('checkbox', { name: `Selecionar v${version}` })[nth]);
const hint = () => screen.queryByText(/Selecione 2 snapshots/)?.textContent;

beforeEach(async () => {
  t = await installTestBridge();
});

afterEach(async () => {
  await t.close();
});

describe('snapshot selection', () => {
  // The third case shows the limit of two: with a and b ticked, c pushes out a, the earlier tick.
  // The last case gives an id that is no longer listed no special treatment; it leaves because it
  // is the oldest.
  it.each([
    [[], 'a', ['a']],
    [['a'], 'b', ['a', 'b']],
    [['a', 'b'], 'c', ['b', 'c']],
    [['a', 'b'], 'a', ['b']],
    [['gone', 'b'], 'c', ['b', 'c']],
  ])('%j ticking %s gives %j', (before, id, after) => {
    expect(toggleSelection(before, id)).toEqual(after);
  });
});

describe('snapshot timeline', () => {
  it('lists rows with their line, an unknown trigger and missing stats', () => {
    setup({
      snapshots: [snap('a', 1), snap('b', 2, { trigger: 'nightly', stats: { assets: 7 }, description: 'Antes do deploy' })],
    });
    const [first, second] = screen.getAllByTestId('snapshot-row');
    // Formatted at run time with the same locale, so the expectation holds in whatever time zone
    // the tests run.
    const when = new Date('2026-03-01T12:00:00.000Z').toLocaleString('pt-BR');
    expect(first).toHaveTextContent(`Manual · ${when} · 3 arquivo(s) · 1 assets, 2 GOs, 3 sprites, 4 outfits, 5 walls, 6 mapas`);
    // Read as raw text because toHaveTextContent collapses whitespace and would hide the leading
    // space that an unknown trigger's empty label leaves before the first dot.
    const line = second.querySelector('.text-\\[11px\\]')?.textContent;
    expect(line).toBe(` · ${when} · 3 arquivo(s) · 7 assets, 0 GOs, 0 sprites, 0 outfits, 0 walls, 0 mapas`);
    expect(second).toHaveTextContent('v2');
    expect(second).toHaveTextContent('Antes do deploy');
  });

  it('shows the empty list and blocks capture and restore while the hub is busy', () => {
    const { rerender } = setup();
    expect(screen.getByText('Nenhum snapshot ainda.')).toBeInTheDocument();
    rerender({ snapshots: [snap('a', 1)], busy: true });
    expect(screen.getByRole('button', { name: /Tirar Snapshot/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /Restaurar/ })).toBeDisabled();
  });

  it('ticks at most two, sends the lower version first and names the versions from the list', async () => {
    const diff = {
      fromSnapshotId: 'v3',
      toSnapshotId: 'v5',
      added: [{ relativePath: 'a.txt' }],
      changed: [{ relativePath: 'b.txt' }],
      removed: [{ relativePath: 'c.txt' }],
      unchangedCount: 4,
    };
    const { calls } = overrideChannels(t.morvane, { 'snapshots.compare': async () => ok(diff) });
    setup({ snapshots: [snap('v3', 3), snap('v5', 5), snap('v7', 7), snap('x5', 5)] });
    await tick(7);
    expect(hint()).toContain('1/2 selecionado(s).');
    expect(screen.queryByRole('button', { name: /Comparar selecionados/ })).toBeNull();
    await tick(5);
    // The ticks run v7, v5, v3, so the selection goes from [v7] to [v7, v5] to [v5, v3]. The
    // request below must still name v3 as the older side, since order follows the version and not
    // the ticks.
    await tick(3);
    expect(hint()).toBe('Selecione 2 snapshots (checkbox) para comparar — 2/2 selecionado(s).');
    expect(screen.getByRole('checkbox', { name: 'Selecionar v7' })).not.toBeChecked();

    await userEvent.click(screen.getByRole('button', { name: /Comparar selecionados/ }));
    expect(await screen.findByText('Comparação: v3 → v5')).toBeInTheDocument();
    expect(calls.find((c) => c.channel === 'snapshots.compare')?.args[0]).toEqual({
      workspaceRoot: ROOT,
      fromSnapshotId: 'v3',
      toSnapshotId: 'v5',
    });
    const panel = screen.getByTestId('snapshot-diff');
    expect(panel).toHaveTextContent('1 adicionado(s)1 alterado(s)1 removido(s)4 inalterado(s)');
    expect([...panel.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['+ a.txt', '~ b.txt', '- c.txt']);

    // Equal versions: the first tick goes as the older one.
    await tick(3);
    // Ticking v3 again removed it and left [v5]; the second checkbox named v5 belongs to x5, which
    // makes the next pair [v5, x5].
    expect(screen.queryByRole('button', { name: /Comparar selecionados/ })).toBeNull();
    await tick(5, 1);
    await userEvent.click(screen.getByRole('button', { name: /Comparar selecionados/ }));
    await waitFor(() => expect(calls.filter((c) => c.channel === 'snapshots.compare')).toHaveLength(2));
    expect(calls.filter((c) => c.channel === 'snapshots.compare')[1].args[0]).toMatchObject({ fromSnapshotId: 'v5', toSnapshotId: 'x5' });
    await userEvent.click(screen.getByRole('button', { name: 'Fechar comparação' }));
    expect(screen.queryByTestId('snapshot-diff')).toBeNull();
  });

  it('heads a result with an empty version for an id no longer listed, and shows an empty diff as zeros', async () => {
    // The heading takes its ids from the reply and not from the ticked pair, so an answer naming
    // an unknown id is enough to reach this case.
    const diff = { fromSnapshotId: 'a', toSnapshotId: 'gone', added: [], changed: [], removed: [], unchangedCount: 0 };
    overrideChannels(t.morvane, { 'snapshots.compare': async () => ok(diff) });
    setup({ snapshots: [snap('a', 1), snap('b', 2)] });
    await tick(1);
    await tick(2);
    await userEvent.click(screen.getByRole('button', { name: /Comparar selecionados/ }));
    expect(await screen.findByText('Comparação: v1 → v')).toBeInTheDocument();
    expect(screen.getByTestId('snapshot-diff')).toHaveTextContent('0 adicionado(s)0 alterado(s)0 removido(s)0 inalterado(s)');
  });

  it.each([
    ['', 'Snapshot manual'],
    ['   ', 'Snapshot manual'],
    ['  antes do mapa  ', 'antes do mapa'],
  ])('captures %j as %j and empties the field', async (typed, sent) => {
    const { calls } = overrideChannels(t.morvane, { 'snapshots.capture': async () => ok() });
    const { onCaptured, onError } = setup();
    const field = screen.getByPlaceholderText('Descrição (opcional)');
    if (typed) await userEvent.type(field, typed);
    await userEvent.click(screen.getByRole('button', { name: /Tirar Snapshot/ }));
    await waitFor(() => expect(onCaptured).toHaveBeenCalledTimes(1));
    expect(calls[0].args[0]).toEqual({ workspaceRoot: ROOT, trigger: 'manual', description: sent });
    expect(field).toHaveValue('');
    expect(onError).not.toHaveBeenCalled();
  });

  it('reports the host failures to the hub and keeps the description', async () => {
    // No channel is replaced here, so the host's own failure text must reach onError. The leading
    // Error: comes from turning the caught Error object into text.
    const { onError, onCaptured, onRestored } = setup({ snapshots: [snap('a', 1), snap('b', 2)] });
    await userEvent.type(screen.getByPlaceholderText('Descrição (opcional)'), 'x');
    await userEvent.click(screen.getByRole('button', { name: /Tirar Snapshot/ }));
    await waitFor(() => expect(onError).toHaveBeenCalledWith('Error: Função "snapshots.capture" ainda não foi reconstruída.'));
    expect(screen.getByPlaceholderText('Descrição (opcional)')).toHaveValue('x');
    await userEvent.click(screen.getAllByRole('button', { name: /Restaurar/ })[0]);
    await waitFor(() => expect(onError).toHaveBeenLastCalledWith('Error: Função "snapshots.restore" ainda não foi reconstruída.'));
    await tick(1);
    await tick(2);
    await userEvent.click(screen.getByRole('button', { name: /Comparar selecionados/ }));
    await waitFor(() => expect(onError).toHaveBeenLastCalledWith('Error: Função "snapshots.compare" ainda não foi reconstruída.'));
    expect(onCaptured).not.toHaveBeenCalled();
    expect(onRestored).not.toHaveBeenCalled();
  });

  it.each([
    ['snapshots.capture', 'Falha ao capturar snapshot'],
    ['snapshots.restore', 'Falha ao restaurar snapshot'],
    ['snapshots.compare', 'Falha ao comparar snapshots'],
  ])('%s failing without a text reports %s', async (channel, text) => {
    // A comparison is held to more than its success flags: this reply claims success but carries
    // no data, so it must be reported like a failure. The other two channels need a plain
    // unsuccessful reply without a text.
    overrideChannels(t.morvane, { [channel]: async () => (channel === 'snapshots.compare' ? { success: true, ok: true } : fail()) });
    const { onError } = setup({ snapshots: [snap('a', 1), snap('b', 2)] });
    if (channel === 'snapshots.capture') await userEvent.click(screen.getByRole('button', { name: /Tirar Snapshot/ }));
    if (channel === 'snapshots.restore') await userEvent.click(screen.getAllByRole('button', { name: /Restaurar/ })[0]);
    if (channel === 'snapshots.compare') {
      await tick(1);
      await tick(2);
      await userEvent.click(screen.getByRole('button', { name: /Comparar selecionados/ }));
    }
    await waitFor(() => expect(onError).toHaveBeenCalledWith(`Error: ${text}`));
  });

  it('lets a comparison run beside a capture, which blocks restoring', async () => {
    // The capture stays unanswered until held is resolved, which keeps the card busy while the
    // comparison runs from start to finish. That works because comparing has its own flag.
    const held = deferred();
    overrideChannels(t.morvane, {
      'snapshots.capture': async () => {
        await held.promise;
        return ok();
      },
      'snapshots.compare': async () =>
        ok({ fromSnapshotId: 'a', toSnapshotId: 'b', added: [], changed: [], removed: [], unchangedCount: 2 }),
    });
    const { onCaptured } = setup({ snapshots: [snap('a', 1), snap('b', 2)] });
    await userEvent.click(screen.getByRole('button', { name: /Tirar Snapshot/ }));
    expect(screen.getByRole('button', { name: /Tirar Snapshot/ })).toBeDisabled();
    for (const b of screen.getAllByRole('button', { name: /Restaurar/ })) expect(b).toBeDisabled();
    await tick(1);
    await tick(2);
    await userEvent.click(screen.getByRole('button', { name: /Comparar selecionados/ }));
    expect(await screen.findByText('Comparação: v1 → v2')).toBeInTheDocument();
    held.resolve(undefined);
    await waitFor(() => expect(onCaptured).toHaveBeenCalled());
    expect(screen.getByRole('button', { name: /Tirar Snapshot/ })).toBeEnabled();
  });

  it('drops a reply that arrives after the hub moved to another workspace', async () => {
    const held = deferred();
    overrideChannels(t.morvane, {
      'snapshots.capture': async () => {
        await held.promise;
        // The late reply is a failure, so applying it would call onError and the test would see
        // it.
        return fail('disco cheio');
      },
    });
    const { onError, rerender } = setup();
    await userEvent.click(screen.getByRole('button', { name: /Tirar Snapshot/ }));
    rerender({ workspaceRoot: '/ws/two' });
    held.resolve(undefined);
    // An absence has no event to wait for, so pending work is given time to finish before the
    // check.
    await flush();
    expect(onError).not.toHaveBeenCalled();
    // Dropping a reply must still release the busy state, or the card of the new workspace would
    // stay blocked.
    expect(screen.getByRole('button', { name: /Tirar Snapshot/ })).toBeEnabled();
  });
});
