/*
 * Renders the card from which a workspace's builds are compiled, inspected, applied, synced to a
 * preview client and rolled back through window.morvane.buildSafety. A compile stores its
 * preflight report, its diff and the new build id together; applying then depends on that report,
 * on the selected build and on the status found in the re-read list. Apply and sync need a
 * selected build, which comes from a compile or from opening a row's diff. Compile, apply, sync
 * and restore share one wrapper for the busy flag and the error banner, while reading a diff
 * handles the flag itself. Data replies change state only if the panel's root is still the one
 * they were requested for.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ArrowRight, FileDiff, Gamepad2, Hammer, Minus, Plus, RotateCcw, ShieldAlert, ShieldCheck } from 'lucide-react';
import { askPick } from '../shell/pickReply';
import { Badge, type BadgeVariant } from '../shell/components/Badge';
import { Button } from '../shell/components/Button';
import { Card, ErrorBanner } from './Card';
import { errorText, formatDateTime, goodData, replyError, succeeded } from './replies';
import type { ActiveContext } from './types';

/**
 * Of these, only 'ready' lets canApplyBuild succeed. A status added here also needs an entry in
 * both STATUS_LABEL and STATUS_VARIANT.
 */
export type VersionedBuildStatus = 'blocked' | 'ready' | 'applied' | 'failed' | 'rolledback';

/** One compiled build of the workspace; its content never changes, only its status. */
export interface VersionedBuild {
  buildId: string;
  /**
   * The string arm lets the host send a status outside the union, so the list asks known() before
   * reading the label and variant tables.
   */
  status: VersionedBuildStatus | string;
  folderName: string;
  version: string | number;
  createdAt: string;
}

/**
 * Read from the details of an issue whose code is ITEM_ID_DUPLICATE: one server item id and the
 * game objects that claim it.
 */
export interface ItemIdConflict {
  itemId: number;
  gameObjects: { goId: string; name: string; assetId: string }[];
}

export interface PreflightIssue {
  code: string;
  level: 'error' | 'warning' | 'info' | string;
  message: string;
  /**
   * Left unknown because nothing checks its shape on arrival; the panel reads it only for
   * duplicate item ids, and defensively there.
   */
  details?: unknown;
}

export interface PreflightReport {
  /**
   * Chooses the red or green look and heading of the report. The apply check counts the errors
   * array instead.
   */
  blocked: boolean;
  errors: PreflightIssue[];
  warnings: PreflightIssue[];
}

export interface BuildDiffItem {
  serverItemId: number;
  /**
   * A null or missing asset id on either side prints as a dash, so an item with only a new asset
   * a7 reads "— → a7".
   */
  previousAssetId?: string | null;
  newAssetId?: string | null;
  changeType: 'added' | 'changed' | 'removed' | 'unchanged' | string;
}

export interface PhysicalFlagsChange {
  serverItemId: number;
  gameObjectName?: string | null;
  fieldChanges: { field: string; before: unknown; after: unknown }[];
  flagsBeforeHex: string;
  flagsAfterHex: string;
}

export interface BuildDiff {
  /**
   * The first four numbers are shown as file counts, and the three items* numbers as item counts
   * after the separator.
   */
  summary: {
    added: number;
    changed: number;
    removed: number;
    preserved: number;
    itemsAdded: number;
    itemsChanged: number;
    itemsRemoved: number;
  };
  items: BuildDiffItem[];
  physicalFlagsChanges: PhysicalFlagsChange[];
  /**
   * Shown as a footer inside the flags section, so it appears only when there is at least one
   * flags change as well.
   */
  physicalFlagsMeta?: { buildId: string; snapshotId: string; otbHashBefore: string; otbHashAfter: string };
}

export interface BuildCompileResult {
  preflight: PreflightReport;
  /**
   * May be absent even on a good compile; the panel then stores null and shows no diff box.
   */
  diff?: BuildDiff | null;
  record: { buildId: string };
}

export interface PreviewSyncResult {
  injected: number;
  warnings: string[];
}

/**
 * known() tests this table alone, so its keys must stay the same as those of STATUS_VARIANT.
 */
export const STATUS_LABEL: Record<string, string> = {
  blocked: 'Bloqueada',
  ready: 'Pronta',
  applied: 'Aplicada',
  failed: 'Falhou',
  rolledback: 'Revertida',
};

export const STATUS_VARIANT: Record<string, BadgeVariant> = {
  blocked: 'error',
  ready: 'warning',
  applied: 'success',
  failed: 'error',
  rolledback: 'default',
};

