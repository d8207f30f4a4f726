/*
 * Turns a folder chosen by the user into a new project and processes its images. A single state
 * object holds the run, and its phase decides what is drawn: the start button, the alert or the
 * result card. A run goes from importing to extracting and ends in done or error, while a
 * cancelled picker leads back to idle. useProjects creates the project, and processImported then
 * takes its id and returns the fields that finish the run.
 */
import { useState } from 'react';
import { CircleCheck, FolderOpen, Image, Info, Layers, TriangleAlert } from 'lucide-react';
import { useNavigate } from 'react-router';
import { Button } from '../shell/components/Button';
import { useProjects } from '../projects/useProjects';
import { ACCEPTED } from './constants';
import { IMPORT_START, assetCountLine, creationError, isBusy, processImported, type ImportState } from './import/importFlow';

/**
 * Typed over every phase, so a new phase does not compile until it has a label. The label for done
 * is empty because the button is not drawn then.
 */
const BUTTON_LABEL: Record<ImportState['phase'], string> = {
  idle: 'Selecionar Pasta de Assets',
  error: 'Selecionar Pasta de Assets',
  importing: 'Importando pasta...',
  extracting: 'Processando PNG Pack...',
  done: '',
};

/** Manual road for a folder of already exported sprites: it becomes a new project. */
export function ImportAssetsPage() {
  const navigate = useNavigate();
  const { importPngPackFolder } = useProjects();
  const [state, setState] = useState<ImportState>(IMPORT_START);
  // Merges into the newest state through the updater form. runImport lives across awaits, so
  // spreading the `state` it captured at the click would bring back old fields.
  const patch = (p: Partial<ImportState>) => setState((s) => ({ ...s, ...p }));
  // Drives both the spinner and the disabled flag, which is what keeps a second run from starting.
  const busy = isBusy(state.phase);

  // Runs one import from the picker to the result, reporting through patch at each step.
  const runImport = async () => {
    // Clears what the last run left, so an old message cannot appear beside the new result.
    patch({ error: '', note: '', phase: 'importing' });
    const reply = await importPngPackFolder();
    // Null means that the picker was cancelled. This must come before the next check, which null
    // would also meet, turning a cancel into an error message.
    if (reply === null) {
      patch({ phase: 'idle' });
      return;
    }
    // The optional chaining also sends an undefined reply to creationError. Past this point
    // reply.data is known to be there.
    if (!reply?.success || !reply.data) {
      patch({ error: creationError(reply), phase: 'error' });
      return;
    }
    const { id, name } = reply.data;
    // Id and name are stored before processing starts, since the result card needs both.
    patch({ projectId: id, projectName: name, phase: 'extracting' });
    // The project exists by now, so a processing failure shows the alert but does not take the
    // project back.
    patch(await processImported(id));
  };

  // The button leaves the page in phase done and returns with "Importar Outra". That reset keeps
  // the old project name, which does no harm: the name is drawn only in done, and the next run
  // sets it before getting there.
  return (
    <div className="flex h-full flex-col overflow-y-auto">
      <header className="flex items-center gap-3 border-b border-slate-800 px-6 py-4">
        <FolderOpen size={20} className="text-indigo-400" />
        <div>
          <h1 className="text-lg font-semibold text-slate-100">Importar Pasta de Assets</h1>
          <p className="text-xs text-slate-400">Fluxo manual para pastas de PNG/GIF/WEBP — não passa pelo Discovery</p>
        </div>
      </header>

      <div className="mx-auto flex w-full max-w-2xl flex-col gap-5 p-6">
        <div className="flex flex-col items-center gap-2 text-center">
          <Image size={40} className="text-slate-500" />
          <h2 className="text-base font-semibold text-slate-100">Importar PNG Pack manualmente</h2>
          <p className="text-sm text-slate-400">
            Selecione uma pasta com assets já exportados (como no Object Builder) para organizar categoria, tags e animações você mesmo.
          </p>
        </div>

        <section className="rounded-lg border border-slate-800 bg-slate-900/60 p-4">
          <h3 className="mb-2 text-xs font-semibold tracking-wide text-slate-400 uppercase">Aceito neste fluxo</h3>
          <ul className="flex flex-wrap gap-2">
            {ACCEPTED.map((a) => (
              <li key={a} className="rounded-full border border-slate-700 bg-slate-800 px-2.5 py-0.5 text-xs text-slate-200">
                {a}
              </li>
            ))}
          </ul>
        </section>

        {state.phase !== 'done' ? (
          <Button
            variant="primary"
            size="lg"
            className="w-full"
            loading={busy}
            disabled={busy}
            icon={<FolderOpen size={18} />}
            onClick={() => void runImport()}
          >
            {BUTTON_LABEL[state.phase]}
          </Button>
        ) : null}

        {state.phase === 'error' ? (
          <div
            role="alert"
            className="flex items-start gap-2 rounded-lg border border-amber-700 bg-amber-950/50 p-3 text-sm text-amber-200"
          >
            <TriangleAlert size={16} className="mt-0.5 shrink-0" />
            <span>{state.error}</span>
          </div>
        ) : null}

        {state.phase === 'done' ? (
          <div className="flex flex-col gap-3 rounded-lg border border-emerald-700 bg-emerald-950/40 p-4">
            <div className="flex items-center gap-2 text-emerald-200">
              <CircleCheck size={18} />
              <span className="font-semibold">{state.projectName}</span>
            </div>
            <p className="text-sm text-slate-300">Pasta de assets importada manualmente. Pronta para organização e bundle.</p>
            <p className="text-sm font-medium text-slate-100">{assetCountLine(state.assetCount)}</p>
            {state.note ? (
              <p role="note" className="flex items-start gap-2 text-xs text-amber-300">
                <Info size={14} className="mt-0.5 shrink-0" />
                <span>{state.note}</span>
              </p>
            ) : null}
            <div className="flex gap-2">
              <Button variant="primary" icon={<Layers size={16} />} onClick={() => navigate(`/projects/${state.projectId}/assets`)}>
                Abrir no Asset Browser
              </Button>
              <Button onClick={() => patch({ phase: 'idle', projectId: null, assetCount: 0, note: '' })}>Importar Outra</Button>
            </div>
          </div>
        ) : null}
      </div>
    </div>
  );
}
