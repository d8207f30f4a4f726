/*
 * Draws the side panel for the active asset: its facts, AI suggestion, linked game object and
 * quick export. Assets, selection, overrides and predictions come from the shared store, while the
 * game-object editor's state is local and tagged with a key made of project and asset. An effect
 * looks up the linked object whenever that key changes or the asset is marked pending, and the
 * handlers send saves, deletes, suggestions and exports over the window.morvane bridge. Because
 * the user can switch asset or project while a request is open, replies are checked against the
 * key, a lookup number or the project before they are used.
 */
import { SpriteImage } from '../grid/SpriteImage';
import { useEffect, useRef, useState } from 'react';
import { AlertCircle, Check, CheckCircle2, Copy, Download, Package, Plus, Save, Sparkles, Sword, ThumbsDown, X } from 'lucide-react';
import { schemeUrl } from '../../../bridge/schemes';
import type { Asset } from '../../../bridge/types/assets';
import type { GameObject, ItemIdConflict } from '../../../bridge/types/gameObjects';
import { Badge } from '../../shell/components/Badge';
import { Button } from '../../shell/components/Button';
import { assetUrl } from '../assetUrl';
import { categoryColor } from '../categoryColor';
import { effectiveCategory } from '../filters';
import { useAssetStore } from '../stores/useAssetStore';
import { GameObjectEditor } from '../gameObject/GameObjectEditor';
import { buildSavePayload, draftFor, isEmptyItemId, type GameObjectDraft } from '../gameObject/draft';
import { GameObjectSummary, Row } from './Rows';
import { pickFolder } from '../dialogs/shared';

/**
 * One line of the suggestion list. The score is a fraction, shown as a whole percentage: 0.804
 * becomes 80%.
 */
interface TopMatch {
  modelId: string;
  score: number;
}

/** The game-object state of one shown asset; another asset starts from a blank one. */
interface GoState {
  /**
   * Project and asset this state belongs to, as built by assetKey. State under another key is
   * treated as blank when drawing.
   */
  key: string;
  linked: GameObject | null;
  editing: boolean;
  draft: GameObjectDraft;
  saving: boolean;
  /**
   * Set when the host refuses a save because the item id is in use. It stays through Cancel and
   * goes away when the next save starts.
   */
  conflict: ItemIdConflict | null;
  /** Text of a failed delete. */
  error: string | null;
}

const blankGo = (key: string): GoState => ({ key, linked: null, editing: false, draft: {}, saving: false, conflict: null, error: null });

/**
 * The null character keeps the two ids apart, so project 'a' with asset 'bc' and project 'ab' with
 * asset 'c' give different keys. A missing id counts as empty text.
 */
const assetKey = (projectId: string | undefined, assetId: string | undefined) => `${projectId ?? ''}\u0000${assetId ?? ''}`;

