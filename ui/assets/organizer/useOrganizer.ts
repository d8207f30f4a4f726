/*
 * Keeps the organizer page's state and fills it from the replies of the window bridge. Status,
 * models and review batches load together on mount and again when the project changes. Feature
 * extraction, training, classifying, reviewing and similarity search pass through one runner,
 * which drops a second action while one is going, reloads after success and turns a thrown failure
 * into error text. Deletion takes its own path and calls the same load. Progress arrives
 * separately through a subscription, and state set after an await in load, the runner's cleanup or
 * deletion is guarded by the alive flag.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { IpcReply } from '../../../bridge/reply';
import { useLifetime } from '../../shell/useLifetime';
import type { AiProgress, AiStatus, CategoryModel, ReviewBatch, SimilarMatch } from './types';
import { MIN_CONFIDENCE, percent, runnerError } from './vocab';

const MESSAGE_MS = 3000;
const TRAIN_ARG = 5;
const SIMILAR_COUNT = 12;

type Reply<T> = IpcReply<T> | undefined;

/**
 * Carries a failed reply's text as its message, which is the part the runner's catch turns into
 * error text.
 */
class ReplyError extends Error {}

/** The data of a successful reply; a failed one throws with the reply's text. */
function dataOf<T>(reply: Reply<T>): T {
  // A missing reply throws with an empty text, a failed one with its own, so both end up in the
  // runner's catch.
  if (!reply?.success) throw new ReplyError(reply && !reply.success ? reply.error : '');
  return reply.data as T;
}

