/*
 * Draws one project as a clickable row with its name, status, client type, path and creation date,
 * plus buttons to open its folder or delete it. The row holds no state and reports actions through
 * callbacks. Two tables keyed by status supply the badge text and colour.
 */
import { ExternalLink, Trash2 } from 'lucide-react';
import type { Project } from '../../bridge/types/projects';
import { Badge, type BadgeVariant } from '../shell/components/Badge';
import { Button } from '../shell/components/Button';

/**
 * Keep the keys in step with STATUS_VARIANTS: a status missing here gives an empty badge, and one
 * missing there gives the default colour.
 */
export const STATUS_LABELS: Record<string, string> = {
  created: 'Criado',
  importing: 'Importando...',
  scanning: 'Escaneando...',
  extracting: 'Extraindo...',
  classifying: 'Classificando...',
  ready: 'Pronto',
  error: 'Erro',
};

export const STATUS_VARIANTS: Record<string, BadgeVariant> = {
  created: 'default',
  importing: 'brand',
  scanning: 'brand',
  extracting: 'brand',
  classifying: 'brand',
  ready: 'success',
  error: 'error',
};

const shortDate = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });

/**
 * Intl's format throws a RangeError on an invalid date, so unparsable text becomes an empty string
 * instead of breaking the row. In a UTC time zone, 2024-03-05T12:00:00Z reads 05/03/2024.
 */
function createdText(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : shortDate.format(d);
}

interface ProjectRowProps {
  project: Project;
  onOpen: () => void;
  onDelete: () => void;
  onOpenFolder: () => void;
}

/**
 * Clicks in the button area stop there, so opening the folder or deleting does not also open the
 * project.
 */
export function ProjectRow({ project, onOpen, onDelete, onOpenFolder }: ProjectRowProps) {
  // Checks own keys, so a status such as "constructor" does not pick up a member inherited from
  // Object.prototype.
  const has = (t: Record<string, unknown>) => Object.prototype.hasOwnProperty.call(t, project.status);
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(e) => {
        // A div with a button role gets no keyboard activation from the browser, so Enter is wired
        // by hand.
        if (e.key === 'Enter') onOpen();
      }}
      className="flex cursor-pointer items-center gap-3 rounded-lg border border-slate-800 bg-slate-900/60 px-4 py-3 hover:border-slate-700 hover:bg-slate-900"
    >
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <span className="truncate font-medium text-slate-100">{project.name}</span>
          <Badge variant={has(STATUS_VARIANTS) ? STATUS_VARIANTS[project.status] : 'default'}>
            {has(STATUS_LABELS) ? STATUS_LABELS[project.status] : ''}
          </Badge>
          <Badge variant="default">{project.clientType}</Badge>
        </div>
        <div className="mt-1 truncate font-mono text-xs text-slate-400">{project.originalPath}</div>
        <div className="mt-1 text-xs text-slate-500">Criado {createdText(project.createdAt)}</div>
      </div>
      <div className="flex shrink-0 items-center gap-1" onClick={(e) => e.stopPropagation()}>
        <Button
          variant="ghost"
          size="sm"
          title="Abrir no Finder"
          aria-label="Abrir no Finder"
          icon={<ExternalLink size={14} />}
          onClick={onOpenFolder}
        />
        <Button
          variant="ghost"
          size="sm"
          title="Deletar projeto"
          aria-label="Deletar projeto"
          icon={<Trash2 size={14} />}
          onClick={onDelete}
        />
      </div>
    </div>
  );
}
