/*
 * A dialog seeds a name, a type and a search text from one asset, then takes the first server item
 * the host finds as its opening guess. Name, type, item and flags are state here; ServerItemPicker
 * shows the item and the typed id as controlled values and reports changes back. Creating checks
 * the item id, builds the record with quickGameObject and upserts it through the host. A
 * successful reply leaves through onCreated, while a refusal becomes an error text and the form
 * keeps its values for another try.
 */
import { useEffect, useRef, useState } from 'react';
import type { Asset } from '../../../bridge/types/assets';
import type { GameObject, ItemIdConflict, PhysicalFlags } from '../../../bridge/types/gameObjects';
import type { ServerItem } from '../../../bridge/types/serverRegistry';
import { schemeUrl } from '../../../bridge/schemes';
import { assetUrl } from '../../assets/assetUrl';
import { inferFromCategory, keywordsFromAssetId } from '../../assets/gameObject/inference';
import { PhysicalFlagsEditor } from '../../assets/gameObject/PhysicalFlagsEditor';
import { Button } from '../../shell/components/Button';
import { Dialog, DialogClose, DialogFooter } from '../../shell/components/Dialog';
import { askHost } from '../hostAsk';
import { GO_TYPES, SERVER_TYPE_TO_GO, nameFromAssetId, quickGameObject } from './quickGameObject';
import { ServerItemPicker } from './ServerItemPicker';

/**
 * The opening guess uses only the first hit, so a short list is enough; the picker runs its own
 * search with its own limit.
 */
export const QUICK_SEARCH_LIMIT = 5;

export interface CreateGameObjectModalProps {
  asset: Pick<Asset, 'id' | 'category' | 'rawPath'>;
  projectId: string;
  /**
   * Gets the game object from the host's reply, not the record that was sent, and only after a
   * successful upsert.
   */
  onCreated(gameObject: GameObject): void;
  onCancel(): void;
}

/**
 * Item 2400 held by Sword (go1) and Blade (go2) reads "server.itemId 2400 já pertence a: Sword
 * (go1), Blade (go2). Escolha outro Item ID."
 */
export function conflictText(conflict: ItemIdConflict): string {
  const holders = conflict.gameObjects.map((g) => `${g.name} (${g.goId})`).join(', ');
  return `server.itemId ${conflict.itemId} já pertence a: ${holders}. Escolha outro Item ID.`;
}

