/*
 * Lists the workspace's projects and offers the ways to add one: importing a ZIP, importing a
 * folder, or going to the discovery screen. Project data and actions come from useProjects, while
 * the active project and the unreadable records are read straight from the shared store. Imports,
 * folder opening and deletes pass through one wrapper that owns the error bar, so a new action
 * shows the latest outcome only.
 */
import { useState } from 'react';
import { Archive, FolderOpen, Plus, Upload } from 'lucide-react';
import type { IpcReply } from '../../bridge/reply';
import { useNavigate } from 'react-router';
import { Button } from '../shell/components/Button';
import { UnreadableFiles } from '../shell/components/UnreadableFiles';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { ProjectRow } from './ProjectRow';
import { useProjects } from './useProjects';

/**
 * The empty state depends on projects alone. Unreadable records are passed on below either view,
 * so a workspace holding nothing but broken records can still report them.
 */
export function ProjectsPage() {
  const navigate = useNavigate();
  // The single importing flag puts both import buttons into their loading look, whichever of the
  // two was started.
  const { projects, importing, createFromZip, createFromFolder, deleteProject, openFolder } = useProjects();
  const setActiveProject = useProjectStore((s) => s.setActiveProject);
  const unreadable = useProjectStore((s) => s.unreadableProjects);
  // One message serves the whole page, not one per row; a failure in one row is replaced by the
  // next action on another.
  const [error, setError] = useState('');

  // Every action clears the last failure; a failed reply says why under the header.
  const run = async (action: () => Promise<IpcReply | null | undefined>) => {
    setError('');
    const reply = await action();
    // An empty reply leaves the bar cleared, as the action's type allows null and undefined. A
    // failure without text falls back to a generic word, since the bar is drawn only for a
    // non-empty message.
    if (reply && reply.success === false) setError(reply.error || 'Erro');
  };

  return (
    <div className="flex h-full flex-col">
      <header className="flex items-center gap-3 border-b border-slate-800 px-6 py-4">
        <FolderOpen size={20} className="text-indigo-400" />
        <div className="flex-1">
          <h1 className="text-lg font-semibold text-slate-100">Projetos</h1>
          <p className="text-xs text-slate-400">{projects.length} projeto(s) no workspace</p>
        </div>
        <Button
          variant="ghost"
          size="sm"
          loading={importing}
          icon={<Archive size={14} />}
          onClick={() => void run(() => createFromZip('Novo Projeto ZIP'))}
        >
          Importar ZIP
        </Button>
        <Button
          variant="secondary"
          size="sm"
          loading={importing}
          icon={<Upload size={14} />}
          onClick={() => void run(() => createFromFolder('Novo Projeto'))}
        >
          Importar Pasta
        </Button>
        <Button variant="primary" size="sm" icon={<Plus size={14} />} onClick={() => navigate('/discovery')}>
          Encontrar Cliente
        </Button>
      </header>
      {error && (
        <div role="alert" className="border-b border-red-900 bg-red-950/40 px-6 py-2 text-sm text-red-300">
          {error}
        </div>
      )}
      <div className="flex flex-1 flex-col gap-4 overflow-y-auto p-6">
        {projects.length === 0 ? (
          <div className="flex flex-1 flex-col items-center justify-center gap-3 text-center">
            <FolderOpen size={48} className="text-slate-600" />
            <p className="text-slate-200">Nenhum projeto ainda</p>
            <p className="text-sm text-slate-400">Use "Encontrar Clientes" para detectar automaticamente, ou importe uma pasta.</p>
            <Button variant="primary" size="sm" onClick={() => navigate('/discovery')}>
              Encontrar Clientes
            </Button>
          </div>
        ) : (
          <div className="flex flex-col gap-2">
            {projects.map((p) => (
              <ProjectRow
                key={p.id}
                project={p}
                onOpen={() => {
                  // Marks the project as active before the route changes, so the detail screen
                  // opens with the store already pointing at it. Navigating alone would leave the
                  // previous active project in the store.
                  setActiveProject(p.id);
                  navigate(`/projects/${p.id}`);
                }}
                onOpenFolder={() => void run(() => openFolder(p.id))}
                onDelete={() => void run(() => deleteProject(p.id))}
              />
            ))}
          </div>
        )}
        <UnreadableFiles entries={unreadable} />
      </div>
    </div>
  );
}
