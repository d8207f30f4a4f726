/*
 * Renders one project's page: a header with open-folder and delete actions, a pipeline sidebar,
 * action cards, metadata and live progress panels. Job state and the functions that start jobs
 * come from a single useProjectDetail call in the page component, and that object is handed down,
 * so the sections work from the same extraction and classification state. Flags derived from the
 * project and its extraction info decide which sections appear and which actions are enabled.
 * Failures of header actions and failures of jobs are held separately and appear in different
 * places.
 */
import { useState } from 'react';
import { ArrowLeft, Cpu, FolderOpen, Image, Tags, Trash2 } from 'lucide-react';
import { useNavigate, useParams } from 'react-router';
import type { IpcReply } from '../../bridge/reply';
import { Badge } from '../shell/components/Badge';
import { Button } from '../shell/components/Button';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { ActionCard, Bar, MetaRow, PipelineStep, Section, StatBox } from './detailParts';
import { FamilySection, ReconstructionSection, StructuredSection } from './DeepSections';
import {
  buildSteps,
  capitalisePhase,
  clientLabel,
  deleteConfirmText,
  grouped,
  localDateTime,
  percent,
  projectFlags,
  rounded,
  seconds,
} from './projectPage';
import { useProjectDetail, type ProjectDetail } from './useProjectDetail';

/**
 * Shows the counters of the recorded extraction and the buttons that start another one.
 * startQuickExtraction takes a limit and a start slot: the samples pass 1000 or 10000 with no
 * start, the full run passes undefined for both, and the "more" button passes info.processed as
 * the start. With 10000 already processed, that button asks for 10000 more from slot 10000. These
 * start buttons are disabled by isBusy but take their loading look from detail.extracting, so a
 * running classification blocks them without marking them as loading.
 */
function QuickExtraction({ id, detail, isBusy }: { id: string; detail: ProjectDetail; isBusy: boolean }) {
  const navigate = useNavigate();
  // Falsy while no extraction data exists. That swaps the counters for a hint and hides both the
  // "more" button and the asset link, leaving the two samples and the full run available.
  const info = detail.extractionInfo;
  // The base is processed, not totalRecords, so a sample is rated on its own records: 750 decoded
  // out of 1000 processed gives 75, however many records the client holds. The check on processed
  // avoids 0/0, which would put NaN in the stat box; the rate is 0 in that case.
  const rate = info && info.processed > 0 ? rounded((info.decoded / info.processed) * 100) : 0;
  // The decoded bar is left out when nothing was processed. The limit note tests for undefined and
  // null explicitly rather than for truthiness, so a maxSprites of 0 would still be reported.
  return (
    <Section title="Extração Rápida (legado)">
      {info ? (
        <div className="flex flex-col gap-2">
          <div className="grid grid-cols-3 gap-2">
            <StatBox label="Total Records" value={grouped(info.totalRecords)} />
            <StatBox label="Valid Blocks" value={grouped(info.validOffsets)} />
            <StatBox label="Processed" value={grouped(info.processed)} />
            <StatBox label="Decoded" value={grouped(info.decoded)} valueClass="text-emerald-400" />
            <StatBox label="Raw Blocks" value={grouped(info.undecoded)} valueClass="text-yellow-400" />
            <StatBox label="Decode Rate" value={`${rate}%`} />
          </div>
          {info.processed > 0 && (
            <div className="flex flex-col gap-1 text-xs text-slate-300">
              <div className="flex justify-between">
                <span>Decoded sprites</span>
                <span>
                  {grouped(info.decoded)} / {grouped(info.processed)}
                </span>
              </div>
              <Bar pct={rate} className="bg-emerald-500" />
            </div>
          )}
          {info.maxSprites !== undefined && info.maxSprites !== null && (
            <p className="text-xs text-slate-400">
              Limited to {grouped(info.maxSprites)} sprites — {grouped(info.validOffsets)} total available
            </p>
          )}
          <p className="text-xs text-slate-500">
            Extracted {localDateTime(info.extractedAt)} · {seconds(info.durationMs)}
          </p>
        </div>
      ) : (
        <p className="text-sm text-slate-400">No extraction data yet. Use the buttons below to extract.</p>
      )}
      <div className="mt-3 flex flex-wrap gap-2">
        <Button size="sm" disabled={isBusy} loading={detail.extracting} onClick={() => void detail.startQuickExtraction(1000, undefined)}>
          Amostra 1.000
        </Button>
        <Button size="sm" disabled={isBusy} loading={detail.extracting} onClick={() => void detail.startQuickExtraction(10000, undefined)}>
          Amostra 10.000
        </Button>
        {info && info.processed > 0 && (
          <Button
            size="sm"
            disabled={isBusy}
            loading={detail.extracting}
            title={`Adiciona mais 10.000 a partir do slot ${grouped(info.processed)} — mantém o que já foi extraído`}
            onClick={() => void detail.startQuickExtraction(10000, info.processed)}
          >
            + 10.000 mais
          </Button>
        )}
        <Button
          variant="primary"
          size="sm"
          disabled={isBusy}
          loading={detail.extracting}
          onClick={() => void detail.startQuickExtraction(undefined, undefined)}
        >
          Extrair Tudo
        </Button>
        {info && (
          <Button variant="ghost" size="sm" onClick={() => navigate(`/projects/${id}/assets`)}>
            Ver Assets
          </Button>
        )}
      </div>
    </Section>
  );
}

