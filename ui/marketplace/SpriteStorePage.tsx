/*
 * Lets a signed-in seller list, create, edit, submit, withdraw and delete sprite packs through the
 * spriteStore bridge. Each present session starts a load into one list of packs, from which the
 * totals and the status groups are derived. The handlers change that list only after a successful
 * reply, so a row moves between groups simply because its status changed. Load, withdrawal and
 * delete failures go to the page banner, while save failures go back to the editor. Without a
 * session only a presentation and the sign-in dialog are offered, though the list stays in memory.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { CircleAlert, DollarSign, Download, ExternalLink, Layers, Package, Plus, ShoppingBag, Tag, Upload } from 'lucide-react';
import { Button } from '../shell/components/Button';
import { Spinner } from '../shell/components/Spinner';
import { useAuthStore } from '../shell/stores/useAuthStore';
import { LoginModal } from './LoginModal';
import { useSiteHost } from './site';
import { PackCard } from './store/PackCard';
import { PackEditorModal } from './store/PackEditorModal';
import { StatusBadge } from './store/StatusBadge';
import { formatMoney, STATUS_ORDER, totalsOf, type PackDraft, type StorePack } from './store/types';

interface Reply {
  success?: boolean;
  data?: unknown;
  error?: unknown;
}

/**
 * For calls whose data is used afterwards: success without data counts as a failure. The guard
 * only excludes null and undefined; it does not check the shape, so callers cast the data
 * themselves.
 */
const good = (r: Reply | undefined): r is Reply & { data: unknown } => r?.success === true && r.data !== undefined && r.data !== null;
/**
 * An error that is missing, empty or not a string gives way to the fallback, so the banner and the
 * editor do not end up with a blank message.
 */
const errorOf = (r: Reply | undefined, fallback: string) => (typeof r?.error === 'string' && r.error !== '' ? r.error : fallback);

/** The editor's subject: a fresh marker per opening, so a late save closes only its own editor. */
type Editing = { pack?: StorePack };

function Presentation({ onSignIn }: { onSignIn: () => void }) {
  // The label also serves as the React key below, so the labels must differ from one another.
  const tiles = [
    { icon: <Layers size={20} />, label: 'Organize', line: 'Use o builder para categorizar e preparar seus sprites' },
    { icon: <Tag size={20} />, label: 'Precifique', line: 'Defina preço e metadados do seu pack' },
    { icon: <Upload size={20} />, label: 'Publique', line: 'Envie para revisão e venda no marketplace' },
  ];
  return (
    <div className="mx-auto flex max-w-2xl flex-col items-center gap-5 py-12 text-center">
      <h2 className="text-xl font-semibold text-slate-100">Venda no marketplace da Morvane</h2>
      <p className="text-[14px] text-slate-400">
        Organize seus sprites com o builder e publique packs para vender diretamente na loja da Morvane.
      </p>
      <div className="grid w-full grid-cols-3 gap-3">
        {tiles.map((t) => (
          <div key={t.label} className="flex flex-col items-center gap-1.5 rounded-lg border border-slate-800 bg-slate-900/60 p-4">
            <span className="text-indigo-400">{t.icon}</span>
            <span className="text-[13px] font-semibold text-slate-100">{t.label}</span>
            <span className="text-[12px] text-slate-400">{t.line}</span>
          </div>
        ))}
      </div>
      <Button variant="primary" size="lg" onClick={onSignIn}>
        Entrar para começar a vender
      </Button>
    </div>
  );
}

function TotalTile({ icon, label, value }: { icon: React.ReactNode; label: string; value: string }) {
  return (
    <div className="flex items-center gap-3 rounded-lg border border-slate-800 bg-slate-900/60 p-3">
      <span className="text-indigo-400">{icon}</span>
      <div>
        <div className="text-[12px] text-slate-400">{label}</div>
        <div className="text-[18px] font-semibold text-slate-100">{value}</div>
      </div>
    </div>
  );
}

