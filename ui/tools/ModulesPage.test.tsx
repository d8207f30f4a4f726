/*
 * Exercises `ModulesPage` through its visible labels and roles, with a test host answering the
 * 'modules' channels from scripted replies. The page starts detection by itself when it mounts, so
 * the bridge and the script have to be in place before `render`. Most tests enter through
 * `openLoaded`, which does this in order and waits for the scan summary. The call log it returns
 * lets a test check which methods ran, in what order and with what arguments. The host sits in the
 * shared `t`, set anew by each test and closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installTestBridge } from '../../test/support/pageBridge';
import type { TestHost } from '../../test/support/host';
import { scriptChannels } from '../../test/support/scripted';
import { fallbackText } from '../../bridge/reply';
import { ModulesPage } from './ModulesPage';
import type { ModuleInfo, ModuleScanResult, WadModule } from './modules/types';

let t: TestHost;

afterEach(async () => {
  // The optional call covers a setup that threw before `t` was ever assigned, so the cleanup adds
  // no second error.
  await t?.close();
});

const ok = (data?: unknown) => ({ success: true, ok: true, data });
/**
 * Without an argument the `error` key is absent, not undefined. That is how a test reaches the
 * page's own wording for an unknown error.
 */
const fail = (error?: string) => ({ success: false, ok: false, ...(error === undefined ? {} : { error }) });

/**
 * Builds a complete record from an id, with `info` spread last so that a test states only the
 * fields it cares about. Name and English name default to the id.
 */
function mod(id: string, info: Partial<ModuleInfo> = {}): WadModule {
  return {
    id,
    files: [],
    info: {
      name: id,
      nameEn: id,
      description: '',
      category: 'misc',
      difficulty: 'easy',
      portingStrategy: 'build',
      sellable: false,
      clientDependencies: [],
      serverRequirements: [],
      websiteRequirements: [],
      ...info,
    },
  };
}

/**
 * `tfsNative` decides whether a requirement counts as custom server work in the stats bar: false
 * counts, true does not.
 */
const srv = (tfsNative: boolean) => ({ name: 'op', description: '', type: 'opcode', tfsNative });
const web = { name: 'loja', description: '', type: 'api' };

/**
 * The array order is also the expected row order. Ids and names differ in their use of "HUD" on
 * purpose for the search cases, and the stats totals further down are counted from these five
 * records.
 */
const MODULES = [
  mod('hud_main', {
    name: 'Painel Principal',
    category: 'hud',
    difficulty: 'medium',
    sellable: true,
    serverRequirements: [srv(false), srv(true)],
  }),
  mod('game_HUDx', { name: 'Barra de Vida', category: 'hud', difficulty: 'hard' }),
  mod('bars', { name: 'Mini HUD Bars', category: 'hud', difficulty: 'medium', sellable: true, websiteRequirements: [web] }),
  mod('bag', { name: 'Inventário', category: 'inventory', difficulty: 'easy', serverRequirements: [srv(true)] }),
  mod('craft', {
    name: 'Forja',
    category: 'crafting',
    difficulty: 'very_hard',
    sellable: true,
    serverRequirements: [srv(false)],
    websiteRequirements: [web],
  }),
];
/**
 * The totals deliberately disagree with the list: 68 reported against 5 records. A test can then
 * tell a figure taken from the scan from one counted over the modules.
 */
const SCAN: ModuleScanResult = { modules: MODULES, totalModules: 68, otcBase: 20, buildFromScratch: 48 };

type Script = Record<string, unknown>;

/**
 * Reads `t` when called, so `installTestBridge` must have been awaited and assigned first.
 */
const scriptModules = (replies: Script) => scriptChannels(t, 'modules', replies);

async function openLoaded(extra: Script = {}) {
  t = await installTestBridge();
  // `extra` is spread last and can replace the default replies. A test that scripts its own `scan`
  // must still answer the first path with `SCAN`, or the wait below never finds its text.
  const calls = scriptModules({ findWad: ok('/c/modules.wad'), scan: ok(SCAN), ...extra });
  render(<ModulesPage />);
  await screen.findByText('68 módulos · 20 com base OTC · 48 a construir');
  return calls;
}

