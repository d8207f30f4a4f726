/*
 * Holds the words and rules with which discovery results are shown: label tables for client types,
 * files, capabilities and phases, the record shapes of a scan, and pure functions that turn those
 * records into text. Records may carry values outside the known unions, so several fields are
 * widened to string and lookups on them need a fallback. The functions touch no state and can be
 * called in any order.
 */
import type { BadgeVariant } from '../shell/components/Badge';

export type ClientType =
  'classic-tibia' | 'otclient' | 'otclient-v8' | 'tibia-12plus' | 'medivia' | 'qt-rcc' | 'png-pack' | 'unknown-assets' | 'zip-archive';

/**
 * CLIENT_LABELS in projectPage.ts is a separate table whose texts differ for medivia and
 * zip-archive, so an edit here doesn't reach the project page.
 */
export const CLIENT_TYPE_LABELS: Record<ClientType, string> = {
  'classic-tibia': 'Classic Tibia',
  otclient: 'OTClient',
  'otclient-v8': 'OTClientV8',
  'tibia-12plus': 'Tibia 12+',
  medivia: 'Medivia-like',
  'qt-rcc': 'Qt/RCC',
  'png-pack': 'PNG Pack',
  'unknown-assets': 'Unknown',
  'zip-archive': 'ZIP Archive',
};

/**
 * Both OTClient types share one badge look. As with the labels, the Record type makes a new
 * ClientType a compile error until it has an entry.
 */
export const CLIENT_TYPE_BADGE_VARIANT: Record<ClientType, BadgeVariant> = {
  'classic-tibia': 'classic',
  otclient: 'otclient',
  'otclient-v8': 'otclient',
  'tibia-12plus': 'default',
  medivia: 'medivia',
  'qt-rcc': 'rcc',
  'png-pack': 'png',
  'unknown-assets': 'unknown',
  'zip-archive': 'default',
};

export type Confidence = 'high' | 'medium' | 'low';

export const CONFIDENCE_LABELS: Record<Confidence, string> = { high: 'Alta', medium: 'Média', low: 'Baixa' };

/**
 * 'as const' keeps the literal names, which become the required keys of FILE_TYPE_LABELS: a type
 * added here needs a label there.
 */
export const KEY_FILE_TYPES = [
  'dat',
  'spr',
  'things_wad',
  'data_wad',
  'modules_wad',
  'sounds_wad',
  'gfx',
  'rcc',
  'items_xml',
  'items_otb',
  'init_lua',
  'init_otmod',
  'modules_dir',
] as const;

export const FILE_TYPE_LABELS: Record<(typeof KEY_FILE_TYPES)[number], string> = {
  dat: 'Tabela de dados',
  spr: 'Banco de sprites',
  things_wad: 'Pacote de recursos visuais',
  data_wad: 'Pacote de dados',
  modules_wad: 'Pacote de módulos',
  sounds_wad: 'Pacote de áudio',
  gfx: 'Recursos gráficos compilados',
  rcc: 'Recursos Qt compilados',
  items_xml: 'Metadados de itens',
  items_otb: 'Tabela de itens',
  init_lua: 'Script de inicialização',
  init_otmod: 'Módulo principal',
  modules_dir: 'Diretório de módulos',
};

/**
 * Keyed by plain string because capabilities arrive as strings; formatCapability covers keys that
 * have no entry.
 */
export const CAPABILITY_LABELS: Record<string, string> = {
  can_extract_sprites: 'Extração de sprites',
  can_read_dat: 'Decodificação de dados',
  can_read_spr: 'Decodificação de sprites',
  can_read_wad: 'Decodificação de pacotes',
  can_read_gfx: 'Decodificação de recursos gráficos',
  can_read_rcc: 'Decodificação de recursos Qt',
  can_read_modules: 'Leitura de módulos',
  can_read_items_xml: 'Indexação de metadados',
  can_read_items_otb: 'Indexação de tabela de itens',
  can_build_bundle: 'Geração de bundle',
  can_import_png_pack: 'Indexação de imagens',
};

export type ScanPhase = 'idle' | 'scanning' | 'analyzing' | 'deduplicating' | 'complete' | 'cancelled' | 'error';

/**
 * Partial because 'idle' has no text; a reader of this table must supply its own fallback.
 */