/** State and actions of the AI organizer for one project. */
export function useOrganizer(projectId: string | null) {
  const [status, setStatus] = useState<AiStatus | null>(null);
  const [models, setModels] = useState<CategoryModel[]>([]);
  const [reviewBatches, setReviewBatches] = useState<ReviewBatch[]>([]);
  const [similarResults, setSimilarResults] = useState<SimilarMatch[]>([]);
  const [similarQuery, setSimilarQuery] = useState('');
  const [expandedBatch, setExpandedBatch] = useState<string | null>(null);
  // Asset ids chosen across batches; the set is not tied to the batch that is open.
  const [selectedPreds, setSelectedPreds] = useState<ReadonlySet<string>>(() => new Set());
  const [minConfidence, setMinConfidence] = useState<number>(MIN_CONFIDENCE.start);
  const [progress, setProgress] = useState<AiProgress | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [toast, setToast] = useState<string | null>(null);

  // Replies and timers that outlive the page are dropped.
  const { alive, later } = useLifetime();

  useEffect(() => {
    const off = window.morvane.ai.onProgress((p: AiProgress) => {
      if (alive.current) setProgress(p);
    });
    // The subscription's return value serves as the effect's cleanup, so unmounting ends the
    // listening.
    return off;
  }, [alive]);

  // Each message clears whatever shows when its own timer ends, even a later one.
  const showMessage = useCallback(
    (text: string) => {
      setToast(text);
      later(() => setToast(null), MESSAGE_MS);
    },
    [later],
  );

  // Loads on their own stay silent; the refresh button says why one failed.
  const load = useCallback(
    async (report = false) => {
      if (!projectId) return;
      const ai = window.morvane.ai;
      // The three calls run in parallel, and a rejected one rejects the whole load before any
      // state is set. A reply that merely reports failure does not stop the other two.
      const [s, m, b] = (await Promise.all([ai.getStatus(projectId), ai.getModelRegistry(projectId), ai.getReviewBatches(projectId)])) as [
        Reply<AiStatus>,
        Reply<CategoryModel[]>,
        Reply<ReviewBatch[]>,
      ];
      if (!alive.current) return;
      // A failed or empty reply leaves the earlier value on the page instead of blanking it.
      if (s?.success && s.data) setStatus(s.data);
      if (m?.success && Array.isArray(m.data)) setModels(m.data);
      if (b?.success && Array.isArray(b.data)) setReviewBatches(b.data);
      if (report) {
        // Equal texts are shown once: failures "x", "x" and "y" give "x y". A missing reply adds
        // no text, and a report without failures clears the error.
        const texts = [s, m, b].flatMap((r) => (r && !r.success ? [r.error || 'Erro'] : []));
        setError(texts.length > 0 ? [...new Set(texts)].join(' ') : null);
      }
    },
    [projectId, alive],
  );

  // load changes identity with the project id, and that is what starts a fresh load here.
  useEffect(() => {
    void load();
  }, [load]);

  // The lock is a ref because state changes only with the next render; two clicks before it would
  // both see busy as false.
  const busyRef = useRef(false);
  const run = useCallback(
    async (action: () => Promise<void>) => {
      // An action that comes while another runs is dropped, not queued.
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      setError(null);
      setProgress(null);
      try {
        await action();
        // Reached only if the action did not throw, and still under the lock, so busy stays on
        // until the fresh data is in.
        await load();
      } catch (e) {
        // A reply failing with "x" shows as "Error: x", one without a text as just "Error".
        if (alive.current) setError(runnerError(e instanceof Error ? e.message : String(e)));
      } finally {
        // The lock opens on failure too; otherwise one failed action would block the later ones.
        busyRef.current = false;
        if (alive.current) {
          setBusy(false);
          setProgress(null);
        }
      }
    },
    [load, alive],
  );

  const pid = projectId ?? '';
  const ai = () => window.morvane.ai;

  const extractFeatures = () =>
    run(async () => {
      const d = dataOf((await ai().extractFeatures(pid)) as Reply<{ processed: number; skipped: number; errors: number }>);
      showMessage(`Features: ${d?.processed} novas, ${d?.skipped} skip, ${d?.errors} erros`);
    });

  const trainAll = () =>
    run(async () => {
      const d = dataOf((await ai().trainAllModels(pid, TRAIN_ARG)) as Reply<unknown[]>);
      showMessage(`${Array.isArray(d) ? d.length : 0} modelos treinados`);
    });

  const retrain = (modelId: string) =>
    run(async () => {
      const d = dataOf((await ai().trainModel(pid, modelId, TRAIN_ARG)) as Reply<{ confidence: number }>);
      showMessage(`Modelo "${modelId}" atualizado (conf: ${percent(Number(d?.confidence))}%)`);
    });

  const classify = () =>
    run(async () => {
      const d = dataOf((await ai().classifyUnknown(pid, minConfidence)) as Reply<{ classified: number }>);
      showMessage(`${d?.classified} assets classificados`);
    });

  const review = (kind: 'accept' | 'reject' | 'apply') =>
    run(async () => {
      const ids = [...selectedPreds];
      // The chosen method is called detached from the bridge object, so it must not depend on its
      // receiver.
      const call = { accept: ai().acceptPredictions, reject: ai().rejectPredictions, apply: ai().applyPredictions }[kind];
      const n = dataOf((await call(pid, ids)) as Reply<number>);
      // Comes after dataOf, which throws on failure, so a failed review keeps the selection for
      // another try.
      setSelectedPreds(new Set());
      const word = { accept: 'aceitas', reject: 'rejeitadas', apply: 'aplicadas' }[kind];
      showMessage(`${n} predições ${word}`);
    });

  const findSimilar = () =>
    run(async () => {
      const q = similarQuery.trim();
      // A blank query ends the action without a search; the old matches stay and the runner still
      // reloads.
      if (!q) return;
      const d = dataOf((await ai().findSimilar(pid, q, SIMILAR_COUNT)) as Reply<SimilarMatch[]>);
      setSimilarResults(Array.isArray(d) ? d : []);
    });

  // Deleting runs beside the runner: it neither sets busy nor clears an earlier error.
  const deleteModel = async (modelId: string) => {
    const reply = (await ai().deleteModel(pid, modelId)) as Reply<unknown>;
    if (!alive.current) return;
    if (!reply?.success) {
      // A missing reply or one without a text shows the plain word, with no "Error: " in front as
      // the runner has.
      setError((reply && !reply.success && reply.error) || 'Erro');
      return;
    }
    await load();
    if (alive.current) showMessage(`Modelo "${modelId}" deletado`);
  };

  const togglePred = (assetId: string) =>
    setSelectedPreds((s) => {
      // Works on a copy, since React skips the update when it gets the same set back.
      const next = new Set(s);
      if (next.has(assetId)) next.delete(assetId);
      else next.add(assetId);
      return next;
    });

  const toggleBatchSelection = (batch: ReviewBatch) =>
    setSelectedPreds((s) => {
      const ids = batch.predictions.map((p) => p.assetId);
      const next = new Set(s);
      // Clears the batch only when it is wholly selected. With a and b in the batch and just a
      // chosen, the first call selects both and the next removes both; ids from other batches
      // stay.
      if (ids.every((id) => s.has(id))) for (const id of ids) next.delete(id);
      else for (const id of ids) next.add(id);
      return next;
    });

  // Holds one model id, so opening a batch closes the one that was open.
  const toggleBatchOpen = (modelId: string) => setExpandedBatch((e) => (e === modelId ? null : modelId));

  return {
    status,
    models,
    reviewBatches,
    similarResults,
    similarQuery,
    setSimilarQuery,
    expandedBatch,
    toggleBatchOpen,
    selectedPreds,
    togglePred,
    toggleBatchSelection,
    minConfidence,
    setMinConfidence,
    progress,
    busy,
    error,
    toast,
    refresh: () => void load(true),
    extractFeatures,
    trainAll,
    retrain,
    classify,
    review,
    findSimilar,
    deleteModel,
  };
}

export type Organizer = ReturnType<typeof useOrganizer>;
