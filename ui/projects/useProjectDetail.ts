/*
 * Holds everything the project page knows about one project id: the loaded records, the progress
 * of its jobs, and the actions that start them. A long job sets its busy flag, asks the host to
 * start, and is ended by a completion event, or by the reply if the start is refused. Indexing,
 * decoding a sample, grouping and exporting end with their own reply instead. When the id changes,
 * one effect clears the state, loads again and subscribes anew, while a ref holds the current id
 * so that late replies can be dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { IpcReply } from '../../bridge/reply';
import type { Project } from '../../bridge/types/projects';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { askPick } from '../shell/pickReply';
import type { ClassicExtractProgress, ClassifyProgress, ExtractionInfo, ExtractProgress } from './projectPage';
import { grouped, seconds } from './projectPage';

export interface StructuredState {
  totalRecords: number;
  validOffsets: number;
  decodedCount: number;
  groupsCreated: number;
  groupedCount: number;
  phase: string;
  lastProcessedIndex: number;
}

/**
 * projectId is optional because structuredExtractAll puts in a starting record without one. An
 * event that lacks it is ignored by the listener.
 */
export interface StructuredProgress {
  projectId?: string;
  phase: string;
  current: number;
  total: number;
}

export interface FamilyDetectionProgress {
  projectId: string;
  phase: string;
  detail: string;
  done: number;
  total: number;
}

export interface InvestigationReport {
  spriteFormat: string;
  thingTypeSource: string;
  recommendedStrategy: string;
  thingTypeCount: number;
  spriteSlotCount: number;
  canDoSemanticReconstruction: boolean;
  datStats?: { signature: number; itemCount: number; outfitCount: number; effectCount: number; missileCount: number };
  gfxStats?: { magic: string; totalSlots: number; validSlots: number; fileSizeBytes: number };
  findings: string[];
  warnings: string[];
}

export interface ReconstructionProgress {
  projectId?: string;
  phase: string;
  current: number;
  total: number;
  detail: string;
}

export interface ReconstructionResult {
  totalAssets: number;
  totalFrames: number;
  totalOrphans: number;
  durationMs: number;
  byCategory: Record<string, unknown>;
}

/**
 * One value of this type marks the busy structured action, so two of them can't be shown as
 * running together.
 */
export type StructuredStep = 'index' | 'decode' | 'group' | 'extract-all' | 'export';

/**
 * A missing reply gives an empty string, just like a successful one. The callers test success
 * themselves, so the busy state ends even when there is no text to show.
 */
const errorOf = (r: IpcReply | undefined) => (r && !r.success ? r.error : '');