/**
 * Shows progress for the running jobs and renders nothing when neither runs. The two extraction
 * panels exclude each other: v2Progress wins, and extractProgress appears only in its absence. The
 * classification panel is decided independently of both.
 */
function ProgressPanels({ detail }: { detail: ProjectDetail }) {
  // Each panel needs its running flag as well as a progress object, so values left over from a
  // finished job stay hidden once the flag drops. v2Progress brings its own pct, while the other
  // two derive theirs through percent from a done count and a total; 50 of 200 is a quarter of the
  // bar.
  const { extracting, v2Progress, extractProgress, classifying, classifyProgress } = detail;
  return (
    <>
      {extracting && v2Progress && (
        <Section title="Extração em Progresso">
          <div className="flex flex-col gap-1 text-xs text-slate-300">
            <div className="flex justify-between">
              <span>{capitalisePhase(v2Progress.phase)}</span>
              <span>
                {grouped(v2Progress.current)} / {grouped(v2Progress.total)}
              </span>
            </div>
            <Bar pct={v2Progress.pct} />
            <span>{v2Progress.pct}%</span>
          </div>
        </Section>
      )}
      {extracting && extractProgress && !v2Progress && (
        <Section title="Extração">
          <div className="flex flex-col gap-1 text-xs text-slate-300">
            <div className="flex justify-between">
              <span>{extractProgress.phase}</span>
              <span>
                {extractProgress.current}/{extractProgress.total}
              </span>
            </div>
            <Bar pct={percent(extractProgress.current, extractProgress.total)} />
            {extractProgress.currentItem && <span className="truncate font-mono">{extractProgress.currentItem}</span>}
          </div>
        </Section>
      )}
      {classifying && classifyProgress && (
        <Section title="Classificação">
          <div className="flex flex-col gap-1 text-xs text-slate-300">
            <div className="flex justify-between">
              <span>{classifyProgress.message}</span>
              <span>
                {classifyProgress.done}/{classifyProgress.total}
              </span>
            </div>
            <Bar pct={percent(classifyProgress.done, classifyProgress.total)} className="bg-emerald-500" />
          </div>
        </Section>
      )}
    </>
  );
}

/**
 * Picks one of three views in a fixed order: a loading line, a not-found message with a way back,
 * or the full page. The hooks run ahead of these returns because React needs the same hooks in the
 * same order on every render.
 */
