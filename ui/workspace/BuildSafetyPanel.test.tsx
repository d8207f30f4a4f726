/*
 * Tests the panel that compiles a build, shows its preflight and diff, and lets it be applied,
 * synced or rolled back. Most tests script the bridge through scriptGate, render the panel in a
 * memory router and press its buttons, with compileNow bringing it to the state after a compile.
 * The recurring question is when the apply button opens: it needs a ready build, a preflight
 * without errors, and that preflight must belong to the build in view. Recorded channel calls
 * prove what was sent, or that nothing was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { installTestBridge } from '../../test/support/pageBridge';
import type { TestHost } from '../../test/support/host';
import { NO_PICKER_MESSAGE } from '../../platform/dialogs';
import { withoutPicker } from '../../test/support/noPicker';
import { deferred, fail, ok, overrideChannels } from './test/channels';
import { BuildSafetyPanel, type BuildDiff, type PreflightIssue, type PreflightReport, type VersionedBuild } from './BuildSafetyPanel';

// Every reply comes from the real host: give a busy machine its time.
configure({ asyncUtilTimeout: 5000 });

let t: TestHost;
const ROOT = '/ws/gate';

/**
 * The folder name follows from the id, so vb('b1', 'ready') has the folder build-b1 and version 1.
 */
const vb = (buildId: string, status: string, version = 1): VersionedBuild => ({
  buildId,
  status,
  folderName: `build-${buildId}`,
  version,
  createdAt: '2026-06-01T10:00:00.000Z',
});
/**
 * The level is independent of the list an issue is put in, which lets a test place an "info" among
 * the warnings or a "weird" among the errors.
 */
const issue = (message: string, level = 'error', code = 'asset_missing', details?: unknown): PreflightIssue => ({
  code,
  level,
  message,
  details,
});
/**
 * Makes one issue for an item id shared by several game objects, one per name. collision(100,
 * 'Espada', 'Machado') yields go100-0 with asset a0 and go100-1 with asset a1.
 */
const collision = (itemId: number, ...names: string[]): PreflightIssue =>
  issue(`dup ${itemId}`, 'error', 'server_item_id_duplicate', {
    itemId,
    gameObjects: names.map((name, i) => ({ goId: `go${itemId}-${i}`, name, assetId: `a${i}` })),
  });
/**
 * Blocked follows from the errors unless given, so report([]) is open and one error blocks;
 * passing false as third argument builds the odd case of errors without a block.
 */
const report = (errors: PreflightIssue[], warnings: PreflightIssue[] = [], blocked = errors.length > 0): PreflightReport => ({
  blocked,
  errors,
  warnings,
});
/**
 * The seven counts are all different, so a number shown in the wrong place changes the expected
 * text. The merge is shallow: a summary passed in extra replaces the whole one here.
 */
const emptyDiff = (extra: Partial<BuildDiff> = {}): BuildDiff => ({
  summary: { added: 1, changed: 2, removed: 3, preserved: 4, itemsAdded: 5, itemsChanged: 6, itemsRemoved: 7 },
  items: [],
  physicalFlagsChanges: [],
  ...extra,
});

/** The six channels answered by the test, the list by a variable the test moves on. */
function scriptGate(opts: { list: VersionedBuild[]; compile?: unknown; extra?: Record<string, (...a: never[]) => Promise<unknown>> }) {
  // Kept in an object so that the handler reads the list at call time; a test that assigns
  // state.list changes what the next read returns. Entries in extra are spread last and replace a
  // default handler of the same channel.
  const state = { list: opts.list };
  const { calls } = overrideChannels(t.morvane, {
    'buildSafety.listVersioned': async () => ok(state.list),
    'buildSafety.compile': async () => opts.compile,
    'activeContext.get': async () => ok({ previewClientPath: null, activeMapId: null, activeMapName: null }),
    ...opts.extra,
  });
  return { state, calls };
}

/**
 * The second route is a bare target for the link to the assets. The router is returned so a test
 * can read where the panel navigated to.
 */