/**
 * Matches an explicit `role` attribute together with `aria-expanded`, which picks out the module
 * rows. Their labels are the module ids, returned in document order.
 */
const rowIds = () => [...document.querySelectorAll('[role="button"][aria-expanded]')].map((r) => r.getAttribute('aria-label'));
const tick = (id: string) => userEvent.click(screen.getByRole('checkbox', { name: `Marcar ${id}` }));
/**
 * A function instead of a stored element, so each assertion looks at the current DOM.
 */
const selectAll = () => screen.getByRole('checkbox', { name: 'Selecionar todos visíveis' });
/**
 * `userEvent.type` adds to what the box already holds, so a second search in one test would extend
 * the first.
 */
const search = (text: string) => userEvent.type(screen.getByRole('searchbox', { name: 'Buscar módulo' }), text);

describe('module studio: empty state and detection', () => {
  it('on the host fallback ends the detection with its text and both buttons enabled, and so does picking', async () => {
    // Nothing is scripted here, so the host answers with its fallback, whose text depends on the
    // channel name.
    t = await installTestBridge();
    render(<ModulesPage />);
    expect(await screen.findByRole('status', { name: 'Mensagem' })).toHaveTextContent(`❌ Erro: ${fallbackText('modules.findWad')}`);
    const detect = screen.getByRole('button', { name: 'Detectar automaticamente' });
    const pick = screen.getByRole('button', { name: 'Selecionar arquivo' });
    expect(detect).toBeEnabled();
    expect(pick).toBeEnabled();
    await userEvent.click(pick);
    // The text now names the pick channel, so this cannot be satisfied by the message left from
    // detection.
    await screen.findByText(`❌ Erro: ${fallbackText('modules.pickWad')}`);
    expect(pick).toBeEnabled();
    await userEvent.click(screen.getByRole('button', { name: 'Fechar mensagem' }));
    expect(screen.queryByRole('status', { name: 'Mensagem' })).toBeNull();
  });

  it.each([
    ['no archive found', ok('')],
    ['a reply without data', ok()],
    ['a cancelled pick', { cancelled: true, success: false, ok: false }],
  ])('%s stops quietly', async (_, reply) => {
    t = await installTestBridge();
    // Both ways of getting a path receive the same reply, and `scan` is scripted to succeed. Its
    // absence from the log below therefore shows that the page stopped by itself.
    const calls = scriptModules({ findWad: reply, pickWad: reply, scan: ok(SCAN) });
    render(<ModulesPage />);
    const detect = await screen.findByRole('button', { name: 'Detectar automaticamente' });
    // Detection from the mount has to finish first, because the pick button is disabled while the
    // page is busy.
    await waitFor(() => expect(detect).toBeEnabled());
    await userEvent.click(screen.getByRole('button', { name: 'Selecionar arquivo' }));
    expect(screen.queryByRole('status', { name: 'Mensagem' })).toBeNull();
    expect(calls.map((c) => c.method)).toEqual(['findWad', 'pickWad']);
  });

  it('disables both buttons while scanning, and a failed scan message outlives a later good scan', async () => {
    t = await installTestBridge();
    // Assigned inside the scripted `scan`, so each scan hangs until the test lets it go and the
    // busy state can be observed.
    let release!: () => void;
    // Taken from the front as scans are released: the first fails without an error text, the
    // second succeeds.
    const scans = [fail(), ok(SCAN)];
    const calls = scriptModules({
      findWad: ok('/a/modules.wad'),
      pickWad: ok('/b/modules.wad'),
      scan: () => new Promise((r) => (release = () => r(scans.shift()))),
    });
    render(<ModulesPage />);
    const detect = await screen.findByRole('button', { name: /Escaneando…/ });
    expect(detect).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Selecionar arquivo' })).toBeDisabled();
    // Waits for `findWad` and `scan` to be logged, since `release` has no value until the scan is
    // called.
    await waitFor(() => expect(calls).toHaveLength(2));
    release();
    expect(await screen.findByText('Erro ao escanear: desconhecido')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Detectar automaticamente' })).toBeEnabled();

    await userEvent.click(screen.getByRole('button', { name: 'Selecionar arquivo' }));
    // Four calls are `findWad`, `scan`, `pickWad` and `scan`. By now `release` belongs to the
    // second scan, and calling it earlier would only settle the first promise again.
    await waitFor(() => expect(calls).toHaveLength(4));
    release();
    await screen.findByRole('button', { name: 'Trocar WAD' });
    expect(screen.getByText('Erro ao escanear: desconhecido')).toBeInTheDocument();
    // Each scan received the path returned by the step before it, first from detection and then
    // from the pick.
    expect(calls.filter((c) => c.method === 'scan').map((c) => c.args)).toEqual([['/a/modules.wad'], ['/b/modules.wad']]);
  });
});

describe('module studio: filters', () => {
  // The rows fit a search text that is lowercased but not trimmed, then compared with the
  // lowercased name and with the id as written. "HUDx" becomes "hudx", which the id `game_HUDx`
  // does not contain, so nothing shows. With its leading space, " hud" fits only "Mini HUD Bars".
  // The category is not searched, or `game_HUDx` would appear under "hud".
  it.each([
    ['HUD', ['hud_main', 'bars']],
    ['hud', ['hud_main', 'bars']],
    ['HUDx', []],
    ['_HUD', []],
    ['game_', ['game_HUDx']],
    ['barra', ['game_HUDx']],
    [' hud', ['bars']],
  ])('the search %j shows %j', async (text, ids) => {
    await openLoaded();
    await search(text);
    expect(rowIds()).toEqual(ids);
    expect(screen.getByText(`${ids.length} módulos`)).toBeInTheDocument();
    if (ids.length === 0) expect(screen.getByText('Nenhum módulo encontrado')).toBeInTheDocument();
  });

  it('combines the four filters, and "Limpar" shows only while one is active and resets them all', async () => {
    await openLoaded();
    expect(screen.queryByRole('button', { name: 'Limpar' })).toBeNull();
    expect(screen.getByText('5 módulos')).toBeInTheDocument();
    const cat = screen.getByRole('combobox', { name: 'Categoria' });
    const diff = screen.getByRole('combobox', { name: 'Dificuldade' });
    // The loaded modules use only three categories, yet all eleven are offered, so the list does
    // not depend on the scan.
    expect([...(cat as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      'Todas as categorias',
      ...['Sistema', 'Login', 'HUD', 'Inventário', 'Combate', 'Comércio', 'Social', 'Progressão', 'Dungeon', 'Criação', 'Misc'],
    ]);
    expect([...(diff as HTMLSelectElement).options].map((o) => o.value)).toEqual(['all', 'easy', 'medium', 'hard', 'very_hard']);

    // The filters narrow step by step: 'hud' leaves three rows, 'medium' drops the hard
    // `game_HUDx`, the sellable switch keeps both that remain, and "mini" leaves `bars` by its
    // name.
    await userEvent.selectOptions(cat, 'hud');
    expect(rowIds()).toEqual(['hud_main', 'game_HUDx', 'bars']);
    await userEvent.selectOptions(diff, 'medium');
    expect(rowIds()).toEqual(['hud_main', 'bars']);
    const sellable = screen.getByRole('button', { name: 'Só vendáveis' });
    await userEvent.click(sellable);
    expect(sellable).toHaveAttribute('aria-pressed', 'true');
    await search('mini');
    expect(rowIds()).toEqual(['bars']);
    // The counter has no singular form, so "1 módulos" is the expected text.
    expect(screen.getByText('1 módulos')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Limpar' }));
    expect(rowIds()).toEqual(MODULES.map((m) => m.id));
    expect(cat).toHaveValue('all');
    expect(diff).toHaveValue('all');
    expect(sellable).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('searchbox')).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Limpar' })).toBeNull();

    // Each filter alone makes it show.
    await userEvent.click(sellable);
    expect(rowIds()).toEqual(['hud_main', 'bars', 'craft']);
    expect(screen.getByRole('button', { name: 'Limpar' })).toBeInTheDocument();
  });

  it('counts the stats bar over every module, not the visible ones', async () => {
    await openLoaded();
    // No module matches this, so any figure taken from the visible rows would read 0.
    await search('zzz');
    const stats = within(screen.getByLabelText('Estatísticas'));
    // 68 is the scan's own total, while the others are counted over the five records. `hud_main`
    // has one custom and one native requirement and counts once. `bag` has only a native one and
    // does not count, which leaves `hud_main` and `craft`.
    for (const text of ['68 total', '3 vendáveis', '2 precisam de server custom', '2 precisam de integração web']) {
      expect(stats.getByText(text)).toBeInTheDocument();
    }
  });
});

describe('module studio: ticks and the pane', () => {
  it('select-all acts on the visible modules only and does nothing with none visible', async () => {
    await openLoaded();
    await tick('bag');
    expect(screen.getByText('1 selecionados')).toBeInTheDocument();
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Categoria' }), 'hud');
    // The ticked `bag` is hidden now, and none of the visible rows is ticked.
    expect(selectAll()).toHaveAttribute('aria-checked', 'false');
    await tick('bars');
    await userEvent.click(selectAll());
    expect(selectAll()).toHaveAttribute('aria-checked', 'true');
    // The hidden `bag` plus the three hud rows. `bars` was ticked already and is not counted twice
    // or switched off.
    expect(screen.getByText('4 selecionados')).toBeInTheDocument();
    await userEvent.click(selectAll());
    expect(selectAll()).toHaveAttribute('aria-checked', 'false');
    // The hidden tick stays.
    expect(screen.getByText('1 selecionados')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Exportar 1 módulo' })).toBeInTheDocument();

    await search('zzz');
    // `every` on an empty list is true, so an "all ticked" test needs a separate rule for no rows.
    // This pins the box as unchecked in that case.
    expect(selectAll()).toHaveAttribute('aria-checked', 'false');
    await userEvent.click(selectAll());
    expect(screen.getByText('1 selecionados')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Limpar' }));
    // Resetting the filters brings the row back with its tick, because ticks and filters are
    // separate state.
    expect(screen.getByRole('checkbox', { name: 'Marcar bag' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.queryByRole('button', { name: 'Exportar 1 módulo' })).toBeInTheDocument();
  });

  it('opens and closes the pane by row, keeps it on a hidden module, and the tick box never touches it', async () => {
    await openLoaded();
    const row = screen.getByRole('button', { name: 'craft' });
    await userEvent.click(row);
    expect(row).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('region', { name: 'Detalhes de craft' })).toBeInTheDocument();
    // Only one pane is open at a time, so opening another row replaces it instead of adding a
    // second.
    await userEvent.click(screen.getByRole('button', { name: 'bag' }));
    expect(screen.getByRole('region', { name: 'Detalhes de bag' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Detalhes de craft' })).toBeNull();
    // One tick lands on the open module and one on a closed module. The pane must neither close
    // for the first nor switch for the second.
    await tick('bag');
    await tick('craft');
    expect(screen.getByRole('region', { name: 'Detalhes de bag' })).toBeInTheDocument();
    // `bag` no longer has a row after this search, but its pane stays until it is closed
    // explicitly.
    await search('hud');
    expect(screen.getByRole('region', { name: 'Detalhes de bag' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Fechar detalhes' }));
    expect(screen.queryByRole('region')).toBeNull();
    // Two clicks on the same row open the pane and close it again.
    await userEvent.click(screen.getByRole('button', { name: 'bars' }));
    await userEvent.click(screen.getByRole('button', { name: 'bars' }));
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('a new scan keeps ticks by id, the filters and the pane with its old record', async () => {
    // `bag` returns under a new name, `craft` is gone and `extra` is new, so keeping state by id
    // can be told apart from keeping it by position or by record.
    const next: ModuleScanResult = {
      modules: [mod('bag', { name: 'Bolsa Nova' }), mod('extra')],
      totalModules: 2,
      otcBase: 0,
      buildFromScratch: 2,
    };
    // The reply depends on the path, so the first load still gets `SCAN` and only the picked file
    // gives the new list.
    const calls = await openLoaded({ pickWad: ok('/d/modules.wad'), scan: (p: string) => (p === '/d/modules.wad' ? ok(next) : ok(SCAN)) });
    await tick('craft');
    await tick('bag');
    await userEvent.click(screen.getByRole('button', { name: 'bag' }));
    await search('ba');
    await userEvent.click(screen.getByRole('button', { name: 'Trocar WAD' }));
    await screen.findByText('2 módulos · 0 com base OTC · 2 a construir');
    // "ba" is still in the search box. It matches `bag` by id, since the new name "Bolsa Nova"
    // does not contain it, and it hides `extra`.
    expect(rowIds()).toEqual(['bag']);
    // `craft` is missing from the new scan but its tick still counts.
    expect(screen.getByText('2 selecionados')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'bag' })).toHaveAttribute('aria-expanded', 'true');
    // "Inventário" is the name from the first scan. A pane that looked its module up again would
    // show "Bolsa Nova".
    expect(
      within(screen.getByRole('region', { name: 'Detalhes de bag' })).getByRole('heading', { name: 'Inventário' }),
    ).toBeInTheDocument();
    expect(calls.map((c) => c.method)).toEqual(['findWad', 'scan', 'pickWad', 'scan']);
  });
});

describe('module studio: export', () => {
  it('sends the whole scan and the ticks in ticking order, and reports the count', async () => {
    const calls = await openLoaded({ pickExportDir: ok('/out'), exportModules: ok({ exportedCount: 3 }) });
    await tick('craft');
    await tick('bag');
    expect(screen.getByRole('button', { name: 'Exportar 2 módulos' })).toBeInTheDocument();
    // Unticking and ticking again moves an id to the end. The clicks craft, bag, craft off, bars,
    // craft leave bag, bars, craft, which is the order expected in the request.
    await tick('craft');
    expect(screen.getByRole('button', { name: 'Exportar 1 módulo' })).toBeInTheDocument();
    await tick('bars');
    await tick('craft');
    await userEvent.click(screen.getByRole('button', { name: 'Exportar 3 módulos' }));
    expect(await screen.findByText('✅ 3 módulos exportados com scaffold e REQUIREMENTS.md')).toBeInTheDocument();
    // The first argument is the full scan with all five modules. The choice travels separately, as
    // `selectedIds`.
    expect(calls.find((c) => c.method === 'exportModules')?.args).toEqual([
      SCAN,
      { targetDir: '/out', selectedIds: ['bag', 'bars', 'craft'], includeScaffold: true, includeRequirements: true },
    ]);
    expect(screen.getByText('3 selecionados')).toBeInTheDocument();
  });

  // Each row gives the replies, the expected message or null for none, and whether `exportModules`
  // is reached. A folder pick that succeeds without data is the cancelled case.
  it.each([
    ['a failed export', { pickExportDir: ok('/out'), exportModules: fail('disco cheio') }, '❌ Erro: disco cheio', true],
    ['a failed folder pick', { pickExportDir: fail('sem diálogo') }, '❌ Erro: sem diálogo', false],
    ['a cancelled folder pick', { pickExportDir: ok() }, null, false],
  ])('%s', async (_, replies, text, exported) => {
    const calls = await openLoaded(replies);
    await tick('bag');
    const button = screen.getByRole('button', { name: 'Exportar 1 módulo' });
    await userEvent.click(button);
    // With no message to wait for, the logged folder pick is the sign that the click has been
    // handled.
    if (text) expect(await screen.findByText(text)).toBeInTheDocument();
    else await waitFor(() => expect(calls.some((c) => c.method === 'pickExportDir')).toBe(true));
    if (!text) expect(screen.queryByRole('status', { name: 'Mensagem' })).toBeNull();
    expect(calls.some((c) => c.method === 'exportModules')).toBe(exported);
    expect(button).toBeEnabled();
    // None of these outcomes drops the ticks, so the user can try again at once.
    expect(screen.getByText('1 selecionados')).toBeInTheDocument();
  });

  it('disables the button while the export runs', async () => {
    let finish!: () => void;
    // The export stays pending until `finish` is called, which holds the busy state long enough to
    // assert on it.
    await openLoaded({ pickExportDir: ok('/out'), exportModules: () => new Promise((r) => (finish = () => r(ok({ exportedCount: 1 })))) });
    await tick('bag');
    const button = screen.getByRole('button', { name: 'Exportar 1 módulo' });
    await userEvent.click(button);
    await waitFor(() => expect(button).toBeDisabled());
    finish();
    await screen.findByText('✅ 1 módulos exportados com scaffold e REQUIREMENTS.md');
    expect(button).toBeEnabled();
  });
});
