/*
 * Keeps all state of the sprite screen and makes all its calls to the host, so the three columns
 * can stay free of logic. Form values flow into a request, the reply becomes the result, and a
 * success also reloads the history. Since calls overlap with the user's actions, code after an
 * await checks that the screen still lives before it sets state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLifetime } from '../../shell/useLifetime';
import type { GenMode, SpriteBackground, SpriteCategory, SpriteStyle } from './constants';
import type { GeneratedSprite, SpriteGenRequest, SpriteProvider } from './types';

/**
 * Each part is optional, so callers test success and the data before using either.
 */
interface Reply<T> {
  success?: boolean;
  data?: T;
  error?: string;
}

const SAVE_MSG_MS = 4000;
export const SAVED_TEXT = 'Salvo em imported-sprites/ — abrindo no Finder';

/**
 * Looked up at each call, so the bridge has to exist when an action runs and not when this module
 * loads.
 */
const api = () => window.morvane.spriteGen;

/** The generator screen's state and actions; it lives exactly as long as the screen. */
export function useSpriteGen(projectId: string) {
  const [prompt, setPrompt] = useState('');
  const [negativePrompt, setNegativePrompt] = useState('');
  const [category, setCategory] = useState<SpriteCategory>('weapon');
  const [genMode, setGenMode] = useState<GenMode>('item');
  const [size, setSize] = useState(32);
  const [style, setStyle] = useState<SpriteStyle>('morvane');
  const [background, setBackground] = useState<SpriteBackground>('transparent');
  const [provider, setProvider] = useState('mock');
  const [showAdvanced, setShowAdvanced] = useState(false);
  const [generating, setGenerating] = useState(false);
  // The busy text follows the provider chosen when the generation started.
  const [busyProvider, setBusyProvider] = useState('mock');
  const [result, setResult] = useState<GeneratedSprite | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saveMsg, setSaveMsg] = useState<string | null>(null);
  const [history, setHistory] = useState<GeneratedSprite[]>([]);
  const [loadingHistory, setLoadingHistory] = useState(false);
  const [deletingId, setDeletingId] = useState<string | null>(null);
  const [providers, setProviders] = useState<SpriteProvider[]>([]);

  const noProject = projectId === '';
  // A prompt of blanks counts as empty, because the request would carry it trimmed to nothing.
  const canGenerate = prompt.trim() !== '' && !generating && !noProject;

  // Replies and timers that land after the screen is gone change nothing.
  const { alive, later } = useLifetime();
  // Lets loadHistory see the present project after its await; the value captured at the start
  // would still be the old one.
  const projectRef = useRef(projectId);
  projectRef.current = projectId;

  const loadHistory = useCallback(async () => {
    const pid = projectRef.current;
    // Returns before the loading flag is raised, so a screen without a project does not spin
    // forever.
    if (!pid) return;
    setLoadingHistory(true);
    const r = (await api().list(pid)) as Reply<GeneratedSprite[]>;
    if (!alive.current) return;
    // A listing of a project the screen has since left must not replace the new one's.
    if (r?.success && Array.isArray(r.data) && projectRef.current === pid) setHistory(r.data);
    setLoadingHistory(false);
  }, [alive]);

  // loadHistory reads the project from the ref and keeps its identity, so projectId in the
  // dependencies is what triggers the reload on a project change.
  useEffect(() => {
    void loadHistory();
  }, [projectId, loadHistory]);

  useEffect(() => {
    void (async () => {
      const r = (await api().getProviders()) as Reply<SpriteProvider[]>;
      if (alive.current && r?.success && Array.isArray(r.data)) setProviders(r.data);
    })();
  }, [alive]);

  // Common to fresh generations and variants. Callers clear the old messages first, since a
  // success here does not reset the error.
  const runGeneration = async (req: SpriteGenRequest, fallbackError: string) => {
    setGenerating(true);
    setBusyProvider(req.provider);
    const r = (await api().generate(req)) as Reply<GeneratedSprite>;
    if (!alive.current) return;
    if (r?.success && r.data) {
      setResult(r.data);
      // Not awaited, so the new sprite shows without waiting for the listing.
      void loadHistory();
    } else {
      // The || also replaces an empty error text, which would draw an empty alert.
      setError(r?.error || fallbackError);
    }
    setGenerating(false);
  };

  const generate = async () => {
    // Needed besides the disabled button, because Enter in the prompt calls this directly.
    if (!canGenerate) return;
    setError(null);
    setResult(null);
    setSaveMsg(null);
    // A blank negative prompt is left out of the request entirely, not sent as an empty string.
    const neg = negativePrompt.trim();
    const req: SpriteGenRequest = {
      projectId,
      prompt: prompt.trim(),
      ...(neg ? { negativePrompt: neg } : {}),
      category,
      size,
      style,
      background,
      provider,
      mode: genMode,
    };
    await runGeneration(req, 'Erro desconhecido');
  };

  const generateVariant = async () => {
    if (!result) return;
    setError(null);
    setSaveMsg(null);
    // Taken from the shown sprite, so edits in the form do not affect a variant; provider and mode
    // do come from the form. The old result is kept, so a failed variant leaves it in view.
    const { prompt: p, category: c, size: s, style: st, background: b } = result;
    await runGeneration({ projectId, prompt: p, category: c, size: s, style: st, background: b, provider, mode: genMode }, 'Erro');
  };

  const loadFromHistory = async (id: string) => {
    const r = (await api().get(projectId, id)) as Reply<GeneratedSprite>;
    if (!alive.current || !r?.success || !r.data) return;
    const s = r.data;
    setResult(s);
    // The form is refilled to match the sprite. Mode, provider and negative prompt stay as they
    // are, since the stored sprite carries no mode or negative prompt.
    setPrompt(s.prompt);
    setCategory(s.category as SpriteCategory);
    setSize(s.size);
    setStyle(s.style as SpriteStyle);
    setBackground(s.background as SpriteBackground);
    setError(null);
    setSaveMsg(null);
  };

  const deleteSprite = async (id: string) => {
    setDeletingId(id);
    await api().delete(projectId, id);
    if (!alive.current) return;
    setDeletingId(null);
    // The updater sees the result as it is now, so another sprite opened during the deletion stays
    // on screen.
    setResult((cur) => (cur?.id === id ? null : cur));
    await loadHistory();
  };

  const saveToAssets = async () => {
    if (!result) return;
    const r = (await api().saveToAssets(projectId, result.id)) as Reply<unknown>;
    if (!alive.current) return;
    setSaveMsg(r?.success ? SAVED_TEXT : `Erro: ${r?.error ?? ''}`);
    later(() => setSaveMsg(null), SAVE_MSG_MS);
  };

  const openFile = () => {
    if (result) void api().openFile(result.spritePath);
  };

  return {
    prompt,
    setPrompt,
    negativePrompt,
    setNegativePrompt,
    category,
    setCategory,
    genMode,
    setGenMode,
    size,
    setSize,
    style,
    setStyle,
    background,
    setBackground,
    provider,
    setProvider,
    showAdvanced,
    setShowAdvanced,
    generating,
    busyProvider,
    result,
    error,
    saveMsg,
    history,
    loadingHistory,
    deletingId,
    providers,
    noProject,
    canGenerate,
    generate,
    generateVariant,
    loadFromHistory,
    deleteSprite,
    saveToAssets,
    openFile,
    loadHistory,
  };
}

/**
 * Derived from the hook, so a field added to its return value reaches the columns without a second
 * declaration.
 */
export type SpriteGen = ReturnType<typeof useSpriteGen>;
