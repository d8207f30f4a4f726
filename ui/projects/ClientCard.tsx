/*
 * Shows one discovered client as a card with its badges, path, readiness text and capability
 * chips, plus a fold-out panel of key files and warnings. The card reads the client it is given
 * and never changes it. Creating a project is left to the parent: the button hands the same client
 * back through onCreateProject, and the parent answers with isCreating, which puts the button in
 * its loading state. The one piece of state kept here is whether the panel is open, so it is lost
 * when the card unmounts.
 */
import { useState } from 'react';
import { AlertTriangle, ChevronDown, ChevronUp, File, FolderOpen, Package, Play } from 'lucide-react';
import { Badge } from '../shell/components/Badge';
import { Button } from '../shell/components/Button';
import {
  CLIENT_TYPE_BADGE_VARIANT,
  CLIENT_TYPE_LABELS,
  CONFIDENCE_LABELS,
  FILE_TYPE_LABELS,
  formatCapability,
  getOriginLabel,
  getReadinessMessage,
  isKeyFile,
  shortPath,
  type ClientType,
  type Confidence,
  type DiscoveredClient,
} from './discoveryVocab';

interface ClientCardProps {
  client: DiscoveredClient;
  onCreateProject: (client: DiscoveredClient) => void;
  /**
   * Owned by the parent, which has to set it back to false when the creation ends, because the
   * card has no timer or reply of its own to end the loading state.
   */
  isCreating: boolean;
}

export function ClientCard({ client, onCreateProject, isCreating }: ClientCardProps) {
  const [open, setOpen] = useState(false);
  // A missing file list counts as empty. The length goes into the toggle label, so two key files
  // give "Ver Recursos (2)", while zero drops the number and the open panel shows a fallback
  // sentence instead.
  const keyFiles = (client.files ?? []).filter(isKeyFile);
  const readiness = getReadinessMessage(client);
  // The first five become chips and the rest a count, so seven capabilities give five chips and
  // "+2". The capability string is also the React key, so the first five have to differ from each
  // other.
  const caps = client.capabilities ?? [];
  // These casts check nothing at run time. A type or confidence without an entry in the label
  // tables is shown as its raw string through the ?? fallback.
  const type = client.clientType as ClientType;
  const conf = client.confidence as Confidence;
  // Warnings sit inside the fold-out panel, so they stay out of sight until it is opened. File
  // keys join path and index, which keeps two entries with the same path apart.
  return (
    <div className="rounded-lg border border-slate-800 bg-slate-900/60 p-4" data-testid="client-card">
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-2">
            <Package size={16} className="text-slate-400" />
            <span className="font-semibold text-slate-100">{client.name}</span>
            <Badge variant={CLIENT_TYPE_BADGE_VARIANT[type]}>{CLIENT_TYPE_LABELS[type] ?? client.clientType}</Badge>
            <Badge variant={conf}>{CONFIDENCE_LABELS[conf] ?? client.confidence}</Badge>
            <span className="rounded bg-slate-800 px-1.5 py-0.5 font-mono text-[10px] text-slate-400">
              {getOriginLabel(client.rootPath)}
            </span>
          </div>
          <div className="mt-1 truncate font-mono text-xs text-slate-400" title={client.rootPath}>
            {shortPath(client.rootPath)}
          </div>
          {readiness && <div className="mt-1 text-xs text-emerald-400">{readiness}</div>}
          {caps.length > 0 && (
            <div className="mt-2 flex flex-wrap gap-1">
              {caps.slice(0, 5).map((c) => (
                <span key={c} className="rounded bg-slate-800 px-1.5 py-0.5 text-[10px] text-slate-300">
                  {formatCapability(c)}
                </span>
              ))}
              {caps.length > 5 && <span className="text-[10px] text-slate-400">+{caps.length - 5}</span>}
            </div>
          )}
        </div>
        <div className="flex shrink-0 items-center gap-1">
          <Button
            variant="ghost"
            size="sm"
            title="Abrir no Finder"
            aria-label="Abrir no Finder"
            icon={<FolderOpen size={14} />}
            onClick={() => void window.morvane.system.openExternal(client.rootPath)}
          />
          <Button
            variant="ghost"
            size="sm"
            icon={open ? <ChevronUp size={14} /> : <ChevronDown size={14} />}
            onClick={() => setOpen((o) => !o)}
          >
            Ver Recursos{keyFiles.length > 0 ? ` (${keyFiles.length})` : ''}
          </Button>
          <Button variant="primary" size="sm" loading={isCreating} icon={<Play size={14} />} onClick={() => onCreateProject(client)}>
            Criar Projeto
          </Button>
        </div>
      </div>
      {open && (
        <div className="mt-3 border-t border-slate-800 pt-3">
          <div className="mb-2 text-xs font-medium text-slate-400">Recursos detectados</div>
          {keyFiles.length === 0 ? (
            <div className="text-xs text-slate-500">Nenhum recurso primário mapeado</div>
          ) : (
            <div className="flex flex-wrap gap-1">
              {keyFiles.map((f, i) => (
                <span
                  key={`${f.path}-${i}`}
                  title={f.path}
                  className={`inline-flex items-center gap-1 rounded px-1.5 py-0.5 text-[11px] ${f.isPrimary ? 'bg-indigo-500/15 text-indigo-300' : 'bg-slate-800 text-slate-400'}`}
                >
                  <File size={11} />
                  {FILE_TYPE_LABELS[f.type as keyof typeof FILE_TYPE_LABELS]}
                </span>
              ))}
            </div>
          )}
          {(client.warnings ?? []).map((w, i) => (
            <div key={i} className="mt-1 flex items-center gap-1 text-xs text-amber-400">
              <AlertTriangle size={12} />
              {w}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