export function ProjectDetailPage() {
  // Route params are typed as possibly undefined; the default keeps id a plain string for the
  // hook, the bridge calls and the links below.
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const detail = useProjectDetail(id);
  // Holds failures of the open-folder and delete actions, shown as a bar under the header. Job
  // failures arrive as detail.jobError and appear beneath the action cards, so starting a job does
  // not touch this text.
  const [headerError, setHeaderError] = useState('');
  const { project, loading, extractionInfo } = detail;

  // Tested before the missing-project case; otherwise a project that is still being fetched would
  // briefly be reported as not found.
  if (loading) return <div className="p-6 text-sm text-slate-400">Carregando...</div>;
  // Past this return project is known to be set, which the flags, the steps and the header below
  // rely on.
  if (!project)
    return (
      <div className="flex flex-col items-start gap-3 p-6">
        <p className="text-slate-200">Projeto não encontrado</p>
        <Button size="sm" onClick={() => navigate('/projects')}>
          Voltar
        </Button>
      </div>
    );

  // isGfxProject brings in the structured, family and quick extraction sections and removes the
  // generic extract card; isDatSprProject brings in the reconstruction section. canExtract and
  // canClassify gate the two job cards.
  const flags = projectFlags(project, extractionInfo);
  // Either job counts as busy, so the buttons tied to this value cannot start an extraction during
  // a classification or the reverse. Opening the assets stays possible meanwhile.
  const isBusy = detail.extracting || detail.classifying;
  // Receives both progress objects along with the project, so the sidebar is rebuilt from current
  // values on each render and holds no state here.
  const steps = buildSteps(project, detail.extractProgress, detail.classifyProgress);
  // A status other than ready or error falls through to brand, so a new in-between status needs no
  // change here.
  const statusVariant = project.status === 'ready' ? 'success' : project.status === 'error' ? 'error' : 'brand';

  const onOpenFolder = async () => {
    // Cleared before the call, so a successful attempt does not leave the previous failure on
    // screen.
    setHeaderError('');
    const reply = (await window.morvane.projects.openFolder(id)) as IpcReply;
    // An empty reply is treated as no failure; an explicit success of false is required. A failure
    // without a message falls back to a generic word, since an empty string would hide the bar.
    if (reply && reply.success === false) setHeaderError(reply.error || 'Erro');
  };

  const onDelete = async () => {
    // Declining leaves before anything is cleared or sent, so an earlier error stays visible.
    if (!window.confirm(deleteConfirmText(project.name))) return;
    setHeaderError('');
    const reply = (await window.morvane.projects.delete(id)) as IpcReply;
    // Stricter than the folder action: a missing reply counts as a failure too, because leaving
    // the page is right only after a confirmed delete.
    if (reply?.success) {
      // The shared store drops the project before the route changes, so the list page does not
      // open with the deleted entry still in the store. On failure neither step happens and the
      // user stays here with the message.
      useProjectStore.getState().removeProject(id);
      navigate('/projects');
    } else setHeaderError(reply?.error || 'Erro');
  };

  return (
    <div className="flex h-full flex-col">
      <header className="flex items-center gap-3 border-b border-slate-800 px-6 py-4">
        <Button variant="ghost" size="sm" aria-label="Voltar" icon={<ArrowLeft size={16} />} onClick={() => navigate('/projects')} />
        <div className="min-w-0 flex-1">
          <div className="flex items-center gap-2">
            <h1 className="truncate text-lg font-semibold text-slate-100">{project.name}</h1>
            <Badge variant="default">{clientLabel(project.clientType)}</Badge>
            <Badge variant={statusVariant}>{project.status}</Badge>
          </div>
          <div className="truncate font-mono text-xs text-slate-400">{project.originalPath}</div>
        </div>
        <Button
          variant="ghost"
          size="sm"
          title="Abrir no Finder"
          aria-label="Abrir no Finder"
          icon={<FolderOpen size={16} />}
          onClick={() => void onOpenFolder()}
        />
        <Button
          variant="ghost"
          size="sm"
          title="Deletar projeto"
          aria-label="Deletar projeto"
          icon={<Trash2 size={16} />}
          onClick={() => void onDelete()}
        />
      </header>
      {headerError && (
        <div role="alert" className="border-b border-red-900 bg-red-950/40 px-6 py-2 text-sm text-red-300">
          {headerError}
        </div>
      )}
      <div className="flex min-h-0 flex-1">
        <aside className="w-72 shrink-0 border-r border-slate-800 p-5">
          <h2 className="mb-4 text-xs font-semibold uppercase tracking-wide text-slate-400">Pipeline</h2>
          {steps.map((s, i) => (
            <PipelineStep key={s.id} step={s} isLast={i === steps.length - 1} />
          ))}
        </aside>
        <main className="flex min-w-0 flex-1 flex-col gap-4 overflow-y-auto p-5">
          {flags.isGfxProject && <StructuredSection id={id} detail={detail} />}
          {flags.isGfxProject && <FamilySection id={id} detail={detail} />}
          {flags.isGfxProject && <QuickExtraction id={id} detail={detail} isBusy={isBusy} />}
          {flags.isDatSprProject && <ReconstructionSection id={id} detail={detail} isBusy={isBusy} />}
          <Section title="Ações">
            <div className="grid grid-cols-2 gap-2">
              {!flags.isGfxProject && (
                <ActionCard
                  icon={<Cpu size={16} />}
                  title="Extrair Sprites"
                  description="Decodifica arquivos binários do cliente"
                  disabled={!flags.canExtract || isBusy}
                  loading={detail.extracting}
                  onClick={() => void detail.startExtraction()}
                />
              )}
              <ActionCard
                icon={<Tags size={16} />}
                title="Classificar Assets"
                description="Hash, dedup e agrupamento de animações"
                disabled={!flags.canClassify || isBusy}
                loading={detail.classifying}
                onClick={() => void detail.startClassification()}
              />
              <ActionCard
                icon={<Image size={16} />}
                title="Ver Assets"
                description="Abrir Asset Browser para este projeto"
                onClick={() => navigate(`/projects/${id}/assets`)}
              />
            </div>
            {detail.jobError && (
              <p role="alert" className="mt-2 text-sm text-red-400">
                {detail.jobError}
              </p>
            )}
          </Section>
          <Section title="Informações">
            <div className="flex flex-col gap-1">
              <MetaRow label="ID" value={project.id} mono />
              <MetaRow label="Slug" value={project.slug} mono />
              <MetaRow label="Tipo" value={clientLabel(project.clientType)} />
              <MetaRow label="Fonte" value={project.importSource} />
              <MetaRow label="Criado em" value={localDateTime(project.createdAt, 'pt-BR')} />
              <MetaRow label="Atualizado" value={localDateTime(project.updatedAt, 'pt-BR')} />
              <MetaRow label="Versão" value={project.version} />
            </div>
          </Section>
          <ProgressPanels detail={detail} />
        </main>
      </div>
    </div>
  );
}