export function SpriteStorePage() {
  const session = useAuthStore((s) => s.session);
  const site = useSiteHost();
  // The single source for rows, groups and totals. A sign-out or a failed load leaves it as it is;
  // only a successful load replaces it whole.
  const [packs, setPacks] = useState<StorePack[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [showLogin, setShowLogin] = useState(false);
  // Null means that no editor is open, an object without a pack means creating, and one with a
  // pack means editing that pack.
  const [editing, setEditing] = useState<Editing | null>(null);
  // Rows whose review or withdrawal request is waiting for its reply.
  const [busy, setBusy] = useState<Set<string>>(() => new Set());

  // Clears the old error first, so a retry takes the banner away while it runs. The dependency
  // list is empty because only state setters are used; the function keeps its identity, and the
  // effect below reruns for a new session and not on each render.
  const loadPacks = useCallback(async () => {
    setLoading(true);
    setError(null);
    const reply: Reply | undefined = await window.morvane.spriteStore.getMyPacks();
    if (good(reply)) setPacks(reply.data as StorePack[]);
    else setError(errorOf(reply, 'Erro ao carregar packs'));
    setLoading(false);
  }, []);

  // Every present session, the first and each one replacing it, loads the list.
  useEffect(() => {
    // The dependency is compared by reference, so a new session object with the same user still
    // loads again. Going to null runs the effect but sends nothing.
    if (session) void loadPacks();
  }, [session, loadPacks]);

  const markBusy = (id: string, on: boolean) =>
    setBusy((b) => {
      // A copy is needed because React skips an update that returns the same Set. Building it from
      // the latest state lets two rows be busy at once: when d finishes while e is waiting, only d
      // is taken out.
      const next = new Set(b);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // Keeps the row's position. If the id has left the list in the meantime, nothing changes, so a
  // late reply cannot bring a deleted pack back.
  const replaceEntry = (id: string, pack: StorePack) => setPacks((ps) => ps.map((p) => (p.id === id ? pack : p)));

  // Resolves to null on success or to the text the editor should show. The target is the marker
  // the editor was opened with, fixed at that time, and not whatever is open when the reply
  // arrives.
  const handleSave = async (target: Editing, draft: PackDraft): Promise<string | null> => {
    const existing = target.pack;
    const reply: Reply | undefined = existing
      ? await window.morvane.spriteStore.updatePack({ id: existing.id, ...draft })
      : await window.morvane.spriteStore.createPack(draft);
    if (!good(reply)) return errorOf(reply, 'Erro ao salvar pack');
    const saved = reply.data as StorePack;
    // An edit is put back under the id it was opened with; a new pack goes to the front, which
    // also makes it first within its group.
    if (existing) replaceEntry(existing.id, saved);
    else setPacks((ps) => [saved, ...ps]);
    // Compares markers by reference. If the user cancelled and opened another editor during the
    // save, the current marker is a different object and stays, even when both were for new packs.
    setEditing((cur) => (cur === target ? null : cur));
    return null;
  };

  const handleDelete = async (id: string) => {
    // Declining ends here, before any request is sent or any state is touched.
    if (!window.confirm('Excluir este pack? Esta ação não pode ser desfeita.')) return;
    const reply: Reply | undefined = await window.morvane.spriteStore.deletePack(id);
    // Success alone decides, since no data is needed to drop the row. On failure the row stays and
    // the banner explains why.
    if (reply?.success === true) setPacks((ps) => ps.filter((p) => p.id !== id));
    else setError(errorOf(reply, 'Erro ao excluir pack'));
  };

  const handlePublish = async (id: string) => {
    markBusy(id, true);
    try {
      const reply: Reply | undefined = await window.morvane.spriteStore.publishPack(id);
      // Needs the pack in the reply, because its status decides which group the row joins.
      // Otherwise the row is left as it was.
      if (good(reply)) replaceEntry(id, reply.data as StorePack);
    } finally {
      markBusy(id, false);
    }
  };

  const handleUnpublish = async (id: string) => {
    markBusy(id, true);
    try {
      const reply: Reply | undefined = await window.morvane.spriteStore.unpublishPack(id);
      // The status is written here and not read from the reply, so an answer without data still
      // moves the row to the drafts. The other fields of the pack are kept.
      if (reply?.success === true) setPacks((ps) => ps.map((p) => (p.id === id ? { ...p, status: 'draft' } : p)));
      else setError(errorOf(reply, 'Erro ao despublicar pack'));
    } finally {
      markBusy(id, false);
    }
  };

  const openDashboard = () => void window.morvane.spriteStore.openDashboard();

  const totals = useMemo(() => totalsOf(packs), [packs]);
  // Goes through the statuses in display order and drops the empty ones. Packs keep their list
  // order within a group, and a pack whose status is not in STATUS_ORDER appears in none, though
  // it still counts towards packs.length.
  const groups = useMemo(
    () => STATUS_ORDER.map((status) => ({ status, packs: packs.filter((p) => p.status === status) })).filter((g) => g.packs.length > 0),
    [packs],
  );

  // The totals and the banner stand above the list area instead of replacing it, so a failed first
  // load shows the error together with the empty presentation. Below them exactly one view is
  // drawn: the spinner, the empty presentation or the groups.
  return (
    <div className="flex h-full min-h-0 flex-col">
      <header className="flex items-center gap-3 border-b border-slate-800 px-6 py-4">
        <ShoppingBag size={24} className="text-indigo-400" />
        <div className="min-w-0 flex-1">
          <h1 className="text-lg font-semibold text-slate-100">Sprite Store</h1>
          <p className="text-[12px] text-slate-400">Venda seus sprite packs no marketplace da Morvane</p>
        </div>
        {session ? (
          <>
            <Button icon={<ExternalLink size={16} />} onClick={openDashboard}>
              Dashboard
            </Button>
            <Button variant="primary" icon={<Plus size={16} />} onClick={() => setEditing({})}>
              Novo Pack
            </Button>
          </>
        ) : null}
      </header>

      <div className="min-h-0 flex-1 overflow-y-auto px-6 py-5">
        {!session ? (
          <Presentation onSignIn={() => setShowLogin(true)} />
        ) : (
          <div className="mx-auto flex max-w-4xl flex-col gap-4">
            {totals.published > 0 ? (
              <div aria-label="Totais" className="grid grid-cols-3 gap-3">
                <TotalTile icon={<Package size={20} />} label="Packs publicados" value={String(totals.published)} />
                <TotalTile icon={<Download size={20} />} label="Downloads totais" value={String(totals.downloads)} />
                <TotalTile icon={<DollarSign size={20} />} label="Receita total" value={formatMoney(totals.revenue)} />
              </div>
            ) : null}
            {error !== null ? (
              <div
                role="alert"
                className="flex items-center gap-3 rounded-lg border border-red-700/60 bg-red-950/40 px-3 py-2 text-[13px] text-red-300"
              >
                <CircleAlert size={16} className="shrink-0" />
                <span className="min-w-0 flex-1">{error}</span>
                <Button size="sm" variant="danger" onClick={() => void loadPacks()}>
                  Tentar novamente
                </Button>
              </div>
            ) : null}
            {loading ? (
              <div className="flex items-center justify-center gap-2 py-12 text-[13px] text-slate-400">
                <Spinner size={18} />
                Carregando seus packs…
              </div>
            ) : packs.length === 0 ? (
              <div className="flex flex-col items-center gap-2 py-12 text-center">
                <ShoppingBag size={48} className="text-slate-600" />
                <p className="text-[15px] font-semibold text-slate-200">Você ainda não tem packs criados</p>
                <p className="text-[13px] text-slate-400">Crie seu primeiro pack para começar a vender no marketplace</p>
                <Button variant="primary" icon={<Plus size={16} />} onClick={() => setEditing({})}>
                  Criar primeiro pack
                </Button>
              </div>
            ) : (
              groups.map((g) => (
                <section key={g.status} aria-label={g.status} className="space-y-2">
                  <h2 className="flex items-center gap-1.5 text-[13px] text-slate-400">
                    <StatusBadge status={g.status} />({g.packs.length})
                  </h2>
                  {g.packs.map((p) => (
                    <PackCard
                      key={p.id}
                      pack={p}
                      busy={busy.has(p.id)}
                      onEdit={(pack) => setEditing({ pack })}
                      onDelete={(id) => void handleDelete(id)}
                      onPublish={(id) => void handlePublish(id)}
                      onUnpublish={(id) => void handleUnpublish(id)}
                    />
                  ))}
                </section>
              ))
            )}
            <div className="flex justify-center pt-2">
              <Button variant="ghost" icon={<ExternalLink size={16} />} onClick={openDashboard}>
                Ver dashboard completo no {site}
              </Button>
            </div>
          </div>
        )}
      </div>

      {showLogin ? <LoginModal reason="Entre para vender seus sprite packs" onClose={() => setShowLogin(false)} /> : null}
      {editing ? (
        <PackEditorModal
          key={editing.pack?.id ?? 'new'}
          initial={editing.pack}
          onSave={(draft) => handleSave(editing, draft)}
          onClose={() => setEditing(null)}
        />
      ) : null}
    </div>
  );
}
