import type { BuildStep } from './types';

/**
 * Progress, detail and warnings are left unset, so a default row shows just its label and
 * description.
 */
const pending = (id: string, label: string, description: string): BuildStep => ({ id, label, description, status: 'pending' });

/** The pipeline as listed before a run reports anything. */
export const defaultSteps: readonly BuildStep[] = [
  pending(
    'preflight_validation',
    'Preflight (Segurança)',
    'Valida itemId único, referências e integridade antes de tocar em qualquer arquivo',
  ),
  pending('validate_assets', 'Validar Assets', 'Carrega AssetRegistry, analisa mapas e aplica modo de build'),
  pending('detect_duplicates', 'Detectar Duplicatas', 'Identifica grupos de duplicatas no registro'),
  pending('check_references', 'Verificar Referências', 'Verifica XMLs de Server/ contra IDs do registro'),
  pending('compile_sprites', 'Indexar Sprites', 'Gera Build/Client/sprite-index.json'),
  pending('export_map', 'Exportar Mapas', 'Lê mundos do Map Studio → Build/Maps/*.morvane-map.json'),
  pending('build_server', 'Gerar Server', 'Gera XMLs placeholder em Build/Server/'),
  pending('backup_client', 'Backup do Client', 'Salva cópia dos arquivos antes de sobrescrever'),
  pending('sync_client', 'Aplicar ao Client', 'Copia sprite-index.json + assets para o client OTC'),
  pending('sync_server', 'Sincronizar Server', 'Copia Build/Server/ para servidor TFS'),
  pending('write_manifest', 'Gerar Relatório', 'Escreve Build/build.json com relatório completo'),
];

// One formatter for every line: asked of the locale at each call, a console of a hundred
// thousand lines spent most of its drawing making formatters.
let clock: Intl.DateTimeFormat | undefined;
/** The last second shown and its text: a console's lines come many to a second. */
let lastSecond = NaN;
let lastText = '';

/** "HH:MM:SS" in local time; `ts` is epoch milliseconds or an ISO text. Empty when it reads as no time. */
export function clockTime(ts: number | string): string {
  const ms = new Date(ts).getTime();
  if (Number.isNaN(ms)) return '';
  const second = Math.floor(ms / 1000);
  if (second !== lastSecond) {
    clock ??= new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false });
    lastText = clock.format(ms);
    lastSecond = second;
  }
  return lastText;
}