/** All state, loads, events and actions of one opening of the project page. */
export function useProjectDetail(id: string) {
  const [project, setProject] = useState<Project | undefined>();
  const [loading, setLoading] = useState(true);
  // Shared by the classic and the quick extraction, though each has its own progress record:
  // extractProgress and v2Progress.
  const [extracting, setExtracting] = useState(false);
  const [classifying, setClassifying] = useState(false);
  const [extractProgress, setExtractProgress] = useState<ClassicExtractProgress | undefined>();
  const [v2Progress, setV2Progress] = useState<ExtractProgress | undefined>();
  const [classifyProgress, setClassifyProgress] = useState<ClassifyProgress | undefined>();
  const [extractionInfo, setExtractionInfo] = useState<ExtractionInfo | undefined>();
  // Shared by both kinds of extraction and the classification; each start clears it, so it tells
  // of the latest attempt only.
  const [jobError, setJobError] = useState('');

  const [structuredState, setStructuredState] = useState<StructuredState | undefined>();
  const [structuredBusy, setStructuredBusy] = useState<StructuredStep | undefined>();
  const [structuredProgress, setStructuredProgress] = useState<StructuredProgress | undefined>();
  const [structuredMessage, setStructuredMessage] = useState('');
  const [familyBusy, setFamilyBusy] = useState(false);
  const [familyProgress, setFamilyProgress] = useState<FamilyDetectionProgress | undefined>();
  const [familyMessage, setFamilyMessage] = useState('');
  const [familyCount, setFamilyCount] = useState<number | undefined>();
  const [investigating, setInvestigating] = useState(false);
  const [investigationReport, setInvestigationReport] = useState<InvestigationReport | undefined>();
  const [reconstructing, setReconstructing] = useState(false);
  const [reconstructProgress, setReconstructProgress] = useState<ReconstructionProgress | undefined>();
  const [reconstructResult, setReconstructResult] = useState<ReconstructionResult | undefined>();
  // Investigation and reconstruction both write here, and starting either one clears it.
  const [reconstructError, setReconstructError] = useState('');
  const [reconstructHasOutput, setReconstructHasOutput] = useState(false);

  // Replies for an id the page has moved away from must not land on the new one.
  const current = useRef(id);
  // Set during render, so it already holds the new id when an old reply arrives. Each function
  // keeps the id it was created with: after a move from 'a' to 'b', a reply for 'a' compares 'b'
  // with 'a' and is dropped.
  current.current = id;

  // A failed reply still ends loading, with project left as it was: undefined on a first load, the
  // earlier record on a reload.
  const loadProject = useCallback(async () => {
    const reply = (await window.morvane.projects.get(id)) as IpcReply<Project>;
    if (current.current !== id) return;
    if (reply?.success && reply.data) setProject(reply.data);
    setLoading(false);
  }, [id]);

  const loadExtractionInfo = useCallback(async () => {
    const reply = (await window.morvane.assets.getExtractionInfo(id)) as IpcReply<ExtractionInfo | null>;
    if (current.current !== id) return;
    // Null is a valid answer meaning there is no info, and becomes undefined. A failed reply keeps
    // what was already shown.
    if (reply?.success) setExtractionInfo(reply.data ?? undefined);
  }, [id]);

  // Run on opening and again after decoding, grouping and a full extraction, whose own replies or
  // events don't bring the complete state.
  const loadStructuredState = useCallback(async () => {
    const reply = (await window.morvane.structured.getState(id)) as IpcReply<StructuredState | null>;
    if (current.current !== id) return;
    if (reply?.success) setStructuredState(reply.data ?? undefined);
  }, [id]);

  // The three loaders change only with id, so this runs once per project and not on each progress
  // update. The resets come before the loads, so nothing of the previous project shows while the
  // new replies are on their way.
  useEffect(() => {
    // A fresh opening for every id.
    setProject(undefined);
    setLoading(true);
    setExtracting(false);
    setClassifying(false);
    setExtractProgress(undefined);
    setV2Progress(undefined);
    setClassifyProgress(undefined);
    setExtractionInfo(undefined);
    setJobError('');
    setStructuredState(undefined);
    setStructuredBusy(undefined);
    setStructuredProgress(undefined);
    setStructuredMessage('');
    setFamilyBusy(false);
    setFamilyProgress(undefined);
    setFamilyMessage('');
    setFamilyCount(undefined);
    setInvestigating(false);
    setInvestigationReport(undefined);
    setReconstructing(false);
    setReconstructProgress(undefined);
    setReconstructResult(undefined);
    setReconstructError('');
    setReconstructHasOutput(false);

    // getState is used because the page only writes here; the hook form would subscribe it to the
    // store.
    useProjectStore.getState().setActiveProject(id);
    void loadProject();
    void loadExtractionInfo();
    void loadStructuredState();
    // Wrapped in a function of its own because an effect must return its cleanup, not a promise.
    void (async () => {
      const reply = (await window.morvane.reconstruction.getStatus(id)) as IpcReply<{ hasOutput?: boolean }>;
      if (current.current === id && reply?.success && reply.data) setReconstructHasOutput(Boolean(reply.data.hasOutput));
    })();

    type WithProject = { projectId?: string };
    // Events can concern a project other than the open one. A record without projectId never
    // matches, since undefined is not equal to id.
    const mine = (p: WithProject | undefined) => p?.projectId === id;
    const m = window.morvane;
    // Each subscription returns the function that ends it; the array collects them for the
    // cleanup, so a new listener has to be added inside it.
    const offs = [
      m.extraction.onProgress((p: ClassicExtractProgress) => mine(p) && setExtractProgress(p)),
      m.extraction.onComplete(() => {
        setExtracting(false);
        setExtractProgress(undefined);
        // The pipeline steps are derived from the project's status, so without this reload the
        // column would keep the state from before the run.
        void loadProject();
        void loadExtractionInfo();
      }),
      m.classification.onProgress((p: ClassifyProgress) => setClassifyProgress(p)),
      m.classification.onComplete(() => {
        setClassifying(false);
        setClassifyProgress(undefined);
        void loadProject();
      }),
      m.assets.onProgress((p: ExtractProgress) => mine(p) && setV2Progress(p)),
      m.assets.onComplete((p: WithProject) => {
        // Must come first: the completion of another project's job would otherwise end the busy
        // state of this one.
        if (!mine(p)) return;
        setExtracting(false);
        setV2Progress(undefined);
        void loadProject();
        void loadExtractionInfo();
      }),
      m.structured.onProgress((p: StructuredProgress) => mine(p) && setStructuredProgress(p)),
      m.structured.onComplete((p: WithProject) => {
        if (!mine(p)) return;
        setStructuredBusy(undefined);
        setStructuredProgress(undefined);
        setStructuredMessage('Extração completa de todos os sprites.');
        // The event is used only as a signal; the new counts come from loading the state again.
        void loadStructuredState();
      }),
      m.familyDetection.onProgress((p: FamilyDetectionProgress) => mine(p) && setFamilyProgress(p)),
      m.familyDetection.onComplete((p: WithProject & { error?: string; familiesCreated?: number; durationMs?: number }) => {
        if (!mine(p)) return;
        setFamilyBusy(false);
        setFamilyProgress(undefined);
        // An error leaves familyCount alone, so the number from an earlier successful run stays.
        if (p.error) setFamilyMessage(`Erro: ${p.error}`);
        else {
          setFamilyCount(p.familiesCreated ?? 0);
          // With 12 families and a duration of 1234 ms this reads "12 famílias detectadas em
          // 1.2s".
          setFamilyMessage(`${p.familiesCreated ?? 0} famílias detectadas em ${seconds(p.durationMs)}`);
        }
      }),
      m.reconstruction.onInvestigationComplete((p: WithProject & { report?: InvestigationReport }) => {
        if (!mine(p)) return;
        setInvestigating(false);
        // An event without a report clears the field, so no outdated report remains.
        setInvestigationReport(p.report);
      }),
      m.reconstruction.onProgress((p: ReconstructionProgress) => mine(p) && setReconstructProgress(p)),
      m.reconstruction.onComplete((p: WithProject & { result?: ReconstructionResult; error?: string }) => {
        if (!mine(p)) return;
        setReconstructing(false);
        setReconstructProgress(undefined);
        // A result takes precedence over an error. With neither, the run merely ends and the
        // earlier message stays.
        if (p.result) {
          setReconstructResult(p.result);
          setReconstructHasOutput(true);
          setReconstructError('');
        } else if (p.error) setReconstructError(p.error);
      }),
    ];
    // Runs before the effect for the next id and on unmount, so listeners tied to the old id never
    // stay behind.
    return () => offs.forEach((off) => off());
  }, [id, loadProject, loadExtractionInfo, loadStructuredState]);

  // A start the host refuses never sends its completion event, so end the busy state here.
  const startExtraction = async () => {
    // Set before the await, so the page is busy from the click on and not only once the host
    // answers. Success changes nothing further here.
    setExtracting(true);
    setJobError('');
    const reply = (await window.morvane.extraction.start({ projectId: id })) as IpcReply;
    // The id is compared first: a refusal for a project already left must not end a job shown for
    // the one now open.
    if (current.current === id && !reply?.success) {
      setExtracting(false);
      setJobError(errorOf(reply));
    }
  };

  const startQuickExtraction = async (maxSprites?: number, skipSprites?: number) => {
    setExtracting(true);
    setJobError('');
    setV2Progress({ projectId: id, phase: 'starting', current: 0, total: 1, pct: 0 });
    const reply = (await window.morvane.assets.extract(id, maxSprites, skipSprites)) as IpcReply;
    if (current.current === id && !reply?.success) {
      setExtracting(false);
      // The starting record has to go too, or a bar at 0 would remain after a refused start.
      setV2Progress(undefined);
      setJobError(errorOf(reply));
    }
  };

  // No starting record is set here: classifyProgress stays empty until the first event, and the
  // completion event clears it.
  const startClassification = async () => {
    setClassifying(true);
    setJobError('');
    const reply = (await window.morvane.classification.start(id)) as IpcReply;
    if (current.current === id && !reply?.success) {
      setClassifying(false);
      setJobError(errorOf(reply));
    }
  };

  // The reply carries the whole new state, so there is no reload afterwards, and the busy mark is
  // removed on success and failure alike.
  const structuredIndex = async () => {
    setStructuredBusy('index');
    setStructuredMessage('');
    const reply = (await window.morvane.structured.index(id)) as IpcReply<StructuredState>;
    if (current.current !== id) return;
    if (reply?.success) {
      // Stored straight from the reply; a success without data empties the state, and the message
      // then counts 0 records.
      setStructuredState(reply.data ?? undefined);
      setStructuredMessage(`Indexado: ${grouped(reply.data?.totalRecords)} registros, ${grouped(reply.data?.validOffsets)} válidos.`);
    } else setStructuredMessage(`Erro ao indexar: ${errorOf(reply)}`);
    setStructuredBusy(undefined);
  };

  const structuredDecode = async (count: number) => {
    setStructuredBusy('decode');
    setStructuredMessage('');
    const reply = (await window.morvane.structured.decodeSample({ projectId: id, count })) as IpcReply<{ decodedCount: number }>;
    if (current.current !== id) return;
    setStructuredMessage(
      reply?.success
        ? `Decodificados ${grouped(reply.data?.decodedCount)} sprites nesta amostra.`
        : `Erro ao decodificar amostra: ${errorOf(reply)}`,
    );
    setStructuredBusy(undefined);
    // Progress events may have filled this during the decoding; left in place, it would look like
    // a job still running.
    setStructuredProgress(undefined);
    // The reply holds only the number decoded in this sample, so the totals must be fetched. This
    // happens after a failure too.
    void loadStructuredState();
  };

  const structuredGroup = async () => {
    setStructuredBusy('group');
    setStructuredMessage('');
    const reply = (await window.morvane.structured.group(id)) as IpcReply<{ groupsCreated: number; spritesGrouped: number }>;
    if (current.current !== id) return;
    setStructuredMessage(
      reply?.success
        ? `${reply.data?.groupsCreated ?? 0} grupos criados a partir de ${reply.data?.spritesGrouped ?? 0} sprites decodificados.`
        : `Erro ao agrupar: ${errorOf(reply)}`,
    );
    setStructuredBusy(undefined);
    // The grouping changes counts that the reply gives only in part, so the full state is loaded
    // again.
    void loadStructuredState();
  };

  const structuredExtractAll = async () => {
    setStructuredBusy('extract-all');
    setStructuredMessage('');
    // Starts from what is already decoded, so a run continued at 300 of 1000 opens at 300 and not
    // at zero. If the state hasn't loaded, 0 of 1 is used.
    setStructuredProgress({
      phase: 'extracting_all',
      current: structuredState?.decodedCount ?? 0,
      total: structuredState ? structuredState.totalRecords : 1,
    });
    const reply = (await window.morvane.structured.extractAllStart(id)) as IpcReply;
    if (current.current === id && !reply?.success) {
      // Only a refusal ends the run here; otherwise the busy mark stays until the completion event
      // for this project.
      setStructuredBusy(undefined);
      setStructuredProgress(undefined);
      setStructuredMessage(errorOf(reply));
    }
  };

  // Only asks for the stop. The busy mark and the progress are left as they are, because the job
  // may still be finishing.
  const structuredCancel = async () => {
    const reply = (await window.morvane.structured.extractAllCancel(id)) as IpcReply;
    if (current.current !== id) return;
    // Cancelling is stricter about what counts as failure than starting: only an explicit success
    // of false does, while a missing reply is treated as accepted.
    if (reply && reply.success === false) setStructuredMessage(`Erro: ${reply.error || 'falha ao cancelar'}`);
    else setStructuredMessage('Cancelando — o progresso já feito fica salvo, dá pra continuar depois.');
  };

  const structuredExport = async () => {
    // The folder is asked for before the busy mark is set, so an open dialog doesn't show as a
    // running export.
    const picked = await askPick(() => window.morvane.system.selectFolder());
    // An empty answer ends the action without any message, and the previous text stays on screen.
    if (!picked) return;
    if ('error' in picked) {
      if (current.current === id) setStructuredMessage(`Erro ao exportar: ${picked.error}`);
      return;
    }
    setStructuredBusy('export');
    setStructuredMessage('');
    const reply = (await window.morvane.structured.exportGroups({ projectId: id, destDir: picked.path })) as IpcReply<{
      exportedGroups: number;
      exportedFrames: number;
      destDir: string;
    }>;
    if (current.current !== id) return;
    // The text needs both success and data, because it quotes the counts and the folder from the
    // reply. A success without data therefore lands in the error branch.
    setStructuredMessage(
      reply?.success && reply.data
        ? `Exportados ${reply.data.exportedGroups} grupos (${reply.data.exportedFrames} frames) em: ${reply.data.destDir}`
        : `Erro ao exportar: ${errorOf(reply)}`,
    );
    setStructuredBusy(undefined);
  };

  // Clears the old message and progress but not familyCount, so the last known number stays
  // visible until the new run completes.
  const familyStart = async () => {
    setFamilyBusy(true);
    setFamilyMessage('');
    setFamilyProgress(undefined);
    const reply = (await window.morvane.familyDetection.start(id)) as IpcReply;
    if (current.current === id && !reply?.success) {
      setFamilyBusy(false);
      setFamilyMessage(`Erro: ${errorOf(reply)}`);
    }
  };

  const familyCancel = async () => {
    const reply = (await window.morvane.familyDetection.cancel(id)) as IpcReply;
    if (current.current !== id) return;
    // As in structuredCancel, a missing reply counts as accepted, and familyBusy is left for the
    // completion event to end.
    if (reply && reply.success === false) setFamilyMessage(`Erro: ${reply.error || 'falha ao cancelar'}`);
    else setFamilyMessage('Cancelando…');
  };

  const investigate = async () => {
    setInvestigating(true);
    // Removed at the start, so an earlier report can't be mistaken for the outcome of this run.
    // The new one arrives with onInvestigationComplete, not with the reply.
    setInvestigationReport(undefined);
    setReconstructError('');
    const reply = (await window.morvane.reconstruction.investigate(id)) as IpcReply;
    if (current.current === id && !reply?.success) {
      setInvestigating(false);
      setReconstructError(reply?.error || 'Erro');
    }
  };

  // Clears the last result but not reconstructHasOutput, which records that output exists from
  // some run and stays true even if this one fails.
  const reconstruct = async () => {
    setReconstructing(true);
    setReconstructError('');
    setReconstructResult(undefined);
    // Needs no projectId, because only records that come in as events are checked for it.
    setReconstructProgress({ phase: 'starting', current: 0, total: 1, detail: 'Iniciando reconstrução...' });
    const reply = (await window.morvane.reconstruction.start(id)) as IpcReply;
    if (current.current === id && !reply?.success) {
      setReconstructing(false);
      setReconstructProgress(undefined);
      setReconstructError(reply?.error || 'Falha ao iniciar reconstrução');
    }
  };

  // An accepted cancel changes nothing on the page by itself: reconstructing stays true until the
  // completion event arrives.
  const reconstructCancel = async () => {
    const reply = (await window.morvane.reconstruction.cancel(id)) as IpcReply;
    if (current.current === id && reply && reply.success === false) setReconstructError(reply.error || 'Erro');
  };

  // The actions are grouped by section of work. They are created anew on each render, so an effect
  // or memo that lists one as a dependency would run again every time.
  return {
    project,
    loading,
    extracting,
    classifying,
    extractProgress,
    v2Progress,
    classifyProgress,
    extractionInfo,
    jobError,
    structured: {
      state: structuredState,
      busy: structuredBusy,
      progress: structuredProgress,
      message: structuredMessage,
      index: structuredIndex,
      decode: structuredDecode,
      group: structuredGroup,
      extractAll: structuredExtractAll,
      cancel: structuredCancel,
      exportGroups: structuredExport,
    },
    family: {
      busy: familyBusy,
      progress: familyProgress,
      message: familyMessage,
      count: familyCount,
      start: familyStart,
      cancel: familyCancel,
    },
    reconstruction: {
      investigating,
      report: investigationReport,
      reconstructing,
      progress: reconstructProgress,
      result: reconstructResult,
      error: reconstructError,
      hasOutput: reconstructHasOutput,
      investigate,
      start: reconstruct,
      cancel: reconstructCancel,
    },
    startExtraction,
    startQuickExtraction,
    startClassification,
  };
}

/**
 * Derived from the hook itself, so components that take the whole object as a prop follow any
 * change to what it returns.
 */
export type ProjectDetail = ReturnType<typeof useProjectDetail>;
