/*
 * Settles which project to organize and draws the organizer's screen for it. The outer component
 * finds an id or stops at a prompt; the inner one calls `useOrganizer` once and hands the same
 * result object to every section. The header counts, messages, progress bar and sections therefore
 * all read one shared state, and an action started in one section can show its outcome at the top
 * of the page.
 */
import { Brain, RefreshCw } from 'lucide-react';
import { useParams } from 'react-router';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { ProgressBar } from './organizer/ProgressBar';
import { ClassifySection, FeaturesSection, ModelsSection, ReviewSection, SimilarSection } from './organizer/Sections';
import { useOrganizer } from './organizer/useOrganizer';

/** The project's sprite classifier: features, models, classification, review and similar search. */
export function SmartOrganizerPage() {
  const { projectId: routeId } = useParams();
  const activeId = useProjectStore((s) => s.activeProjectId);
  // The route's id wins over the store's active project. `||` rather than `??` lets an empty
  // string fall through too, so what remains is a non-empty id or null.
  const projectId = routeId || activeId || null;
  // Decided out here because hooks cannot be called conditionally: `Organizer`, and with it
  // `useOrganizer`, is only mounted once there is an id to work on.
  if (!projectId) {
    return <p className="p-6 text-sm text-slate-400">Selecione um projeto para usar o AI Organizer.</p>;
  }
  // Keyed so that another project starts from a clean state.
  return <Organizer key={projectId} projectId={projectId} />;
}

function Organizer({ projectId }: { projectId: string }) {
  // The selector yields a string or undefined, so store changes that leave this name alone cause
  // no render. The id stands in while the project is not in the list; a name that is an empty
  // string is kept as it is.
  const name = useProjectStore((s) => s.projects.find((p) => p.id === projectId)?.name) ?? projectId;
  const o = useOrganizer(projectId);
  // May be missing, in which case the header leaves its counts out instead of showing zeros.
  const st = o.status;
  return (
    <div className="flex h-full flex-col overflow-y-auto">
      <header className="flex items-center gap-3 border-b border-slate-800 px-6 py-4">
        <Brain size={22} className="text-indigo-400" />
        <div className="flex-1">
          <h1 className="text-lg font-semibold text-slate-100">AI Organizer</h1>
          <p className="text-xs text-slate-400">{name}</p>
        </div>
        {st ? (
          <div className="flex gap-4 text-xs text-slate-300">
            <span>{st.modelCount} modelos</span>
            <span>{Number(st.featuresComputed).toLocaleString()} features</span>
            <span>{st.pendingCount} pendentes</span>
          </div>
        ) : null}
        <button
          type="button"
          aria-label="Atualizar"
          disabled={o.busy}
          onClick={o.refresh}
          className="rounded p-1.5 text-slate-400 hover:bg-slate-800 hover:text-slate-100 disabled:opacity-50"
        >
          <RefreshCw size={16} className={o.busy ? 'animate-spin' : ''} />
        </button>
      </header>

      <div className="flex flex-col gap-4 p-6">
        {o.toast ? (
          <p role="status" className="text-sm text-emerald-400">
            {o.toast}
          </p>
        ) : null}
        {o.error ? (
          <p role="alert" className="text-sm text-red-400">
            {o.error}
          </p>
        ) : null}
        {o.progress ? (
          <div className="flex flex-col gap-1">
            <ProgressBar done={o.progress.done} total={o.progress.total} />
            <span className="text-xs text-slate-400">Fase: {o.progress.phase}</span>
          </div>
        ) : null}
        <ModelsSection o={o} />
        <FeaturesSection o={o} />
        <ClassifySection o={o} />
        <ReviewSection o={o} />
        <SimilarSection o={o} />
      </div>
    </div>
  );
}