/**
 * Tailwind classes by issue level; a level without an entry gets no colour class and its message
 * inherits the surrounding colour.
 */
export const LEVEL_COLOR: Record<string, string> = {
  error: 'text-red-300',
  warning: 'text-amber-300',
  info: 'text-slate-500',
};

/**
 * Splits preflight errors in two: issues with this code become collision boxes with a button to
 * /assets, the rest plain message lines.
 */
export const ITEM_ID_DUPLICATE = 'server_item_id_duplicate';

/**
 * Object.hasOwn guards against inherited names: a level of "constructor" would otherwise return a
 * function from Object.prototype instead of a class string.
 */
const levelColor = (level: string) => (Object.hasOwn(LEVEL_COLOR, level) ? LEVEL_COLOR[level] : '');
/**
 * A status that fails this test still gets a badge, with the default variant and no text.
 */
const known = (status: string) => Object.hasOwn(STATUS_LABEL, status);

/**
 * Whether "Aplicar Build" may run: the current build is ready, and it is the build whose own
 * compile gave the shown preflight, which found no errors.
 */
export function canApplyBuild(
  builds: VersionedBuild[],
  currentBuildId: string | null,
  preflight: PreflightReport | null,
  compiledBuildId: string | null,
): boolean {
  // A null id, or a build the list does not hold yet, finds nothing and makes the whole check
  // false.
  const current = builds.find((b) => b.buildId === currentBuildId);
  // The last comparison ties the report to the selection. Say b2 was just compiled without errors:
  // current and compiled are both b2, so a ready b2 passes. Opening the diff of b1 moves current
  // to b1 while compiled stays b2, and the result is false even if b1 is ready, because the shown
  // report says nothing about b1.
  return Boolean(current && current.status === 'ready' && preflight && preflight.errors.length === 0 && currentBuildId === compiledBuildId);
}