interface QuickMessage {
  ok: boolean;
  text: string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function ask<T = any>(run: () => Promise<T>): Promise<T | undefined> {
  // A call that throws or rejects becomes undefined, so callers can test reply?.ok once for both a
  // refusal and a broken call. The thrown text is lost, which is why callers have a fixed text to
  // fall back on.
  try {
    return await run();
  } catch {
    return undefined;
  }
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

function findAsset(assets: readonly Asset[] | undefined, id: string | null): Asset | undefined {
  if (!id || !Array.isArray(assets)) return undefined;
  return assets.find((a) => a.id === id);
}

function capitalize(text: string): string {
  // Raises a letter at the start or after anything that is neither letter nor digit, keeping the
  // separator: 'map.wall' becomes 'Map.Wall'. A letter straight after a digit stays as it is.
  return text.replace(/(^|[^\p{L}\p{N}])(\p{L})/gu, (_m, sep: string, ch: string) => sep + ch.toUpperCase());
}

export function AssetDetailPanel() {
  const activeAssetId = useAssetStore((s) => s.activeAssetId);
  const collection = useAssetStore((s) => s.collection);
  const selectedIds = useAssetStore((s) => s.selectedIds);
  const overrides = useAssetStore((s) => s.overrides);
  const predictions = useAssetStore((s) => s.predictions);
  const pending = useAssetStore((s) => s.pendingGameObjectAssetId);
  const setActiveAsset = useAssetStore((s) => s.setActiveAsset);

  // An empty project id counts as no project. The handlers below return early in that case, before
  // they call the host.
  const projectId = collection?.projectId || undefined;
  const asset = findAsset(collection?.assets, activeAssetId);
  const key = assetKey(projectId, asset?.id);
  // True while the store asks for this asset's editor to be opened. It is a dependency of the
  // lookup effect, so marking the asset already on screen starts a new lookup.
  const pendingForShown = asset != null && pending === asset.id;

  const [exporting, setExporting] = useState(false);
  const [message, setMessage] = useState<QuickMessage | null>(null);
  const [applying, setApplying] = useState(false);
  const [rejecting, setRejecting] = useState(false);
  const [goState, setGoState] = useState<GoState>(() => blankGo(key));
  // After a switch of asset, goState still holds the old asset's state until something updates it.
  // Falling back to a blank state during the render keeps the old draft or summary from showing
  // under the new asset.
  const go = goState.key === key ? goState : blankGo(key);

  // Replies name the asset they were asked for; one for an asset no longer shown is dropped.
  const shownKey = useRef(key);
  // Written during render, so code that resumes after an await sees the asset on screen now and
  // not the one its closure was made with.
  shownKey.current = key;
  const updateGo = (forKey: string, change: (s: GoState) => Partial<GoState>) =>
    setGoState((s) => {
      // State already under forKey is patched. If another key is stored but forKey is the asset on
      // screen, the change starts from a blank state; otherwise it is dropped. For example, a save
      // for A that ends after B's lookup has stored its state finds key B, with B shown, and
      // changes nothing.
      const base = s.key === forKey ? s : shownKey.current === forKey ? blankGo(forKey) : null;
      return base ? { ...base, ...change(base) } : s;
    });

  // Number of the latest lookup. A reply whose number is older has been overtaken and is ignored.
  const fetchSeq = useRef(0);
  // Key and pending mark of the effect's previous run. It tells a mark that was just cleared from
  // a real change of asset, since both run the effect again.
  const lastTrigger = useRef<{ key: string; pending: boolean } | null>(null);
  useEffect(() => {
    const prev = lastTrigger.current;
    lastTrigger.current = { key, pending: pendingForShown };
    // Clearing the pending mark neither fetches again nor closes the editor.
    if (prev && prev.key === key && prev.pending && !pendingForShown) return;
    // Raised before the check for missing ids, so closing the panel also makes a lookup still
    // under way out of date.
    const seq = ++fetchSeq.current;
    const assetId = asset?.id;
    if (!projectId || !assetId) {
      setGoState((s) => ({ ...(s.key === key ? s : blankGo(key)), linked: null, editing: false }));
      return;
    }
    void (async () => {
      const reply = await ask(() => window.morvane.gameObjects.getByAsset(projectId, assetId));
      // The number catches a newer lookup, and the key catches a switch that has been rendered but
      // whose effect hasn't started its own lookup yet.
      if (seq !== fetchSeq.current || shownKey.current !== key) return;
      const linked: GameObject | null = reply?.ok === true && reply.data ? reply.data : null;
      // Read anew after the await: the mark, the collection and the overrides may have changed
      // while the lookup ran.
      const st = useAssetStore.getState();
      if (st.pendingGameObjectAssetId === assetId) {
        // Clearing the mark runs the effect again, but that run returns early without raising
        // fetchSeq, so the editor opened below isn't closed by a second lookup.
        st.setPendingGameObjectAssetId(null);
        // If the asset has left the collection meanwhile, the draft is built from its id and an
        // empty category.
        const shown = findAsset(st.collection?.assets, assetId) ?? { id: assetId, category: '' };
        updateGo(key, () => ({ linked, editing: true, draft: draftFor(linked, shown, st.overrides[assetId]), error: null }));
      } else {
        // A "Criar" pressed before the lookup answered stays open while nothing is linked:
        // closing it would throw away what the user already typed.
        updateGo(key, (s) => ({ linked, editing: linked === null && s.editing && s.linked === null }));
      }
    })();
    // The fetch follows the shown asset and its pending mark only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, pendingForShown]);

  // Has to stay below the hooks: React needs the same hooks in the same order on every render,
  // also while no asset is shown.
  if (!asset) return null;
  const shown = asset;
  const prediction = predictions[shown.id] as (typeof predictions)[string] & { topMatches?: TopMatch[] };
  const override = overrides[shown.id];
  const category = effectiveCategory(shown, overrides);
  // First frame whose isEmpty is exactly false. Frames marked empty or lacking the flag are passed
  // over, and without a match the picture box isn't drawn.
  const picture = Array.isArray(shown.frames) ? shown.frames.find((f) => f && f.isEmpty === false) : undefined;
  const pictureUrl = picture ? assetUrl(projectId, picture.filePath) : '';
  // An asset without metadata gets an object with an empty source, so the rows below can read its
  // fields without checking each time.
  const meta = shown.metadata ?? { sourceType: '' };
  const gfx = meta.gfx;
  const datFlags = meta.dat?.flags && typeof meta.dat.flags === 'object' ? (meta.dat.flags as Record<string, unknown>) : null;
  // A plain array of the selected ids, used for the count and as the asset list of both exports.
  // The shown asset is in it just when it is selected too.
  const selection = [...selectedIds];

  /** Opens the editor on `goOverride` when given (also none), else on the linked object. */
  const startEditing = (goOverride?: GameObject | null) => {
    // undefined means the linked object, while null asks for a fresh draft although something is
    // linked. Hence the test against undefined and not for a falsy value.
    const target = goOverride !== undefined ? goOverride : go.linked;
    updateGo(key, () => ({ editing: true, draft: draftFor(target, shown, override), error: null }));
  };

  const handleSaveGameObj = async () => {
    if (!projectId) return;
    // Key, draft and linked object are taken before the first await, so a switch of asset during
    // the save can't mix one asset's draft with another's key.
    const forKey = key;
    const { draft, linked } = go;
    // Removes the conflict and error of the previous attempt, so an old notice doesn't stand
    // beside a save in progress.
    updateGo(forKey, () => ({ saving: true, conflict: null, error: null }));
    let itemId = draft.server?.itemId;
    if (isEmptyItemId(itemId) && !linked) {
      // Dropped before asking, so a blank or 0 isn't sent on when allocation fails: the object is
      // then saved without an id. With a linked object this branch is skipped, and clearing the
      // box removes its id.
      itemId = undefined;
      const r = await ask(() => window.morvane.gameObjects.allocateCustomId(projectId));
      if (r?.ok === true && typeof r.data === 'number') itemId = r.data;
    }
    const payload = buildSavePayload(draft, shown, linked, itemId);
    const reply = await ask(() => window.morvane.gameObjects.upsert(projectId, payload));
    if (reply?.ok === true && reply.data) {
      // Keeps the object as the host returned it, including any id or field the host filled in, so
      // the summary and the next edit start from the stored version.
      updateGo(forKey, () => ({ linked: reply.data as GameObject, editing: false, saving: false }));
    } else if (reply?.conflict) {
      // Tested before the general error, so a taken id gets its own notice with the objects that
      // use it. The editor stays open and the draft is kept.
      updateGo(forKey, () => ({ conflict: reply.conflict as ItemIdConflict, saving: false }));
    } else {
      updateGo(forKey, () => ({ saving: false, error: String(reply?.error || 'Erro ao salvar') }));
    }
  };

  const handleDeleteGameObj = async () => {
    // Remembered before the await, so the id sent is the one that was linked when the button was
    // pressed.
    const linked = go.linked;
    if (!projectId || !linked) return;
    const forKey = key;
    const reply = await ask(() => window.morvane.gameObjects.delete(projectId, linked.id));
    // Only a confirmed delete clears the object; otherwise the user keeps it and sees why.
    if (reply?.ok === true) updateGo(forKey, () => ({ linked: null, editing: false, error: null }));
    else updateGo(forKey, () => ({ error: String(reply?.error || 'Erro ao remover') }));
  };

  /** The store still holds the project a request was made for. */
  const stillProject = (id: string) => useAssetStore.getState().collection?.projectId === id;

  const handleApplyPrediction = async (applied: string) => {
    if (!projectId) return;
    const id = shown.id;
    // While either request runs, both suggestion buttons are disabled, so one suggestion can't be
    // applied and rejected at once.
    setApplying(true);
    await ask(() => window.morvane.ai.applyPredictions(projectId, [id]));
    // If another project was opened during the request, its overrides and predictions must not be
    // touched. Switching to another asset does no harm, because the id was taken before the await.
    if (stillProject(projectId)) {
      const st = useAssetStore.getState();
      // The override is replaced as a whole: a custom name set earlier is gone afterwards, and
      // category and tags are the ones given here.
      st.applyOverride(id, { category: applied, tags: ['ai-suggested', 'ai-confirmed'], updatedAt: new Date().toISOString() });
      st.removePrediction(id);
    }
    setApplying(false);
  };

  const handleRejectPrediction = async () => {
    if (!projectId) return;
    const id = shown.id;
    setRejecting(true);
    await ask(() => window.morvane.ai.rejectPredictions(projectId, [id]));
    // Rejecting drops the suggestion and leaves the asset's override and category as they were.
    if (stillProject(projectId)) useAssetStore.getState().removePrediction(id);
    setRejecting(false);
  };

  // A picker that failed says why in the message line; a cancel is silent.
  const chooseFolder = async (): Promise<string | null> => {
    const picked = await pickFolder();
    // Thrown so that runQuickExport's catch puts the text in the message line. A cancel yields
    // null instead, and the export ends without a message.
    if (picked && 'error' in picked) throw new Error(picked.error);
    return picked?.path ?? null;
  };

  // Shared frame of both quick exports: it sets the busy flag, clears the last message, and shows
  // whatever the work throws. The finally also covers the early return after a cancelled pick, so
  // the buttons come back then too.
  const runQuickExport = async (work: (projectId: string) => Promise<void>) => {
    if (!projectId) return;
    setExporting(true);
    setMessage(null);
    try {
      await work(projectId);
    } catch (err) {
      setMessage({ ok: false, text: errorText(err) });
    } finally {
      setExporting(false);
    }
  };

  const handleQuickExportPng = () =>
    runQuickExport(async (pid) => {
      const destDir = await chooseFolder();
      if (!destDir) return;
      // Called without ask, so a rejected call reaches the catch in runQuickExport and its own
      // text is shown instead of a fixed one.
      const reply = await window.morvane.assets.exportSelected({ projectId: pid, assetIds: selection, destDir });
      if (reply?.success && reply.data) {
        setMessage({ ok: true, text: `${reply.data.exportedFrames} frames exportadas` });
        await window.morvane.system.openExternal(destDir);
      } else {
        setMessage({ ok: false, text: String(reply?.error || 'Erro') });
      }
    });

  const handleQuickDownloadPack = () =>
    runQuickExport(async (pid) => {
      const destDir = await chooseFolder();
      if (!destDir) return;
      // The pack is named after the shown asset, although its contents are the selection. An
      // original id of 0 is still used because the test is for null: 312 gives '312.zip', and
      // without an original id the asset id is used.
      const packName = meta.originalId != null ? String(meta.originalId) : shown.id;
      const reply = await window.morvane.assets.downloadPack({
        projectId: pid,
        assetIds: selection,
        packName,
        category: 'unknown',
        useCategoryFolder: false,
        generateItemsXml: false,
        destDir,
      });
      if (reply?.success && reply.data) {
        setMessage({ ok: true, text: `ZIP criado: ${packName}.zip` });
        // Opens the folder named in the reply, not the one that was picked.
        await window.morvane.system.openExternal(reply.data.destFolder);
      } else {
        setMessage({ ok: false, text: String(reply?.error || 'Erro') });
      }
    });

  // At most the first three, in the order received. The first gets the bold text and the 'top'
  // mark, so the order decides which one stands out; nothing is sorted here.
  const topMatches = Array.isArray(prediction?.topMatches) ? prediction.topMatches.slice(0, 3) : [];
  // The model applied is predictedModelId, not the first entry of topMatches. Without a prediction
  // this is an empty text, and the section that uses it isn't drawn.
  const predicted = String(prediction?.predictedModelId ?? '');

  return (
    <aside
      aria-label="Detalhes do asset"
      className="flex w-64 shrink-0 flex-col gap-3 overflow-y-auto border-l border-slate-800 bg-slate-950/60 p-3"
    >
      <div className="flex items-center gap-2">
        <span className="min-w-0 flex-1 truncate font-mono text-[12px] text-slate-200" title={shown.id}>
          {shown.id}
        </span>
        <button
          type="button"
          aria-label="Fechar"
          onClick={() => setActiveAsset(null)}
          className="rounded p-1 text-slate-400 hover:bg-slate-800 hover:text-slate-100"
        >
          <X size={14} />
        </button>
      </div>

      {pictureUrl ? (
        <div className="flex justify-center rounded border border-slate-800 bg-slate-900 p-2">
          <SpriteImage
            src={schemeUrl(pictureUrl)}
            alt={shown.id}
            className="max-h-[128px] max-w-[128px] object-contain"
            style={{ imageRendering: 'pixelated' }}
          />
        </div>
      ) : null}

      <div className="flex flex-col gap-0.5">
        <Row label="Category" value={category} />
        <Row label="Size" value={`${shown.width}×${shown.height}px`} />
        <Row label="Frames" value={String(Array.isArray(shown.frames) ? shown.frames.length : 0)} />
        <Row label="Source" value={String(meta.sourceType ?? '')} />
        {meta.originalId != null ? <Row label="ID" value={String(meta.originalId)} /> : null}
        <Row label="Hash" value={`${String(shown.hash ?? '').slice(0, 12)}…`} mono />
        {shown.isDuplicate === true && shown.duplicateOf ? <Row label="Duplicate of" value={String(shown.duplicateOf)} /> : null}
      </div>

      {gfx ? (
        <section className="flex flex-col gap-0.5">
          <div className="mb-1 flex items-center gap-2">
            <h3 className="text-[12px] font-semibold text-slate-300">GFX Block</h3>
            <Badge variant={gfx.decoded ? 'success' : 'warning'}>{gfx.decoded ? 'decoded' : 'raw'}</Badge>
          </div>
          <Row label="Sprite #" value={String(gfx.spriteId)} />
          <Row
            label="Offset"
            value={`0x${Number(gfx.offset ?? 0)
              .toString(16)
              .toUpperCase()}`}
            mono
          />
          <Row label="Block size" value={`${gfx.blockSize} B`} />
          {gfx.payloadSize != null ? <Row label="Payload" value={`${gfx.payloadSize} B`} /> : null}
          <Row label="Decoder" value={String(gfx.decoderVersion ?? '')} mono />
        </section>
      ) : null}

      {meta.dat ? (
        <section className="flex flex-col gap-1">
          <h3 className="text-[12px] font-semibold text-slate-300">DAT Flags</h3>
          <div className="flex flex-wrap gap-1">
            {datFlags
              ? Object.entries(datFlags)
                  .filter(([, v]) => v === true)
                  .map(([name]) => (
                    <Badge key={name} variant="default">
                      {name}
                    </Badge>
                  ))
              : null}
          </div>
        </section>
      ) : null}

      {prediction?.status === 'pending_review' ? (
        <section className="flex flex-col gap-1.5 rounded border border-indigo-800/60 bg-indigo-950/30 p-2">
          <h3 className="flex items-center gap-1.5 text-[12px] font-semibold text-indigo-200">
            <Sparkles size={12} />
            AI Sugestões
          </h3>
          {topMatches.map((m, i) => (
            <div key={`${m.modelId}-${i}`} className="flex items-center gap-1.5 text-[11px]">
              <span className="inline-block h-2 w-2 shrink-0 rounded-full" style={{ background: categoryColor(String(m.modelId)) }} />
              <span className={`min-w-0 flex-1 truncate text-slate-200 ${i === 0 ? 'font-bold' : ''}`}>
                {capitalize(String(m.modelId))}
              </span>
              <span className="text-slate-400">{Math.round(Number(m.score) * 100)}%</span>
              {i === 0 ? <span className="rounded bg-indigo-800 px-1 text-[9px] text-indigo-100">top</span> : null}
            </div>
          ))}
          <div className="flex items-center gap-1.5">
            <Button
              size="sm"
              variant="primary"
              className="min-w-0 flex-1 truncate"
              icon={<Check size={12} />}
              loading={applying}
              disabled={applying || rejecting}
              onClick={() => void handleApplyPrediction(predicted)}
            >
              Aplicar {predicted}
            </Button>
            <Button
              size="sm"
              variant="ghost"
              className="text-red-400"
              title="Rejeitar sugestão"
              aria-label="Rejeitar sugestão"
              loading={rejecting}
              disabled={applying || rejecting}
              onClick={() => void handleRejectPrediction()}
            >
              <ThumbsDown size={12} />
            </Button>
          </div>
        </section>
      ) : null}

      <Button
        size="sm"
        variant="ghost"
        icon={<Copy size={12} />}
        onClick={() => {
          // Where the clipboard is missing, the optional call skips the rest of the chain, catch
          // included. A refused write is swallowed, so the button then does nothing visible.
          void navigator.clipboard?.writeText(String(shown.hash ?? '')).catch(() => {});
        }}
      >
        Copy hash
      </Button>

      <section className="flex flex-col gap-1.5">
        <div className="flex items-center gap-1.5">
          <Sword size={12} className="text-slate-400" />
          <h3 className="flex-1 text-[12px] font-semibold text-slate-300">Game Object</h3>
          {!go.editing ? (
            <button
              type="button"
              onClick={() => startEditing()}
              className="inline-flex items-center gap-1 text-[11px] text-indigo-300 hover:text-indigo-200"
            >
              {go.linked ? <Save size={11} /> : <Plus size={11} />}
              {go.linked ? 'Editar' : 'Criar'}
            </button>
          ) : null}
        </div>
        {go.editing ? (
          <GameObjectEditor
            // A fresh form for every opening and every asset.
            key={`${key}-${go.linked?.id ?? 'new'}`}
            draft={go.draft}
            onChange={(draft) => updateGo(key, () => ({ draft }))}
            assetId={shown.id}
            linked={go.linked != null}
            saving={go.saving}
            conflict={go.conflict}
            error={go.error}
            onSave={() => void handleSaveGameObj()}
            onCancel={() => updateGo(key, () => ({ editing: false }))}
            onDelete={() => void handleDeleteGameObj()}
          />
        ) : go.linked ? (
          <GameObjectSummary go={go.linked} />
        ) : (
          <p className="text-[11px] text-slate-500">
            Nenhum objeto de jogo vinculado. Crie para definir tipo, animação e dados do servidor.
          </p>
        )}
      </section>

      {selection.length > 0 ? (
        <section className="flex flex-col gap-1.5">
          <h3 className="text-[12px] font-semibold text-slate-300">
            Exportar rápido <span className="font-normal text-slate-500">({selection.length} sel.)</span>
          </h3>
          <div className="flex gap-1.5">
            {selection.length >= 2 ? (
              <>
                <Button
                  size="sm"
                  variant="secondary"
                  icon={<Download size={12} />}
                  loading={exporting}
                  onClick={() => void handleQuickExportPng()}
                >
                  PNG
                </Button>
                <Button
                  size="sm"
                  variant="primary"
                  icon={<Package size={12} />}
                  loading={exporting}
                  onClick={() => void handleQuickDownloadPack()}
                >
                  Pack
                </Button>
              </>
            ) : (
              <Button size="sm" variant="secondary" loading={exporting} onClick={() => void handleQuickExportPng()}>
                Exportar PNG
              </Button>
            )}
          </div>
          {message ? (
            <div
              role="status"
              className={`flex items-start gap-1.5 rounded border p-2 text-[11px] break-all ${
                message.ok ? 'border-emerald-700 bg-emerald-950/50 text-emerald-200' : 'border-red-700 bg-red-950/50 text-red-200'
              }`}
            >
              {message.ok ? <CheckCircle2 size={12} className="shrink-0" /> : <AlertCircle size={12} className="shrink-0" />}
              <span>{message.text}</span>
            </div>
          ) : null}
        </section>
      ) : null}
    </aside>
  );
}
