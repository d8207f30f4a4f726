/*
 * Turns registry statistics and a map summary into the figures shown before a build, as a one-line
 * bar and as a card. The bar first narrows the maps to the profile's world through mapFigures,
 * then feeds the resulting asset count to exportCount, so both must agree on what the profile
 * covers. The card uses the statistics alone and lists the largest categories. Both components
 * replace their figures with a notice or with nothing while data is missing, and all state lives
 * with the caller.
 */
import { AlertTriangle, Database } from 'lucide-react';
import type { BuildProfile, MapSummary, MapSummaryWorld, RegistryStats } from './types';

/**
 * One formatter is built at load and reused for every number. It follows the runtime's default
 * locale, so 12000 may appear as 12,000 or 12.000.
 */
const grouping = new Intl.NumberFormat();
/**
 * Missing or non-numeric values become 0, so a gap in the statistics shows "0" instead of "NaN".
 */
export const grouped = (n: number): string => grouping.format(Number(n) || 0);

export type Tone = 'muted' | 'brand' | 'green' | 'dim' | 'amber' | 'purple';

const TONE: Record<Tone, string> = {
  muted: 'text-slate-300',
  brand: 'text-indigo-300',
  green: 'text-emerald-400',
  dim: 'text-slate-500',
  amber: 'text-amber-400',
  purple: 'text-purple-300',
};

/**
 * The label doubles as the data-pill value by which the tests find a pill, so renaming a label
 * also changes that hook.
 */
export function SummaryPill({ label, value, color }: { label: string; value: number; color: Tone }) {
  return (
    <span className="inline-flex items-baseline gap-1 whitespace-nowrap text-[12px]" data-pill={label}>
      <b className={TONE[color]}>{grouped(value)}</b>
      <span className="text-slate-500">{label}</span>
    </span>
  );
}

/**
 * An undefined or empty sub leaves out the third line, which is how callers hide a note that has
 * nothing to say.
 */
export function StatCell({ label, value, color, sub }: { label: string; value: number; color: Tone; sub?: string }) {
  return (
    <div className="rounded bg-slate-900 px-3 py-2" data-cell={label}>
      <div className={`text-[18px] font-bold ${TONE[color]}`}>{grouped(value)}</div>
      <div className="text-[11px] text-slate-400">{label}</div>
      {sub && <div className="text-[10px] text-slate-500">{sub}</div>}
    </div>
  );
}

export interface MapFigures {
  /**
   * Undefined when the figures cover every map, either because no world was chosen or because the
   * chosen one is not in the summary.
   */
  selectedWorld: MapSummaryWorld | undefined;
  tiles: number;
  mapAssets: number;
  maps: number;
}

/** The map scope of a profile: its one world when that world is known, else every map. */
export function mapFigures(mapSummary: MapSummary | null | undefined, profile: BuildProfile | null | undefined): MapFigures {
  const id = profile?.selectedWorldId;
  const worlds = Array.isArray(mapSummary?.worlds) ? mapSummary.worlds : [];
  // The id "all" is a choice of its own and is never looked up. An id missing from the list also
  // gives undefined, so a profile that points to a vanished world falls back to the totals.
  const selectedWorld = id && id !== 'all' ? worlds.find((w) => w.worldId === id) : undefined;
  // The ?? operator falls back on null and undefined but not on 0: a selected world that uses no
  // assets reports 0 here, not the total of all maps. With neither world nor summary each figure
  // is 0.
  return {
    selectedWorld,
    tiles: selectedWorld?.tileCount ?? mapSummary?.totalTiles ?? 0,
    mapAssets: selectedWorld?.assetsUsed ?? mapSummary?.assetsUsed ?? 0,
    maps: selectedWorld ? 1 : (mapSummary?.worldCount ?? 0),
  };
}

/** How many assets a build of this profile exports: in smart mode at most the ones the maps use. */
export function exportCount(stats: RegistryStats, mode: string, mapAssets: number): number {
  // Zero map assets means no limit, not an empty build. With 80 exportable assets, 120 used by
  // maps gives 80, 50 gives 50 and 0 gives 80 again. Any mode other than "smart" ignores the maps.
  return mode === 'smart' && mapAssets > 0 ? Math.min(mapAssets, stats.exportableAssets) : stats.exportableAssets;
}

export interface BuildSummaryBarProps {
  stats: RegistryStats | null | undefined;
  mapSummary: MapSummary | null | undefined;
  mapAnalyzerAvailable: boolean;
  activeProfile: BuildProfile | null | undefined;
  /** Why the map analysis could not be read; shown in place of the loading note. */
  mapError?: string;
}