/** Compiles, checks, applies and restores versioned builds of the workspace. */
export function BuildSafetyPanel({ workspaceRoot }: { workspaceRoot: string }) {
  const navigate = useNavigate();
  const [builds, setBuilds] = useState<VersionedBuild[]>([]);
  // Shared by every host call a button starts, so that a second one cannot be clicked while the
  // first is running.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [preflight, setPreflight] = useState<PreflightReport | null>(null);
  // The build that the preflight in state belongs to. It changes only together with that report.
  const [compiledBuildId, setCompiledBuildId] = useState<string | null>(null);
  const [diff, setDiff] = useState<BuildDiff | null>(null);
  // The selected build: the target of apply and sync, and the highlighted row. Both a compile and
  // a loaded diff move it.
  const [currentBuildId, setCurrentBuildId] = useState<string | null>(null);
  // The folder sync writes to without asking; null makes the next sync open the folder picker.
  const [previewClientPath, setPreviewClientPath] = useState<string | null>(null);
  const [syncResult, setSyncResult] = useState<PreviewSyncResult | null>(null);

  // Replies are applied only while the panel still shows the workspace they were sent for.
  const rootRef = useRef(workspaceRoot);
  // Written on every render, so code resuming after an await can compare the newest root here with
  // the older one captured in its closure.
  rootRef.current = workspaceRoot;

  // Takes the root as an argument so the call and the later check use the same one. A reply
  // without usable data leaves the old list standing, whereas an empty array is truthy and does
  // replace it.
  const refreshBuilds = async (root: string) => {
    const data = goodData<VersionedBuild[]>(await window.morvane.buildSafety.listVersioned(root));
    if (data && rootRef.current === root) setBuilds(data);
  };

  useEffect(() => {
    const root = workspaceRoot;
    void refreshBuilds(root);
    // Runs alongside the list read; neither waits for the other, so they may finish in either
    // order.
    void window.morvane.activeContext.get(root).then((reply: unknown) => {
      const ctx = goodData<ActiveContext>(reply);
      if (ctx && rootRef.current === root) setPreviewClientPath(ctx.previewClientPath ?? null);
    });
    // Only a new root re-reads the list and the remembered path.
  }, [workspaceRoot]);

  // Used only to highlight a row; undefined until the selected id appears in the list.
  const currentBuild = builds.find((b) => b.buildId === currentBuildId);
  const canApply = canApplyBuild(builds, currentBuildId, preflight, compiledBuildId);
  const itemCollisions = preflight ? preflight.errors.filter((e) => e.code === ITEM_ID_DUPLICATE) : [];
  const otherErrors = preflight ? preflight.errors.filter((e) => e.code !== ITEM_ID_DUPLICATE) : [];

  /** Runs one action under the busy flag; a failure shows in the banner. */
  const action = async (body: (root: string) => Promise<void>) => {
    // Fixed when the action starts and handed to the body, so every call in it targets the
    // workspace the user clicked in, even if the prop changes meanwhile.
    const root = workspaceRoot;
    setBusy(true);
    setError(null);
    try {
      await body(root);
    } catch (err) {
      // An error from a workspace no longer shown is dropped, as it would read as a failure of the
      // new one.
      if (rootRef.current === root) setError(errorText(err));
    } finally {
      // Also reached by bodies that return early, such as a cancelled folder choice; without it
      // the buttons would stay disabled.
      setBusy(false);
    }
  };

  const compile = () =>
    action(async (root) => {
      // Cleared before the call, so a compile that fails does not leave the diff of an earlier
      // build on screen.
      setDiff(null);
      const reply = await window.morvane.buildSafety.compile({ workspaceRoot: root });
      const data = goodData<BuildCompileResult>(reply);
      // Throwing hands the text to action's catch, which fills the banner; the Portuguese text is
      // passed along as the fallback.
      if (!data) throw new Error(replyError(reply, 'Falha ao compilar build'));
      // Must come before the setters: otherwise the report and build id of one workspace would
      // appear under another.
      if (rootRef.current !== root) return;
      setPreflight(data.preflight);
      setDiff(data.diff ?? null);
      setCurrentBuildId(data.record.buildId);
      // Set beside the preflight and nowhere else, which is what lets canApplyBuild trust that the
      // two belong together.
      setCompiledBuildId(data.record.buildId);
      // Needed before the build can be applied, because canApplyBuild looks up its status in this
      // list and not in the compile reply.
      await refreshBuilds(root);
    });

  const apply = () => {
    // With nothing selected there is no host call, and neither the busy flag nor the banner is
    // touched.
    if (!currentBuildId) return;
    const buildId = currentBuildId;
    return action(async (root) => {
      const reply = await window.morvane.buildSafety.apply({ workspaceRoot: root, buildId });
      if (!succeeded(reply)) throw new Error(replyError(reply, 'Falha ao aplicar build'));
      // The new status arrives only through this re-read; once the build is no longer 'ready', the
      // apply button goes off.
      await refreshBuilds(root);
    });
  };

  const sync = () => {
    if (!currentBuildId) return;
    const buildId = currentBuildId;
    return action(async (root) => {
      // The earlier result goes first, so a cancelled or failed sync does not sit below an old
      // success message.
      setSyncResult(null);
      let folder = previewClientPath;
      if (!folder) {
        const picked = await askPick(() => window.morvane.activeContext.selectClientDir());
        // Closing the picker without a choice ends the action quietly: no banner, and action still
        // clears the busy flag.
        if (!picked) return;
        // A picker that failed, as opposed to one that was closed, is reported in the banner.
        if ('error' in picked) throw new Error(picked.error);
        folder = picked.path;
      }
      const reply = await window.morvane.buildSafety.syncPreviewClient({ workspaceRoot: root, buildId, previewClientPath: folder });
      const data = goodData<PreviewSyncResult>(reply);
      if (!data) throw new Error(replyError(reply, 'Falha ao sincronizar Client de Preview'));
      if (rootRef.current !== root) return;
      setSyncResult(data);
      // Kept only after a good sync. If the user picks a folder and the sync fails, the state
      // stays null and the next click asks again.
      setPreviewClientPath(folder);
    });
  };

  // Sends the root without a build id, so the host decides which build counts as the last stable
  // one. The selection plays no part, which is why the button needs none.
  const restore = () =>
    action(async (root) => {
      const reply = await window.morvane.buildSafety.rollbackLastStable({ workspaceRoot: root });
      if (!succeeded(reply)) throw new Error(replyError(reply, 'Falha ao restaurar última versão estável'));
    });

  // Stays out of action() because a failed read here must not raise the banner. On success it also
  // selects the build, so apply and sync now refer to it; the preflight on screen is left alone
  // and still describes the last compiled build.
  const showDiff = async (buildId: string) => {
    const root = workspaceRoot;
    setBusy(true);
    setError(null);
    try {
      const data = goodData<BuildDiff>(await window.morvane.buildSafety.getDiff({ workspaceRoot: root, buildId }));
      if (data && rootRef.current === root) {
        setDiff(data);
        // Moves only along with a loaded diff, so the highlighted row does not jump to a build
        // whose diff could not be read.
        setCurrentBuildId(buildId);
      }
    } catch {
      // A failed diff read changes nothing.
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card
      title="Build Safety Gate"
      actions={
        <div className="flex flex-wrap gap-2">
          <Button variant="primary" size="sm" icon={<Hammer size={14} />} disabled={busy} onClick={() => void compile()}>
            Criar Build
          </Button>
          <Button
            variant={canApply ? 'primary' : 'secondary'}
            size="sm"
            icon={<ArrowRight size={14} />}
            disabled={!canApply || busy}
            title={canApply ? 'Promove a build compilada para client/ e server/ do Workspace' : 'Corrija todos os erros antes de aplicar'}
            onClick={() => void apply()}
          >
            Aplicar Build
          </Button>
          <Button
            size="sm"
            icon={<Gamepad2 size={14} />}
            disabled={!currentBuildId || busy}
            title={previewClientPath ? `Sincroniza com ${previewClientPath}` : 'Escolher e fixar o Client de Preview'}
            onClick={() => void sync()}
          >
            Sincronizar Client de Preview
          </Button>
          <Button variant="ghost" size="sm" icon={<RotateCcw size={14} />} disabled={busy} onClick={() => void restore()}>
            Restaurar Última Estável
          </Button>
        </div>
      }
    >
      <ErrorBanner text={error} />
      {syncResult && (
        <div
          data-testid="sync-result"
          className="mb-3 rounded-[8px] border border-emerald-800 bg-emerald-950/50 px-3 py-2 text-[12px] text-emerald-200"
        >
          <div>
            {syncResult.injected} sprite(s) sincronizado(s) com o Client de Preview{previewClientPath ? ` (${previewClientPath})` : ''}.
          </div>
          {syncResult.warnings?.length > 0 && <div className="mt-1 text-[11px] text-amber-300">{syncResult.warnings.join(' | ')}</div>}
        </div>
      )}
      {preflight && (
        <div
          data-testid="preflight"
          className={`mb-3 rounded-[8px] border px-3 py-2 text-[12px] ${preflight.blocked ? 'border-red-800 bg-red-950/40' : 'border-emerald-800 bg-emerald-950/40'}`}
        >
          <div className="flex items-center gap-2">
            {preflight.blocked ? (
              <>
                <ShieldAlert size={16} className="text-red-400" />
                <span className="font-semibold text-red-200">Build bloqueada — {preflight.errors.length} erro(s)</span>
              </>
            ) : (
              <>
                <ShieldCheck size={16} className="text-emerald-400" />
                <span className="font-semibold text-emerald-200">Preflight OK</span>
              </>
            )}
            {preflight.warnings.length > 0 && <Badge variant="warning">{preflight.warnings.length} aviso(s)</Badge>}
          </div>
          {itemCollisions.length > 0 && (
            <div className="mt-2 flex flex-col gap-2">
              {itemCollisions.map((c, i) => {
                // Missing or null details become an empty object, so the property reads below
                // cannot throw.
                const d = (c.details ?? {}) as Partial<ItemIdConflict>;
                // Anything but an array counts as no objects, giving a box that says 0 GameObjects
                // instead of breaking the render.
                const gos = Array.isArray(d.gameObjects) ? d.gameObjects : [];
                return (
                  <div
                    key={i}
                    data-testid="collision"
                    className="rounded-[6px] border border-red-800 bg-red-950/50 px-2 py-1.5 text-red-200"
                  >
                    <div>
                      server.itemId {String(d.itemId)} — {gos.length} GameObjects conflitantes
                    </div>
                    {gos.map((g, j) => (
                      <div key={j} className="pl-4 font-mono text-[11px]">
                        {g.name} — goId: {g.goId} — asset: {g.assetId}
                      </div>
                    ))}
                  </div>
                );
              })}
              <div>
                <Button size="sm" onClick={() => void navigate('/assets')}>
                  Corrigir conflitos
                </Button>
              </div>
            </div>
          )}
          {otherErrors.map((e, i) => (
            <div key={`e${i}`} className={`mt-1 ${levelColor(e.level)}`}>
              ✖ {e.message}
            </div>
          ))}
          {preflight.warnings.map((w, i) => (
            <div key={`w${i}`} className={`mt-1 ${levelColor(w.level)}`}>
              ⚠ {w.message}
            </div>
          ))}
        </div>
      )}
      {diff && <DiffBox diff={diff} />}
      <h3 className="mb-2 text-[13px] font-semibold text-slate-200">Builds versionadas (imutáveis)</h3>
      {builds.length === 0 ? (
        <p className="text-[13px] text-slate-400">Nenhuma build compilada ainda.</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {builds.map((b, i) => (
            <li
              key={`${b.buildId}-${i}`}
              data-testid="versioned-build"
              className={`flex items-center gap-3 rounded-[8px] px-3 py-2 ${b.buildId === currentBuild?.buildId ? 'bg-indigo-950/40' : 'bg-slate-800/50'}`}
            >
              <Badge variant={known(b.status) ? STATUS_VARIANT[b.status] : 'default'}>
                {known(b.status) ? STATUS_LABEL[b.status] : ''}
              </Badge>
              <div className="min-w-0 flex-1">
                <div className="truncate font-mono text-[12px] text-slate-100">{b.folderName}</div>
                <div className="text-[11px] text-slate-400">
                  v{b.version} · {formatDateTime(b.createdAt)}
                </div>
              </div>
              <Button variant="ghost" size="sm" disabled={busy} onClick={() => void showDiff(b.buildId)}>
                Ver Diff
              </Button>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}

/**
 * React prints nothing for true, false, null or undefined, so a flag going from false to true
 * would show as a bare arrow. String() turns it into "false → true".
 */
const valueText = (v: unknown) => String(v);

/**
 * Draws the summary counts, then the item rows and the flags section, each left out when it has
 * nothing to show. It holds no state and depends only on the diff passed in.
 */
function DiffBox({ diff }: { diff: BuildDiff }) {
  const s = diff.summary;
  // Drops unchanged items, so three items of which one is unchanged give two rows. Of what
  // remains, 'added' is green, 'changed' amber, and any other type falls through to red.
  const changedItems = (diff.items ?? []).filter((i) => i.changeType !== 'unchanged');
  // A reply without this list is treated as having no flag changes, which hides the section.
  const flags = diff.physicalFlagsChanges ?? [];
  const meta = diff.physicalFlagsMeta;
  return (
    <div data-testid="build-diff" className="mb-3 rounded-[8px] border border-slate-800 bg-slate-950/50 px-3 py-2 text-[12px]">
      <h3 className="mb-2 font-semibold text-slate-100">Diff antes de aplicar</h3>
      <div data-testid="diff-summary" className="flex flex-wrap items-center gap-3">
        <span className="flex items-center gap-1 text-emerald-300">
          <Plus size={12} />
          {s.added} arquivo(s)
        </span>
        <span className="flex items-center gap-1 text-amber-300">
          <FileDiff size={12} />
          {s.changed} alterado(s)
        </span>
        <span className="flex items-center gap-1 text-red-300">
          <Minus size={12} />
          {s.removed} removido(s)
        </span>
        <span className="text-slate-500">{s.preserved} preservado(s)</span>
        <span className="text-slate-600">|</span>
        <span className="text-emerald-300">+{s.itemsAdded} itens</span>
        <span className="text-amber-300">~{s.itemsChanged} itens</span>
        <span className="text-red-300">-{s.itemsRemoved} itens</span>
      </div>
      {changedItems.length > 0 && (
        <ul data-testid="diff-items" className="mt-2 overflow-y-auto font-mono text-[11px]" style={{ maxHeight: 160 }}>
          {changedItems.map((i) => (
            <li
              key={i.serverItemId}
              className={i.changeType === 'added' ? 'text-emerald-300' : i.changeType === 'changed' ? 'text-amber-300' : 'text-red-300'}
            >
              itemId {i.serverItemId}: {i.previousAssetId ?? '—'} → {i.newAssetId ?? '—'} ({i.changeType})
            </li>
          ))}
        </ul>
      )}
      {flags.length > 0 && (
        <div data-testid="diff-flags" className="mt-2">
          <h4 className="mb-1 font-semibold text-slate-200">Flags físicas (colisão)</h4>
          <ul className="overflow-y-auto font-mono text-[11px]" style={{ maxHeight: 224 }}>
            {flags.map((f) => (
              <li key={f.serverItemId} className="mb-1">
                <div className="text-slate-200">
                  itemId {f.serverItemId}
                  {f.gameObjectName ? ` — ${f.gameObjectName}` : ''}
                </div>
                {f.fieldChanges.map((c) => (
                  <div key={c.field} className="pl-4 text-amber-300">
                    {c.field}: {valueText(c.before)} → {valueText(c.after)}
                  </div>
                ))}
                <div className="pl-4 text-slate-500">
                  {f.flagsBeforeHex} → {f.flagsAfterHex}
                </div>
              </li>
            ))}
          </ul>
          {meta && (
            <div className="mt-1 text-[10px] text-slate-500">
              build {meta.buildId} · snapshot {meta.snapshotId} · otb {meta.otbHashBefore} → {meta.otbHashAfter}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