function renderPanel() {
  const router = createMemoryRouter(
    [
      { path: '/workspace', element: <BuildSafetyPanel workspaceRoot={ROOT} /> },
      { path: '/assets', element: <div>asset browser</div> },
    ],
    { initialEntries: ['/workspace'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The button is disabled while an action runs, so its being enabled again marks the end of the
 * compile, whether it succeeded or failed.
 */
const compileNow = async () => {
  await userEvent.click(button(/Criar Build/));
  await waitFor(() => expect(button(/Criar Build/)).toBeEnabled());
};
const box = () => screen.getByTestId('preflight');

beforeEach(async () => {
  t = await installTestBridge();
});

afterEach(async () => {
  await t.close();
});

describe('build safety gate', () => {
  // No channel is scripted here, so the answers come from the test host itself, including the
  // failure text that compile shows in the alert.
  it('with no builds offers only compile and restore, and shows the host fallback on compile', async () => {
    renderPanel();
    expect(await screen.findByText('Nenhuma build compilada ainda.')).toBeInTheDocument();
    expect(button(/Aplicar Build/)).toBeDisabled();
    expect(button(/Sincronizar Client de Preview/)).toBeDisabled();
    expect(button(/Restaurar Última Estável/)).toBeEnabled();
    await compileNow();
    expect(screen.getByRole('alert')).toHaveTextContent('Error: Função "buildSafety.compile" ainda não foi reconstruída.');
    expect(screen.queryByTestId('preflight')).toBeNull();
  });

  // In each row, open tells whether the apply button may be pressed. It takes both conditions:
  // "errors without blocked" has a ready build but an error, and "an unknown status" has a clean
  // preflight but no ready build, so both stay shut. Collisions expect no lines because they are
  // drawn as blocks of their own.
  it.each([
    {
      name: 'two errors, blocked',
      preflight: report([issue('Asset sem sprite'), issue('Mapa sem chão')]),
      status: 'blocked',
      headline: 'Build bloqueada — 2 erro(s)',
      lines: ['✖ Asset sem sprite', '✖ Mapa sem chão'],
      open: false,
    },
    {
      name: 'warnings only on a ready build',
      preflight: report([], [issue('Sprite grande', 'warning'), issue('Só informação', 'info')]),
      status: 'ready',
      headline: 'Preflight OK2 aviso(s)',
      lines: ['⚠ Sprite grande', '⚠ Só informação'],
      open: true,
    },
    {
      name: 'errors without blocked',
      preflight: report([issue('Falta outfit', 'weird')], [], false),
      status: 'ready',
      headline: 'Preflight OK',
      lines: ['✖ Falta outfit'],
      open: false,
    },
    {
      name: 'two collisions',
      preflight: report([collision(100, 'Espada', 'Machado'), collision(200, 'Porta', 'Parede', 'Janela')]),
      status: 'blocked',
      headline: 'Build bloqueada — 2 erro(s)',
      lines: [],
      open: false,
    },
    { name: 'an unknown status', preflight: report([]), status: 'queued', headline: 'Preflight OK', lines: [], open: false },
  ])('$name', async ({ preflight, status, headline, lines, open }) => {
    scriptGate({ list: [vb('b1', status)], compile: ok({ preflight, diff: null, record: { buildId: 'b1' } }) });
    renderPanel();
    await compileNow();
    // The headline's parts join without a space, hence "Preflight OK2 aviso(s)"; the count covers
    // both entries of the warnings list, the "info" one included.
    expect(box().firstElementChild?.textContent).toBe(headline);
    expect(box().className).toMatch(preflight.blocked ? /border-red/ : /border-emerald/);
    // The :scope selector takes direct children alone, so lines nested inside a collision block
    // are not counted as plain issues.
    const shown = [...box().querySelectorAll(':scope > div.mt-1')].map((d) => d.textContent);
    expect(shown).toEqual(lines);
    expect(box().textContent).not.toContain('✖ dup');
    const apply = button(/Aplicar Build/);
    expect((apply as HTMLButtonElement).disabled).toBe(!open);
    expect(apply).toHaveAttribute(
      'title',
      open ? 'Promove a build compilada para client/ e server/ do Workspace' : 'Corrija todos os erros antes de aplicar',
    );
    expect(apply.className).toContain(open ? 'bg-indigo-600' : 'bg-slate-800');
    // Found by tag and class instead of by text, since the badge of an unknown status has no text
    // to search for.
    const badge = within(screen.getByTestId('versioned-build')).getByText(
      (_, el) => el?.tagName === 'SPAN' && el.classList.contains('rounded'),
    );
    if (status === 'queued') expect(badge.textContent).toBe('');
  });

  it('shows each collision with its game objects under one "Corrigir conflitos", which leads to the assets', async () => {
    scriptGate({
      list: [vb('b1', 'blocked')],
      compile: ok({
        preflight: report([collision(100, 'Espada', 'Machado'), collision(200, 'Porta', 'Parede', 'Janela')]),
        record: { buildId: 'b1' },
      }),
    });
    const router = renderPanel();
    await compileNow();
    const blocks = screen.getAllByTestId('collision');
    expect(blocks.map((b) => b.firstElementChild?.textContent)).toEqual([
      'server.itemId 100 — 2 GameObjects conflitantes',
      'server.itemId 200 — 3 GameObjects conflitantes',
    ]);
    expect(blocks[0]).toHaveTextContent('Espada — goId: go100-0 — asset: a0');
    // Two collisions are on screen but the button is expected once, so it belongs to the group and
    // not to a block.
    expect(screen.getAllByRole('button', { name: 'Corrigir conflitos' })).toHaveLength(1);
    await userEvent.click(button('Corrigir conflitos'));
    expect(router.state.location.pathname).toBe('/assets');
  });

  it.each([
    [
      'all items unchanged: the summary and no list',
      emptyDiff({ items: [{ serverItemId: 1, previousAssetId: 'a', newAssetId: 'a', changeType: 'unchanged' }] }),
    ],
    [
      'flag meta without flag changes: no meta line',
      emptyDiff({ physicalFlagsMeta: { buildId: 'b1', snapshotId: 's1', otbHashBefore: 'h1', otbHashAfter: 'h2' } }),
    ],
  ])('diff with %s', async (_, diff) => {
    scriptGate({ list: [vb('b1', 'ready')], compile: ok({ preflight: report([]), diff, record: { buildId: 'b1' } }) });
    renderPanel();
    await compileNow();
    // Counts 1 to 4 are the files and 5 to 7 the items, in the order of the summary's fields, so 5
    // added items read "+5 itens".
    expect(screen.getByTestId('diff-summary').textContent).toBe(
      '1 arquivo(s)2 alterado(s)3 removido(s)4 preservado(s)|+5 itens~6 itens-7 itens',
    );
    expect(screen.queryByTestId('diff-items')).toBeNull();
    expect(screen.queryByTestId('diff-flags')).toBeNull();
  });

  it('lists changed items, with "—" for a missing asset, and the flag changes with their meta', async () => {
    // One item for each change type, and two flag changes: one with a game object name, one with
    // null. The second keeps the hex value 0x2 on both sides although its speed goes from 100 to
    // 150.
    const diff = emptyDiff({
      items: [
        { serverItemId: 10, previousAssetId: null, newAssetId: 'a10', changeType: 'added' },
        { serverItemId: 11, previousAssetId: 'x', newAssetId: 'y', changeType: 'changed' },
        { serverItemId: 12, previousAssetId: 'z', newAssetId: null, changeType: 'removed' },
        { serverItemId: 13, previousAssetId: 'q', newAssetId: 'q', changeType: 'unchanged' },
      ],
      physicalFlagsChanges: [
        {
          serverItemId: 10,
          gameObjectName: 'Parede',
          fieldChanges: [{ field: 'blockSolid', before: false, after: true }],
          flagsBeforeHex: '0x0',
          flagsAfterHex: '0x1',
        },
        {
          serverItemId: 11,
          gameObjectName: null,
          fieldChanges: [{ field: 'speed', before: 100, after: 150 }],
          flagsBeforeHex: '0x2',
          flagsAfterHex: '0x2',
        },
      ],
      physicalFlagsMeta: { buildId: 'b1', snapshotId: 's1', otbHashBefore: 'h1', otbHashAfter: 'h2' },
    });
    scriptGate({ list: [vb('b1', 'ready')], compile: ok({ preflight: report([]), diff, record: { buildId: 'b1' } }) });
    renderPanel();
    await compileNow();
    const items = [...screen.getByTestId('diff-items').querySelectorAll('li')];
    // Item 13 is missing because its type is "unchanged"; the null sides of 10 and 12 turn into a
    // dash.
    expect(items.map((li) => [li.textContent, li.className])).toEqual([
      ['itemId 10: — → a10 (added)', 'text-emerald-300'],
      ['itemId 11: x → y (changed)', 'text-amber-300'],
      ['itemId 12: z → — (removed)', 'text-red-300'],
    ]);
    const flags = screen.getByTestId('diff-flags');
    // With a null name the line is just "itemId 11", without the dash that joins item 10 to
    // "Parede".
    expect(flags).toHaveTextContent('itemId 10 — ParedeblockSolid: false → true0x0 → 0x1itemId 11speed: 100 → 1500x2 → 0x2');
    expect(flags).toHaveTextContent('build b1 · snapshot s1 · otb h1 → h2');
  });

  it('holds every action button while one runs, but not "Corrigir conflitos"', async () => {
    const held = deferred();
    let compiles = 0;
    scriptGate({
      list: [vb('b1', 'blocked')],
      extra: {
        'buildSafety.compile': async () => {
          // The first compile raises the counter to 1 and answers at once, which puts the conflict
          // button on screen; the second raises it to 2 and waits, leaving the panel busy for the
          // checks.
          if (++compiles > 1) await held.promise;
          return ok({ preflight: report([collision(1, 'A', 'B')]), record: { buildId: 'b1' } });
        },
      },
    });
    renderPanel();
    await userEvent.click(button(/Criar Build/));
    await screen.findByTestId('collision');
    await userEvent.click(button(/Criar Build/));
    for (const name of [/Criar Build/, /Aplicar Build/, /Sincronizar Client de Preview/, /Restaurar Última Estável/, 'Ver Diff']) {
      expect(button(name)).toBeDisabled();
    }
    // This button just navigates, so a running action gives no reason to hold it.
    expect(button('Corrigir conflitos')).toBeEnabled();
    held.resolve(undefined);
    await waitFor(() => expect(button(/Criar Build/)).toBeEnabled());
  });

  it('a preview-client dialog that cannot open says why and syncs nothing', async () => {
    await withoutPicker(t.platform);
    const { calls } = scriptGate({
      list: [vb('b1', 'ready')],
      compile: ok({ preflight: report([]), record: { buildId: 'b1' } }),
    });
    renderPanel();
    await compileNow();
    await userEvent.click(button(/Sincronizar Client de Preview/));
    expect(await screen.findByRole('alert')).toHaveTextContent(`Error: ${NO_PICKER_MESSAGE}`);
    // Checked after the alert has appeared, when the attempt is over; earlier the absence of the
    // call would prove little.
    expect(calls.some((c) => c.channel === 'buildSafety.syncPreviewClient')).toBe(false);
  });

  it('re-reads the list after an apply, which closes the gate', async () => {
    const { state, calls } = scriptGate({
      list: [vb('b1', 'ready')],
      compile: ok({ preflight: report([]), record: { buildId: 'b1' } }),
      extra: {
        'buildSafety.apply': async () => {
          // The stored build changes during the apply, and the reply says nothing about it, so
          // "Aplicada" can appear only if the panel reads the list again.
          state.list = [vb('b1', 'applied')];
          return { success: true, ok: true };
        },
      },
    });
    renderPanel();
    await compileNow();
    await userEvent.click(button(/Aplicar Build/));
    expect(await screen.findByText('Aplicada')).toBeInTheDocument();
    expect(button(/Aplicar Build/)).toBeDisabled();
    expect(calls.find((c) => c.channel === 'buildSafety.apply')?.args[0]).toEqual({ workspaceRoot: ROOT, buildId: 'b1' });
    // The preflight box outlives the apply; it is the build's new status that closes the gate.
    expect(screen.getByTestId('preflight')).toHaveTextContent('Preflight OK');
  });

  // Both builds are ready, so status cannot explain the difference. Compiling gives a preflight
  // for "new"; viewing the diff of "old" brings another build into view and shuts the apply
  // button, and going back to "new" opens it again without a second compile.
  it('opens the gate only for the build whose compile gave the preflight', async () => {
    scriptGate({
      list: [vb('old', 'ready', 1), vb('new', 'ready', 2)],
      compile: ok({ preflight: report([]), record: { buildId: 'new' } }),
      extra: { 'buildSafety.getDiff': async () => ok(emptyDiff()) },
    });
    renderPanel();
    await compileNow();
    expect(button(/Aplicar Build/)).toBeEnabled();
    const [oldRow, newRow] = screen.getAllByTestId('versioned-build');
    await userEvent.click(within(oldRow).getByRole('button', { name: 'Ver Diff' }));
    await screen.findByTestId('build-diff');
    // Loading the diff is itself an action that disables the buttons, so the next check must wait
    // for its end or it would pass for the wrong reason.
    await waitFor(() => expect(button(/Criar Build/)).toBeEnabled());
    expect(button(/Aplicar Build/)).toBeDisabled();
    expect(box()).toHaveTextContent('Preflight OK');
    // Sync stays open for "old": it is not tied to the preflight's build as apply is.
    expect(button(/Sincronizar Client de Preview/)).toBeEnabled();
    await userEvent.click(within(newRow).getByRole('button', { name: 'Ver Diff' }));
    await waitFor(() => expect(button(/Aplicar Build/)).toBeEnabled());
  });

  it('syncs: a cancelled dialog sends nothing, a failed sync remembers no folder, a good one shows its count', async () => {
    // Each opened dialog takes the next pick: null stands for a cancel, then come two folders. The
    // scripted handlers are installed afterwards, so they land on this bridge.
    t = await installTestBridge({ picks: [null, '/clients/a', '/clients/b'] });
    let attempt = 0;
    const { calls } = scriptGate({
      list: [vb('b1', 'ready')],
      compile: ok({ preflight: report([]), record: { buildId: 'b1' } }),
      extra: {
        'buildSafety.syncPreviewClient': async () =>
          ++attempt === 1 ? fail() : ok({ injected: 42, warnings: ['sem Tibia.spr', 'sem Tibia.dat'] }),
      },
    });
    renderPanel();
    await compileNow();
    const syncButton = button(/Sincronizar Client de Preview/);
    expect(syncButton).toHaveAttribute('title', 'Escolher e fixar o Client de Preview');
    await userEvent.click(syncButton);
    // A cancel leaves no message behind, so the button's return to enabled is the sign that the
    // click has been handled.
    await waitFor(() => expect(syncButton).toBeEnabled());
    expect(calls.some((c) => c.channel === 'buildSafety.syncPreviewClient')).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();

    await userEvent.click(syncButton);
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: Falha ao sincronizar Client de Preview');
    // The title still offers to choose a folder: /clients/a was sent, but a failed sync must not
    // make it the remembered one.
    expect(syncButton).toHaveAttribute('title', 'Escolher e fixar o Client de Preview');

    await userEvent.click(syncButton);
    const result = await screen.findByTestId('sync-result');
    expect(result).toHaveTextContent('42 sprite(s) sincronizado(s) com o Client de Preview (/clients/b).sem Tibia.spr | sem Tibia.dat');
    // Three clicks opened three dialogs yet gave two sync calls: the cancelled one sent nothing,
    // and the one after the failure had to ask again.
    expect(t.platform.dialogs.calls).toHaveLength(3);
    expect(calls.filter((c) => c.channel === 'buildSafety.syncPreviewClient').map((c) => c.args[0])).toEqual([
      { workspaceRoot: ROOT, buildId: 'b1', previewClientPath: '/clients/a' },
      { workspaceRoot: ROOT, buildId: 'b1', previewClientPath: '/clients/b' },
    ]);
    expect(syncButton).toHaveAttribute('title', 'Sincroniza com /clients/b');
  });

  it.each([
    ['buildSafety.rollbackLastStable', /Restaurar Última Estável/, 'Error: Falha ao restaurar última versão estável'],
    ['buildSafety.compile', /Criar Build/, 'Error: Falha ao compilar build'],
  ])('%s failing without a text shows its own message', async (channel, name, text) => {
    // The handler fails without a text of its own, so the message must come from the panel. An
    // empty list is enough, as both buttons work without any build.
    scriptGate({ list: [], extra: { [channel]: async () => fail() } });
    renderPanel();
    await userEvent.click(button(name));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });
});