/** Makes the game object a palette asset needs before it can be painted. */
export function CreateGameObjectModal({ asset, projectId, onCreated, onCancel }: CreateGameObjectModalProps) {
  // State without a setter: the guess is worked out once and stays the same object. The search
  // effect depends on it, so a fresh object per render would search again each time. An empty
  // searchHint falls back to keywords from the asset id.
  const [opening] = useState(() => {
    const guess = inferFromCategory(asset.category ?? '');
    return { goType: guess.goType, search: guess.searchHint || keywordsFromAssetId(asset.id) };
  });
  const [name, setName] = useState(() => nameFromAssetId(asset.id));
  const [type, setType] = useState(opening.goType);
  const [picked, setPicked] = useState<ServerItem | null>(null);
  const [manualId, setManualId] = useState<number | undefined>(undefined);
  const [flags, setFlags] = useState<PhysicalFlags | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The opening guess must not override what the user already picked or typed.
  const touched = useRef(false);

  // Shared by the opening guess and the picker. The item replaces the current name and type,
  // except that an unnamed item keeps the name and a type missing from SERVER_TYPE_TO_GO keeps the
  // type.
  const pick = (item: ServerItem) => {
    setPicked(item);
    if (item.name) setName(item.name);
    const goType = SERVER_TYPE_TO_GO[item.type];
    if (goType) setType(goType);
  };

  useEffect(() => {
    if (opening.search === '') return;
    let alive = true;
    void (async () => {
      const reply = await askHost(() => window.morvane.serverRegistry.search(projectId, opening.search, QUICK_SEARCH_LIMIT));
      // The reply is dropped once the dialog is gone or the project changed, once the picker was
      // used during the search, or when the search failed. The ref is read here, after the wait,
      // so it shows use that happened meanwhile; a state value would be the one captured when the
      // effect ran.
      if (!alive || touched.current || reply?.ok !== true) return;
      const first: ServerItem | undefined = Array.isArray(reply.data) ? reply.data[0] : undefined;
      if (first) pick(first);
    })();
    return () => {
      alive = false;
    };
  }, [opening, projectId]);

  const create = async () => {
    // A picked item wins over a typed id: with 2400 picked and 100 still typed, 2400 is saved.
    const itemId = picked?.id ?? manualId;
    // The negated test also stops NaN, since NaN > 0 is false just as it is for 0 and -5. The host
    // is not called in these cases.
    if (itemId === undefined || !(itemId > 0)) {
      setError('Server Item ID é obrigatório para exportar OTBM.');
      return;
    }
    setSaving(true);
    setError(null);
    const record = quickGameObject(asset, { name, type, itemId, physicalFlags: flags });
    const reply = await askHost(() => window.morvane.gameObjects.upsert(projectId, record));
    // Saving stays true on this path, so the button cannot send a second upsert while the parent
    // takes the dialog away. Only the failure path below turns it on again.
    if (reply?.ok === true && reply.data) {
      onCreated(reply.data as GameObject);
      return;
    }
    const conflict = reply?.conflict as ItemIdConflict | undefined;
    // The holders are named only when the reply carries a list of them; an absent reply or another
    // failure gets the general text.
    setError(conflict && Array.isArray(conflict.gameObjects) ? conflictText(conflict) : 'Erro ao criar Game Object. Tente novamente.');
    setSaving(false);
  };

  const src = assetUrl(projectId, asset.rawPath);
  return (
    // No key and no click beside it closes it: only its cancel controls, or the palette after a creation.
    <Dialog
      label="Criar Game Object"
      className="flex max-h-[90vh] w-[440px] flex-col gap-3 overflow-y-auto rounded-xl border border-slate-700 bg-slate-900 p-4 text-slate-200 shadow-2xl"
    >
      <div className="flex items-center justify-between">
        <h2 className="text-[15px] font-semibold text-slate-100">Criar Game Object</h2>
        <DialogClose onClick={onCancel} />
      </div>
      <p className="text-[12px] text-slate-400">
        Tipo e item do servidor foram sugeridos automaticamente com base na categoria{' '}
        <span className="font-medium text-indigo-300">{asset.category}</span>. Ajuste se necessário.
      </p>
      <div className="flex items-center gap-3">
        <div className="flex h-10 w-10 shrink-0 items-center justify-center overflow-hidden rounded border border-slate-700 bg-slate-950">
          {src ? <img src={schemeUrl(src)} alt="" className="max-h-full max-w-full object-contain [image-rendering:pixelated]" /> : null}
        </div>
        <div className="min-w-0">
          <div className="text-[10px] uppercase text-slate-500">Asset</div>
          <div className="truncate text-[12px] text-slate-200">{asset.id}</div>
        </div>
      </div>
      <label className="flex flex-col gap-1 text-[12px]">
        <span className="text-slate-400">Nome</span>
        <input
          type="text"
          value={name}
          className="rounded-md border border-slate-700 bg-slate-950 px-2 py-1.5 text-slate-100"
          onChange={(e) => setName(e.target.value)}
        />
      </label>
      <label className="flex flex-col gap-1 text-[12px]">
        <span className="text-slate-400">Tipo</span>
        <select
          value={type}
          className="rounded-md border border-slate-700 bg-slate-950 px-2 py-1.5 text-slate-100"
          onChange={(e) => setType(e.target.value)}
        >
          {GO_TYPES.map((t) => (
            <option key={t.value} value={t.value}>
              {t.label}
            </option>
          ))}
        </select>
      </label>
      <PhysicalFlagsEditor value={flags} onChange={setFlags} />
      <div className="flex flex-col gap-1 text-[12px]">
        <span className="text-slate-400">
          Item do Servidor <span className="text-red-400">*</span>
        </span>
        <ServerItemPicker
          projectId={projectId}
          value={picked}
          onChange={(item) => {
            // Set even when the item is only being cleared, so a guess still on its way cannot
            // fill the field again.
            touched.current = true;
            if (item) pick(item);
            else {
              // Both sources of the id are emptied, so create refuses until a new one is given.
              setPicked(null);
              setManualId(undefined);
            }
          }}
          allowManual
          manualId={manualId}
          onManualIdChange={(id) => {
            touched.current = true;
            setManualId(id);
          }}
          initialQuery={opening.search}
        />
      </div>
      {error ? <p className="text-[12px] text-red-400">{error}</p> : null}
      <DialogFooter onCancel={onCancel}>
        <Button size="sm" variant="primary" disabled={saving} onClick={() => void create()}>
          {saving ? 'Salvando…' : 'Criar Game Object'}
        </Button>
      </DialogFooter>
    </Dialog>
  );
}
