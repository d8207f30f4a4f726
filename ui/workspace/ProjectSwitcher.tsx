/*
 * Renders a card that lists the projects already in one workspace, lets the user make one of them
 * active, and offers the application's remaining projects for migration. Both actions go through
 * run, which holds the shared busy and error state, awaits the bridge call and tells the parent
 * through onChanged on success. The card keeps no copy of the project list or the active id, so a
 * change shows up only when the parent passes new props.
 */
import { useEffect, useRef, useState } from 'react';
import { CheckCircle2, Circle, FolderInput } from 'lucide-react';
import { Badge } from '../shell/components/Badge';
import { Button } from '../shell/components/Button';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { Card, ErrorBanner } from './Card';
import { errorText, replyError, succeeded } from './replies';
import type { WorkspaceProjectRow } from './types';

export interface ProjectSwitcherProps {
  workspaceRoot: string;
  projects: WorkspaceProjectRow[];
  /**
   * Null or undefined matches no row, so every project then shows the Ativar button.
   */
  activeProjectId: string | null | undefined;
  onChanged: () => void;
}

/** The workspace's migrated projects and its own active project; the application's stays as it is. */
export function ProjectSwitcher({ workspaceRoot, projects, activeProjectId, onChanged }: ProjectSwitcherProps) {
  const appProjects = useProjectStore((s) => s.projects);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [migrateProjectId, setMigrateProjectId] = useState('');

  // A reply is applied only while the card still shows the workspace it was sent for.
  const rootRef = useRef(workspaceRoot);
  useEffect(() => {
    rootRef.current = workspaceRoot;
  }, [workspaceRoot]);

  // Projects already in the workspace are left out of the migration choices: with application
  // projects a, b and c and b in the workspace, the select offers a and c. When nothing remains,
  // the whole select row disappears.
  const inWorkspace = new Set(projects.map((p) => p.id));
  const available = appProjects.filter((p) => !inWorkspace.has(p.id));

  // Rejected calls, unsuccessful replies and errors thrown by after or onChanged all end in the
  // same catch, so each can reach the banner. fallback is the text for a failed reply that brings
  // none of its own.
  const run = async (send: () => Promise<unknown>, fallback: string, after: () => void) => {
    const root = workspaceRoot;
    setBusy(true);
    // A new attempt removes the previous failure from the banner before its own result is known.
    setError(null);
    try {
      const reply = await send();
      // An early return here still passes through finally, so busy is released even when the reply
      // is dropped.
      if (rootRef.current !== root) return;
      if (!succeeded(reply)) throw new Error(replyError(reply, fallback));
      after();
      onChanged();
    } catch (err) {
      if (rootRef.current === root) setError(errorText(err));
    } finally {
      setBusy(false);
    }
  };

  const activate = (projectId: string) =>
    run(
      () => window.morvane.workspace.setActiveProject({ workspaceRoot, projectId }),
      'Falha ao trocar de projeto',
      () => {},
    );

  // Clears the choice only after success, so a failed migration leaves the project selected for
  // another try.
  const migrate = () => {
    if (!migrateProjectId) return;
    const projectId = migrateProjectId;
    return run(
      () => window.morvane.workspace.migrateProject({ workspaceRoot, projectId }),
      'Falha ao migrar projeto',
      () => setMigrateProjectId(''),
    );
  };

  return (
    <Card title="Projetos neste Workspace">
      <ErrorBanner text={error} />
      {projects.length === 0 ? (
        <p className="text-[13px] text-slate-400">Nenhum projeto migrado ainda.</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {projects.map((p) => {
            const active = p.id === activeProjectId;
            return (
              <li key={p.id} data-testid="workspace-project" className="flex items-center gap-3 rounded-[8px] bg-slate-800/50 px-3 py-2">
                {active ? (
                  <CheckCircle2 size={16} className="text-indigo-400" aria-label="ativo" />
                ) : (
                  <Circle size={16} className="text-slate-500" aria-hidden />
                )}
                <div className="min-w-0 flex-1">
                  <div className="truncate text-[13px] text-slate-100">{p.name}</div>
                  <div className="truncate font-mono text-[11px] text-slate-500">working/{p.folderName}</div>
                </div>
                {active ? (
                  <Badge variant="brand">Ativo</Badge>
                ) : (
                  <Button variant="ghost" size="sm" disabled={busy} onClick={() => void activate(p.id)}>
                    Ativar
                  </Button>
                )}
              </li>
            );
          })}
        </ul>
      )}
      {available.length > 0 && (
        <div className="mt-3 flex items-center gap-2">
          <select
            aria-label="Projeto para migrar"
            value={migrateProjectId}
            onChange={(e) => setMigrateProjectId(e.target.value)}
            className="min-w-0 flex-1 rounded-[8px] border border-slate-700 bg-slate-800 px-2 py-1.5 text-[13px] text-slate-100"
          >
            <option value="">Adicionar outro projeto...</option>
            {available.map((p) => (
              <option key={p.id} value={p.id}>
                {p.name}
              </option>
            ))}
          </select>
          <Button
            variant="primary"
            size="sm"
            icon={<FolderInput size={14} />}
            disabled={busy || !migrateProjectId}
            onClick={() => void migrate()}
          >
            Migrar
          </Button>
        </div>
      )}
    </Card>
  );
}
