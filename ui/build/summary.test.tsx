/*
 * Checks the figures a user sees before a build: the summary bar, the asset card and the dialog
 * that confirms applying a build. One set of statistics and one map summary are shared by the
 * cases, which spread them into altered copies instead of changing them. The pure functions are
 * tested first with plain numbers, then the components are rendered to see that the same numbers
 * reach the screen. Elements are found through data attributes that carry their label. Expected
 * numbers mostly go through grouped, because the thousands separator depends on the machine's
 * locale.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmApplyBuild, LARGE_BUILD_THRESHOLD } from './ConfirmApplyBuild';
import { AssetSummaryCard, BuildSummaryBar, exportCount, grouped, mapFigures, topCategories } from './summary';
import type { BuildProfile, MapSummary, RegistryStats } from './types';

/**
 * The figures agree with each other: 90 cataloged and 11910 uncataloged make 12000. The exportable
 * 80 lies between the 50 assets used by world w1 and the 120 used by all maps, so the cases can
 * tell which limit applied.
 */
const stats: RegistryStats = {
  hasCollection: true,
  totalAssets: 12000,
  catalogedAssets: 90,
  exportableAssets: 80,
  uncatalogedAssets: 11910,
  duplicates: 4,
  totalFrames: 2400,
  byCategory: { 'item.weapon': 40, tile: 30, 'item.armor': 10 },
};
/**
 * The worlds' tiles add up to the total of 5000, but their assets do not add up to 120. World w2
 * uses no assets, which exercises the zero case of the export count.
 */
const summary: MapSummary = {
  worldCount: 2,
  totalTiles: 5000,
  assetsUsed: 120,
  worlds: [
    { worldId: 'w1', name: 'Ilha', tileCount: 3000, chunkCount: 2, assetsUsed: 50 },
    { worldId: 'w2', name: 'Vila', tileCount: 2000, chunkCount: 1, assetsUsed: 0 },
  ],
};
/**
 * No world and no client folder are set by default, so a plain profile covers all maps and has no
 * destination to show.
 */
const profile = (extra: Partial<BuildProfile> = {}): BuildProfile => ({
  id: 'p',
  name: 'P',
  engine: 'tfs',
  buildMode: 'smart',
  dryRun: true,
  ...extra,
});
/**
 * Gives undefined when no pill has that label, so toBeUndefined below means the pill is missing,
 * not that it is empty.
 */
const pill = (label: string) => document.querySelector(`[data-pill="${label}"] b`)?.textContent;

describe('what a build exports', () => {
  // In smart mode the count is the smaller of map assets and exportable assets: min(120, 80) is 80
  // and min(50, 80) is 50. For w2 the map assets are 0, which sets no limit, so the count stays
  // 80.
  it.each([
    { name: 'smart, maps use more than exportable', world: undefined, mode: 'smart', count: 80 },
    { name: 'smart, one world using fewer', world: 'w1', mode: 'smart', count: 50 },
    { name: 'smart, a world using none counts all exportable', world: 'w2', mode: 'smart', count: 80 },
    { name: 'full ignores the maps', world: 'w1', mode: 'full', count: 80 },
  ] as const)('$name', ({ world, mode, count }) => {
    // The two functions are chained as the summary bar chains them: the profile's world decides
    // the map assets, which then limit the export.
    const f = mapFigures(summary, profile({ selectedWorldId: world, buildMode: mode }));
    expect(exportCount(stats, mode, f.mapAssets)).toBe(count);
  });

  it.each([
    {
      name: 'an unknown world counts as none',
      p: profile({ selectedWorldId: 'gone' }),
      s: summary,
      f: { tiles: 5000, mapAssets: 120, maps: 2 },
    },
    { name: '"all" counts as none', p: profile({ selectedWorldId: 'all' }), s: summary, f: { tiles: 5000, mapAssets: 120, maps: 2 } },
    {
      name: 'a known world is one map with its own figures',
      p: profile({ selectedWorldId: 'w1' }),
      s: summary,
      f: { tiles: 3000, mapAssets: 50, maps: 1 },
    },
    { name: 'no summary gives zeros', p: profile({ selectedWorldId: 'w1' }), s: null, f: { tiles: 0, mapAssets: 0, maps: 0 } },
  ])('map figures: $name', ({ p, s, f }) => {
    // toMatchObject compares just the listed figures, so the selectedWorld in the result is left
    // unchecked.
    expect(mapFigures(s, p)).toMatchObject(f);
  });

  it('five chips by count with "+2 mais"; ties keep key order; two ids of one prefix give two chips', () => {
    // Seven categories go in; after f with 9 come b and d, tied at 5 and kept in key order, then c
    // and e. The two with a count of 1 are cut, hence more is 2.
    expect(topCategories({ a: 1, b: 5, c: 3, d: 5, e: 2, f: 9, g: 1 })).toEqual({
      chips: ['f · 9', 'b · 5', 'd · 5', 'c · 3', 'e · 2'],
      more: 2,
    });
    // Categories are not merged by prefix, so both item entries keep their own chip. Chip counts
    // are printed without a thousands separator.
    expect(topCategories({ 'item.weapon': 2500, 'item.armor': 1 })).toEqual({ chips: ['item · 2500', 'item · 1'], more: 0 });
    expect(topCategories(undefined)).toEqual({ chips: [], more: 0 });
  });
});

