import type { ModuleScanResult, WadFile, WadModule } from './types';

export const CATEGORY_LABELS: Record<string, string> = {
  system: 'Sistema',
  login: 'Login',
  hud: 'HUD',
  inventory: 'Inventário',
  combat: 'Combate',
  trade: 'Comércio',
  social: 'Social',
  progression: 'Progressão',
  dungeon: 'Dungeon',
  crafting: 'Criação',
  misc: 'Misc',
};

export const CATEGORIES = Object.keys(CATEGORY_LABELS);

export const DIFFICULTY_LABEL: Record<string, string> = {
  easy: 'Fácil',
  medium: 'Médio',
  hard: 'Difícil',
  very_hard: 'Muito Difícil',
};

export const DIFFICULTY_COLOR: Record<string, string> = {
  easy: 'bg-green-500/15 text-green-400',
  medium: 'bg-yellow-500/15 text-yellow-400',
  hard: 'bg-orange-500/15 text-orange-400',
  very_hard: 'bg-red-500/15 text-red-400',
};

export const STRATEGY_LABEL: Record<string, string> = {
  otc_base: 'Base OTClient',
  build: 'Construir',
  custom: 'Customizado',
};

export const STRATEGY_COLOR: Record<string, string> = {
  otc_base: 'bg-blue-500/15 text-blue-400',
  build: 'bg-purple-500/15 text-purple-400',
  custom: 'bg-orange-500/15 text-orange-400',
};

/** A table lookup that only answers the table's own keys ("constructor" is not a difficulty). */
export function lookup(table: Record<string, string>, key: string): string {
  return Object.hasOwn(table, key) ? table[key] : '';
}

export interface ModuleFilters {
  search: string;
  catFilter: string;
  diffFilter: string;
  showSellableOnly: boolean;
}

export const NO_FILTERS: ModuleFilters = { search: '', catFilter: 'all', diffFilter: 'all', showSellableOnly: false };

export function filtersActive(f: ModuleFilters): boolean {
  return f.search !== '' || f.catFilter !== 'all' || f.diffFilter !== 'all' || f.showSellableOnly;
}

/** Visible modules in scan order. The id is matched as written, the name in any case. */
export function filterModules(modules: WadModule[], f: ModuleFilters): WadModule[] {
  const q = f.search.toLowerCase();
  return modules.filter(
    (m) =>
      (q === '' || m.id.includes(q) || m.info.name.toLowerCase().includes(q)) &&
      (f.catFilter === 'all' || f.catFilter === m.info.category) &&
      (f.diffFilter === 'all' || f.diffFilter === m.info.difficulty) &&
      (!f.showSellableOnly || m.info.sellable),
  );
}

export const customServerCount = (m: WadModule) => m.info.serverRequirements.filter((r) => !r.tfsNative).length;

export interface ModuleStats {
  total: number;
  sellable: number;
  customServer: number;
  web: number;
}

/** Counted over the whole scan, whatever the filters show. */
export function moduleStats(scan: ModuleScanResult): ModuleStats {
  const ms = scan.modules;
  return {
    total: scan.totalModules,
    sellable: ms.filter((m) => m.info.sellable).length,
    customServer: ms.filter((m) => customServerCount(m) > 0).length,
    web: ms.filter((m) => m.info.websiteRequirements.length > 0).length,
  };
}

const FILE_CHIPS: Record<string, { text: string; color: string }> = {
  bytecode: { text: '.bc', color: 'bg-yellow-500/15 text-yellow-400' },
  config: { text: '.mc', color: 'bg-blue-500/15 text-blue-400' },
  ui: { text: '.uc', color: 'bg-green-500/15 text-green-400' },
};

/** The type chip of an archive entry; any other type shows the name's extension. */
export function fileChip(file: WadFile): { text: string; color: string } {
  if (Object.hasOwn(FILE_CHIPS, file.type)) return FILE_CHIPS[file.type];
  const dot = file.name.lastIndexOf('.');
  const text = dot < 0 ? file.name : file.name.slice(dot + 1);
  return { text, color: file.type === 'other' ? 'bg-slate-500/15 text-slate-400' : '' };
}

/** Ticks keep their ticking order: a re-ticked id goes to the end. */
export function toggleId(ids: string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

/** The select-all box: unticks the visible modules when all are ticked, else ticks them in list order. */
export function toggleVisible(ids: string[], visible: WadModule[]): string[] {
  if (visible.length === 0) return ids;
  const ticked = new Set(ids);
  if (visible.every((m) => ticked.has(m.id))) {
    const shown = new Set(visible.map((m) => m.id));
    return ids.filter((id) => !shown.has(id));
  }
  return [...ids, ...visible.map((m) => m.id).filter((id) => !ticked.has(id))];
}

export function allVisibleTicked(ids: string[], visible: WadModule[]): boolean {
  const ticked = new Set(ids);
  return visible.length > 0 && visible.every((m) => ticked.has(m.id));
}