export function BuildSummaryBar({ stats, mapSummary, mapAnalyzerAvailable, activeProfile, mapError }: BuildSummaryBarProps) {
  // No collection is treated like no statistics, so the bar never shows a row of zeros for a
  // project without extracted assets.
  if (!stats || !stats.hasCollection) return null;
  // Without an active profile the count is that of a full build, and the label carries no
  // "(smart)".
  const mode = activeProfile?.buildMode ?? 'full';
  // Computed even while the map summary is missing: the map assets are then 0, so the export pill
  // shows the full exportable count until the analysis arrives.
  const figures = mapFigures(mapSummary, activeProfile);
  return (
    <div className="flex flex-wrap items-center gap-4 border-b border-slate-800 px-4 py-2" data-testid="build-summary">
      <SummaryPill label="Brutos" value={stats.totalAssets} color="muted" />
      <SummaryPill label="Catalogados" value={stats.catalogedAssets} color="brand" />
      <SummaryPill
        label={mode === 'smart' ? 'Exportar (smart)' : 'Exportar'}
        value={exportCount(stats, mode, figures.mapAssets)}
        color="green"
      />
      <SummaryPill label="Ignorados" value={stats.uncatalogedAssets} color="dim" />
      <SummaryPill label="Duplicatas" value={stats.duplicates} color="amber" />
      {mapSummary ? (
        <>
          <span className="h-4 w-px bg-slate-700" data-divider="" />
          {figures.selectedWorld ? (
            <span className="text-[12px] text-purple-300" data-world="">
              {figures.selectedWorld.name}
            </span>
          ) : (
            <SummaryPill label="Mapas" value={figures.maps} color="purple" />
          )}
          <SummaryPill label="Tiles" value={figures.tiles} color="purple" />
          <SummaryPill label="Assets nos mapas" value={figures.mapAssets} color="purple" />
        </>
      ) : (
        <span className="text-[11px] text-slate-500">
          {mapAnalyzerAvailable ? mapError || 'Carregando mapas...' : 'Map analyzer indisponível — reinicie o app'}
        </span>
      )}
    </div>
  );
}

/** The five largest categories by their first id segment; the sort is stable, so ties keep key order. */
export function topCategories(byCategory: Record<string, number> | null | undefined): { chips: string[]; more: number } {
  // The full list is kept beside the cut one because its length gives the remainder: seven
  // categories yield five chips and a more of 2. A missing record gives no chips and 0.
  const entries = Object.entries(byCategory ?? {});
  const top = [...entries].sort((a, b) => b[1] - a[1]).slice(0, 5);
  // Shortening the id happens after sorting and does not merge entries, so item.weapon and
  // item.armor give two chips that both read "item".
  return {
    chips: top.map(([id, n]) => `${id.split('.')[0]} · ${n}`),
    more: Math.max(0, entries.length - 5),
  };
}

export interface AssetSummaryCardProps {
  stats: RegistryStats | null | undefined;
  /** Why the statistics could not be read; shown in place of the pick-a-project hint. */
  statsError?: string;
}

export function AssetSummaryCard({ stats, statsError }: AssetSummaryCardProps) {
  // Absent statistics and a missing collection are told apart, in this order: the first asks for a
  // project or shows the read error, the second asks for an extraction. The grid below can
  // therefore rely on stats being present.
  if (!stats)
    return (
      <div className="flex items-center gap-2 rounded border border-slate-800 bg-slate-900 px-3 py-3 text-[12px] text-slate-500">
        <Database size={14} className="shrink-0" />
        {statsError || 'Selecione um projeto para ver os assets'}
      </div>
    );
  if (!stats.hasCollection)
    return (
      <div className="flex items-center gap-2 rounded border border-amber-700 bg-amber-950/40 px-3 py-3 text-[12px] text-amber-300">
        <AlertTriangle size={14} className="shrink-0" />
        Nenhum asset extraído — execute a Extração no Asset Organizer
      </div>
    );
  // Chips may repeat the same text, so the list below uses the index as its key.
  const { chips, more } = topCategories(stats.byCategory);
  return (
    <div className="flex flex-col gap-2 rounded border border-slate-800 bg-slate-950 p-3" data-testid="asset-card">
      {stats.catalogedAssets === 0 && (
        <div className="flex items-start gap-2 rounded border border-amber-700 bg-amber-950/40 px-2 py-1.5 text-[11px] text-amber-300">
          <AlertTriangle size={13} className="mt-0.5 shrink-0" />
          Nenhum asset catalogado para build. Organize assets no Asset Organizer ou marque assets para exportação.
        </div>
      )}
      <div className="grid grid-cols-2 gap-2">
        <StatCell label="Brutos extraídos" value={stats.totalAssets} color="muted" />
        <StatCell label="Catalogados" value={stats.catalogedAssets} color={stats.catalogedAssets === 0 ? 'amber' : 'brand'} />
        <StatCell
          label="Para o build"
          value={stats.exportableAssets}
          color={stats.exportableAssets > 0 ? 'green' : 'dim'}
          sub={stats.totalFrames > 0 ? `${grouped(stats.totalFrames)} frames` : undefined}
        />
        <StatCell
          label="Ignorados brutos"
          value={stats.uncatalogedAssets}
          color="dim"
          sub={stats.duplicates > 0 ? `+${stats.duplicates} dupl.` : undefined}
        />
      </div>
      {chips.length > 0 && (
        <div className="flex flex-wrap gap-1">
          {chips.map((c, i) => (
            <span key={i} className="rounded bg-slate-800 px-1.5 py-0.5 text-[10px] text-slate-300" data-chip="">
              {c}
            </span>
          ))}
          {more > 0 && <span className="text-[10px] text-slate-500">+{more} mais</span>}
        </div>
      )}
    </div>
  );
}