describe('BuildSummaryBar', () => {
  it('is hidden without statistics or without a collection', () => {
    const { container, rerender } = render(<BuildSummaryBar stats={null} mapSummary={summary} mapAnalyzerAvailable activeProfile={null} />);
    expect(container).toBeEmptyDOMElement();
    rerender(<BuildSummaryBar stats={{ ...stats, hasCollection: false }} mapSummary={summary} mapAnalyzerAvailable activeProfile={null} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows the pills grouped, "Exportar (smart)" in smart mode, and a known world by name', () => {
    // Without a profile the mode counts as full, so the plain "Exportar" label is expected and the
    // 120 map assets play no part in the 80.
    const { rerender } = render(<BuildSummaryBar stats={stats} mapSummary={summary} mapAnalyzerAvailable activeProfile={null} />);
    expect(pill('Brutos')).toBe(grouped(12000));
    expect(pill('Exportar')).toBe('80');
    expect(pill('Mapas')).toBe('2');
    expect(pill('Tiles')).toBe(grouped(5000));
    rerender(
      <BuildSummaryBar stats={stats} mapSummary={summary} mapAnalyzerAvailable activeProfile={profile({ selectedWorldId: 'w1' })} />,
    );
    // World w1 uses 50 assets, fewer than the 80 exportable, so the smart limit applies.
    expect(pill('Exportar (smart)')).toBe('50');
    // A known world's name takes the place of the map count.
    expect(pill('Mapas')).toBeUndefined();
    expect(screen.getByText('Ilha')).toBeInTheDocument();
    expect(pill('Assets nos mapas')).toBe('50');
  });

  // The error text replaces the loading note when the analyzer is available; without the analyzer
  // its own notice is shown.
  it.each([
    { available: true, error: undefined, text: 'Carregando mapas...' },
    { available: false, error: undefined, text: 'Map analyzer indisponível — reinicie o app' },
    {
      available: true,
      error: 'Função "map.analyzeProject" ainda não foi reconstruída.',
      text: 'Função "map.analyzeProject" ainda não foi reconstruída.',
    },
  ])('without a map summary (available $available, error $error) says "$text"', ({ available, error, text }) => {
    render(<BuildSummaryBar stats={stats} mapSummary={null} mapAnalyzerAvailable={available} activeProfile={null} mapError={error} />);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(pill('Tiles')).toBeUndefined();
  });
});

describe('AssetSummaryCard', () => {
  it.each([
    { name: 'no statistics', s: null, error: undefined, text: 'Selecione um projeto para ver os assets' },
    {
      name: 'a failed read',
      s: null,
      error: 'Função "registry.getStats" ainda não foi reconstruída.',
      text: 'Função "registry.getStats" ainda não foi reconstruída.',
    },
    {
      name: 'no collection',
      s: { ...stats, hasCollection: false },
      error: undefined,
      text: 'Nenhum asset extraído — execute a Extração no Asset Organizer',
    },
  ])('$name', ({ s, error, text }) => {
    render(<AssetSummaryCard stats={s} statsError={error} />);
    expect(screen.getByText(text)).toBeInTheDocument();
    // The notices replace the whole grid, so no cell may be left beside them.
    expect(document.querySelector('[data-cell]')).toBeNull();
  });

  it('shows the grid with its notes and chips', () => {
    render(<AssetSummaryCard stats={stats} />);
    const cell = (label: string) => document.querySelector(`[data-cell="${label}"]`)!;
    // textContent joins value, label and note without separators, which is why the expected texts
    // run together.
    expect(cell('Para o build').textContent).toBe(`80Para o build${grouped(2400)} frames`);
    expect(cell('Ignorados brutos').textContent).toBe(`${grouped(11910)}Ignorados brutos+4 dupl.`);
    expect(cell('Catalogados').firstElementChild).toHaveClass('text-indigo-300');
    // The two item chips come from item.weapon and item.armor; just the part before the first dot
    // is shown.
    expect([...document.querySelectorAll('[data-chip]')].map((c) => c.textContent)).toEqual(['item · 40', 'tile · 30', 'item · 10']);
    expect(screen.queryByText(/Nenhum asset catalogado/)).toBeNull();
  });

  it('with nothing cataloged warns, tints the counts and leaves out empty notes and chips', () => {
    // Zero frames and zero duplicates must drop their notes entirely instead of printing "0
    // frames" or "+0 dupl.".
    render(
      <AssetSummaryCard stats={{ ...stats, catalogedAssets: 0, exportableAssets: 0, totalFrames: 0, duplicates: 0, byCategory: {} }} />,
    );
    expect(screen.getByText(/Nenhum asset catalogado para build\. Organize assets no Asset Organizer/)).toBeInTheDocument();
    const cell = (label: string) => document.querySelector(`[data-cell="${label}"]`)!;
    expect(cell('Catalogados').firstElementChild).toHaveClass('text-amber-400');
    expect(cell('Para o build').firstElementChild).toHaveClass('text-slate-500');
    expect(cell('Para o build').textContent).toBe('0Para o build');
    expect(cell('Ignorados brutos').textContent).toBe(`${grouped(11910)}Ignorados brutos`);
    expect(document.querySelector('[data-chip]')).toBeNull();
  });
});

describe('ConfirmApplyBuild', () => {
  // The warning starts one above the threshold, not at it. Using the exported constant keeps these
  // cases valid when its value changes.
  it.each([
    { count: LARGE_BUILD_THRESHOLD, warns: false },
    { count: LARGE_BUILD_THRESHOLD + 1, warns: true },
    { count: 0, warns: false },
  ])('$count assets warn: $warns', ({ count, warns }) => {
    render(
      <ConfirmApplyBuild
        profile={profile({ clientPath: '/jogo/client' })}
        exportableAssets={count}
        onConfirm={vi.fn()}
        onCancel={vi.fn()}
      />,
    );
    expect(document.querySelector('[data-field="assets"]')!.textContent).toBe(grouped(count));
    const warning = screen.queryByTestId('volume-warning');
    // The count inside the sentence is grouped too, so it reads the same as the assets field above
    // it.
    if (warns)
      expect(warning!.textContent).toBe(
        `Volume alto: ${grouped(count)} assets serão copiados para o client. Confirme que todos estão corretamente catalogados no Asset Organizer.`,
      );
    else expect(warning).toBeNull();
  });

  it('shows "—" without a client folder; only its two buttons act', async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const user = userEvent.setup();
    render(<ConfirmApplyBuild profile={profile()} exportableAssets={10} onConfirm={onConfirm} onCancel={onCancel} />);
    expect(document.querySelector('[data-field="destination"]')!.textContent).toBe('—');
    // The dialog's parent element is clicked, then Escape is pressed; neither may count as a
    // cancel, so the dialog closes nothing by accident.
    await user.click(screen.getByRole('dialog').parentElement!);
    await user.keyboard('{Escape}');
    expect(onCancel).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    await user.click(screen.getByRole('button', { name: /Aplicar Build/ }));
    // Checked after both clicks, so a button that fired the other's callback as well would show up
    // as a second call.
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
