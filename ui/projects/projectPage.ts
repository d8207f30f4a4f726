/** Rules of the project page that don't draw anything. */
import type { Project } from '../../bridge/types/projects';

/**
 * Not every client type has an entry: 'tibia-12plus' is absent and clientLabel shows it unchanged.
 */
export const CLIENT_LABELS: Record<string, string> = {
  'classic-tibia': 'Classic Tibia',
  otclient: 'OTClient',
  'otclient-v8': 'OTClientV8',
  medivia: 'Medivia Online',
  'qt-rcc': 'Qt/RCC',
  'png-pack': 'PNG Pack',
  'unknown-assets': 'Unknown',
  'zip-archive': 'ZIP',
};

/**
 * The own-property test keeps inherited names such as 'constructor' from being taken for labels.
 */
export function clientLabel(clientType: string): string {
  return Object.prototype.hasOwnProperty.call(CLIENT_LABELS, clientType) ? CLIENT_LABELS[clientType] : clientType;
}

export interface ExtractionInfo {
  extractor?: string;
  totalRecords: number;
  validOffsets: number;
  processed: number;
  decoded: number;
  undecoded: number;
  maxSprites?: number;
  extractedAt: string;
  durationMs: number;
}

export interface ClassicExtractProgress {
  projectId: string;
  phase: string;
  current: number;
  total: number;
  currentItem?: string;
}

/**
 * Unlike ClassicExtractProgress, this record brings its percentage along, so nobody has to derive
 * it from current and total.
 */
export interface ExtractProgress {
  projectId: string;
  phase: string;
  current: number;
  total: number;
  pct: number;
}

/**
 * Carries no project id, so a listener can't tell from the record which project it belongs to.
 */
export interface ClassifyProgress {
  done: number;
  total: number;
  message: string;
}

export type StepStatus = 'pending' | 'running' | 'complete' | 'error';

/**
 * detail and progress are independent of status: a record can be pending and still hold both. The
 * drawing code decides when progress is shown.
 */
export interface PipelineStepRecord {
  id: 'import' | 'extract' | 'classify';
  label: string;
  description: string;
  status: StepStatus;
  detail?: string;
  progress?: number;
}

/**
 * The position is the meaning: stepStatus compares indexes, so a new status must be inserted where
 * it occurs in the run. 'error' is left out because it has no place in that order.
 */
const STATUS_ORDER = ['created', 'importing', 'scanning', 'extracting', 'classifying', 'ready'];

/** Rounded to the nearest whole number, halves upward. */
export function rounded(n: number): number {
  // Halves go up for negative numbers too: 2.5 gives 3 and -2.5 gives -2.
  return Math.floor(n + 0.5);
}

/**
 * The divisor is at least 1, so a total of 0 can't produce NaN or Infinity. 1 of 3 gives 33; 5 of
 * 0 gives 500, since nothing caps the result.
 */
export function percent(part: number, total: number): number {
  return rounded((part / Math.max(total, 1)) * 100);
}

/**
 * required is the project status during which the step runs. With the project at 'extracting'
 * (index 3), import needs index 1 and is complete, extract needs 3 and is running, classify needs
 * 4 and is pending.
 */
function stepStatus(projectStatus: string | undefined, required: string): StepStatus {
  // The record doesn't say which stage failed: the copy is there, so blame the extraction.
  if (projectStatus === 'error') return required === 'importing' ? 'complete' : required === 'extracting' ? 'error' : 'pending';
  // A missing project and an unknown status both give -1, which must be caught before the
  // comparison below.
  const at = STATUS_ORDER.indexOf(projectStatus ?? '');
  if (at < 0) return 'pending';
  const need = STATUS_ORDER.indexOf(required);
  if (at === need) return 'running';
  return at > need ? 'complete' : 'pending';
}

/** The pipeline column, from the project as last loaded and the last progress records. */
export function buildSteps(
  project: Pick<Project, 'status' | 'originalPath'> | undefined,
  extractProgress?: ClassicExtractProgress,
  classifyProgress?: ClassifyProgress,
): PipelineStepRecord[] {
  // Undefined until the project has loaded; the column is then drawn in full with three pending
  // steps.
  const status = project?.status;
  const steps: PipelineStepRecord[] = [
    {
      id: 'import',
      label: 'Import',
      description: 'Copiar arquivos do cliente para o projeto',
      status: stepStatus(status, 'importing'),
      detail: project?.originalPath,
    },
    {
      id: 'extract',
      label: 'Extração de Sprites',
      description: 'Decodificar DAT/SPR, WAD/GFX ou PNG para imagens',
      status: stepStatus(status, 'extracting'),
      detail: extractProgress?.currentItem,
      progress: extractProgress ? percent(extractProgress.current, extractProgress.total) : undefined,
    },
    {
      id: 'classify',
      label: 'Classificação',
      description: 'Hash, deduplicação, agrupamento de animações',
      status: stepStatus(status, 'classifying'),
      detail: classifyProgress?.message,
      progress: classifyProgress ? percent(classifyProgress.done, classifyProgress.total) : undefined,
    },
  ];
  return steps;
}

export interface ProjectFlags {
  canExtract: boolean;
  canClassify: boolean;
  isGfxProject: boolean;
  isDatSprProject: boolean;
}

const DAT_SPR_TYPES = ['classic-tibia', 'otclient', 'otclient-v8', 'medivia'];

/**
 * The flags don't exclude each other: medivia is both a GFX and a DAT/SPR project. Without a
 * project all are false, as long as info doesn't name the GFX extractor, because the empty type
 * matches none of the tests.
 */
export function projectFlags(
  project: Pick<Project, 'status' | 'clientType'> | undefined,
  info?: Pick<ExtractionInfo, 'extractor'>,
): ProjectFlags {
  const status = project?.status;
  const type = project?.clientType ?? '';
  return {
    canExtract: status === 'ready' || status === 'created',
    canClassify: status === 'ready',
    isGfxProject: type === 'medivia' || info?.extractor === 'extractor-wad-gfx' || type.includes('wad'),
    isDatSprProject: DAT_SPR_TYPES.includes(type),
  };
}

/**
 * Built once and reused, as constructing a formatter costs far more than a call to format.
 */
const grouping = new Intl.NumberFormat();

/** A count with the locale's digit grouping. */
export function grouped(n: number | undefined): string {
  return grouping.format(n ?? 0);
}

/** Milliseconds as seconds with one decimal, e.g. "1.5s". */
export function seconds(ms: number | undefined): string {
  return `${((ms ?? 0) / 1000).toFixed(1)}s`;
}

/** "extracting_all" → "Extracting All". */
export function capitalisePhase(phase: string | undefined): string {
  // The space before each word is captured and put back, so only the letter after it changes. A
  // missing phase gives an empty string.
  return (phase ?? '').replace(/_/g, ' ').replace(/(^|\s)(\S)/g, (_m, sp: string, c: string) => sp + c.toUpperCase());
}

/**
 * A string that can't be parsed is shown as it came instead of as "Invalid Date"; a missing one
 * gives an empty string.
 */
export function localDateTime(iso: string | undefined, locale?: string): string {
  if (!iso) return '';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleString(locale);
}

export function deleteConfirmText(name: string): string {
  return `Deletar projeto "${name}"? Esta ação não pode ser desfeita.`;
}