export const PHASE_LABELS: Partial<Record<ScanPhase, string>> = {
  scanning: 'Escaneando arquivos...',
  analyzing: 'Analisando clientes...',
  deduplicating: 'Removendo duplicatas...',
  complete: 'Scan completo',
  cancelled: 'Scan cancelado',
  error: 'Erro durante o scan',
};

/**
 * Typed as plain strings so that includes accepts a phase outside ScanPhase, which then simply
 * counts as inactive.
 */
export const ACTIVE_PHASES: readonly string[] = ['scanning', 'analyzing', 'deduplicating'];

export function isActivePhase(phase: string): boolean {
  return ACTIVE_PHASES.includes(phase);
}

export interface ClientFile {
  type: string;
  path: string;
  isPrimary: boolean;
}

export interface DiscoveredClient {
  id: string;
  name: string;
  rootPath: string;
  /**
   * To the compiler this union is just string, so indexing a label table with it gives no
   * guarantee of a hit.
   */
  clientType: ClientType | string;
  confidence: Confidence | string;
  readiness: string;
  files: ClientFile[];
  capabilities: string[];
  warnings: string[];
}

export interface ScanProgress {
  phase: ScanPhase | string;
  message?: string;
  scannedPaths: number;
  foundClients: number;
  currentPath?: string;
}

export interface ScanResult {
  clients: DiscoveredClient[];
}

/**
 * The cast is needed because includes on the literal tuple would refuse an arbitrary string.
 */
export function isKeyFile(file: ClientFile): boolean {
  return (KEY_FILE_TYPES as readonly string[]).includes(file.type);
}

/**
 * Judges by the ending alone, without looking at the disk. A lone '.gz' is not in the list, so
 * such a path is labelled as a folder.
 */
export function getOriginLabel(rootPath: string): string {
  const p = rootPath.toLowerCase();
  if (p.endsWith('.app')) return 'APP';
  if (p.endsWith('.zip')) return 'ZIP';
  if (p.endsWith('.rar')) return 'RAR';
  if (p.endsWith('.7z')) return '7Z';
  if (p.endsWith('.tar') || p.endsWith('.tar.gz') || p.endsWith('.tgz')) return 'TAR';
  return 'Pasta';
}

/**
 * dat and spr count only as a pair; a gfx, rcc or things_wad file is enough by itself.
 */
function hasPrimarySprites(files: ClientFile[]): boolean {
  const has = (t: string) => files.some((f) => f.type === t);
  return (has('dat') && has('spr')) || has('gfx') || has('rcc') || has('things_wad');
}

/**
 * The order decides: a client marked 'partial' that has both dat and spr gets the full message,
 * because the files are checked before 'partial'. Undefined means there is nothing to say.
 */
export function getReadinessMessage(client: Pick<DiscoveredClient, 'clientType' | 'readiness' | 'files'>): string | undefined {
  if (client.clientType === 'png-pack') return 'Recursos de imagem detectados. Pronto para indexação e geração de bundle.';
  // The type requires files, but the fallback keeps a record that arrives without them from
  // throwing.
  if (client.readiness === 'ready' || hasPrimarySprites(client.files ?? []))
    return 'Recursos detectados. Pronto para decodificação e indexação completa.';
  if (client.readiness === 'partial') return 'Recursos parcialmente detectados. Extração possível com limitações.';
  return undefined;
}

export function formatCapability(key: string): string {
  return CAPABILITY_LABELS[key] ?? key.replace(/^can_/, '').replace(/_/g, ' ');
}

/** "/Users/<name>/…" becomes "~/…". */
export function shortPath(rootPath: string): string {
  // The lookahead ends the match at a slash or at the end of the path, so "/Users/ana" becomes "~"
  // and "/Users/ana/Games/c" becomes "~/Games/c". "/Users/" alone has no name to match and stays
  // as it is.
  const m = /^\/Users\/[^/]+(?=\/|$)/.exec(rootPath);
  return m ? '~' + rootPath.slice(m[0].length) : rootPath;
}

/** "+ 2 resultados com baixa confiança ocultos" */
export function hiddenLowText(n: number): string {
  // Noun and adjective share the ending; 0 and 1 both take the singular.
  const s = n > 1 ? 's' : '';
  return `+ ${n} resultado${s} com baixa confiança oculto${s}`;
}
