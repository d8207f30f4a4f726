/*
 * Renders the side panel where wall and ground brush sets are put together from the asset selected
 * in the palette. A slot click writes that asset into the brush set store; the panel subscribes to
 * the store and hands the changed set back to its editor as a prop. Edits stay in the store until
 * the footer button saves them to the active project. Complete wall families from asset groups
 * appear above the hand-made wall sets, and using one changes the map selection instead of a set.
 * `SpriteThumbnail` draws the slots of both editors.
 */
import { useMemo, useState } from 'react';
import { AlertTriangle, Check, Trash2 } from 'lucide-react';
import type { AssetGroup } from '../../assets/groupTypes';
import { schemeUrl } from '../../../bridge/schemes';
import { assetUrl } from '../../assets/assetUrl';
import { useAssetStore } from '../../assets/stores/useAssetStore';
import { resolveWallFamily } from '../../groups/wallFamily';
import { Button } from '../../shell/components/Button';
import { useProjectStore } from '../../shell/stores/useProjectStore';
import { askHost } from '../hostAsk';
import { useMapStudioStore } from '../useMapStudioStore';
import { familyRepresentative } from '../palette/paletteGroups';
import { completeWallFamilies, FamilyRolePreviews, useAssetsById } from '../palette/WallFamiliesSection';
import {
  EDGE_POSITIONS,
  hasMainTile,
  isDiagonal,
  isWallSetComplete,
  useBrushSetsStore,
  WALL_SLOTS,
  type GroundSet,
  type WallSet,
} from './useBrushSetsStore';

export interface SpriteThumbnailProps {
  /**
   * Undefined is accepted as well as null because a border slot that was never filled may have no
   * entry at all.
   */
  assetId: string | null | undefined;
  /**
   * Outer edge in pixels. The image is drawn 4 pixels smaller, so a 36 pixel slot shows a 32 pixel
   * sprite.
   */
  size?: number;
  /**
   * Also shown when an id is set but no image can be resolved for it; without it the slot shows
   * "+".
   */
  emptyText?: string;
  /**
   * Left out for a pure preview, such as the ground centre, where a click then does nothing.
   */
  onClick?(): void;
  /**
   * Doubles as the accessible name, which the tests use to find a slot.
   */
  title?: string;
}

export function SpriteThumbnail({ assetId, size = 32, emptyText, onClick, title }: SpriteThumbnailProps) {
  const byId = useAssetsById();
  const projectId = useAssetStore((s) => s.collection?.projectId);
  const asset = assetId ? byId.get(assetId) : undefined;
  // Both the asset and the loaded collection's project are needed to build an image address. An id
  // that is no longer in the collection gives an empty `src`, so the slot shows its glyph but
  // keeps the solid border and the id in `data-slot-asset`.
  const src = asset && projectId ? assetUrl(projectId, asset.rawPath) : '';
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      data-slot-asset={assetId ?? ''}
      className={`flex shrink-0 items-center justify-center overflow-hidden rounded bg-slate-950 text-[12px] text-slate-500 hover:border-indigo-400 ${
        assetId ? 'border border-slate-700' : 'border border-dashed border-slate-600'
      }`}
      style={{ width: size, height: size }}
      onClick={onClick}
    >
      {src ? (
        <img
          src={schemeUrl(src)}
          alt=""
          draggable={false}
          className="object-contain [image-rendering:pixelated]"
          style={{ width: size - 4, height: size - 4 }}
        />
      ) : (
        (emptyText ?? '+')
      )}
    </button>
  );
}

/**
 * Wall slots show their key here and diagonals their edge id; the tests look for the latter to
 * tell whether the diagonals are open.
 */
function Caption({ children }: { children: React.ReactNode }) {
  return <span className="text-[9px] text-slate-500">{children}</span>;
}

function SetHeader({
  done,
  name,
  placeholder,
  onRename,
  onDelete,
  extra,
}: {
  /**
   * Each editor decides what counts as done: a wall set needs its slots complete, a ground set
   * just its main tile.
   */
  done: boolean;
  /**
   * The input is controlled, so a typed letter stays visible only once `onRename` has stored it
   * and the new name has come back through this prop.
   */
  name: string;
  placeholder: string;
  onRename(name: string): void;
  /**
   * Runs on the first click, with no confirmation step in between.
   */
  onDelete(): void;
  /**
   * Placed between the name and the delete button; ground sets put their border counter there.
   */
  extra?: React.ReactNode;
}) {
  return (
    <div className="flex items-center gap-1.5">
      {done ? (
        <Check size={13} className="shrink-0 text-emerald-400" aria-label="completo" />
      ) : (
        <AlertTriangle size={13} className="shrink-0 text-amber-400" aria-label="incompleto" />
      )}
      <input
        type="text"
        value={name}
        placeholder={placeholder}
        className="min-w-0 flex-1 rounded border border-slate-700 bg-slate-950 px-1.5 py-0.5 text-[12px] text-slate-100"
        onChange={(e) => onRename(e.target.value)}
      />
      {extra}
      <button
        type="button"
        aria-label="Excluir conjunto"
        title="Excluir conjunto"
        className="rounded p-1 text-slate-500 hover:text-red-400"
        onClick={onDelete}
      >
        <Trash2 size={13} />
      </button>
    </div>
  );
}

/**
 * Edits one wall set in place. It keeps no state of its own, so what it shows follows from the two
 * props.
 */
export function WallSetEditor({ set, selectedAssetId }: { set: WallSet; selectedAssetId: string | null }) {
  // Read without subscribing, because only the actions are used from it. The set itself arrives
  // through props, and the panel's subscription causes the re-render.
  const store = useBrushSetsStore.getState();
  const complete = isWallSetComplete(set);
  return (
    <div
      data-wall-set={set.id}
      className={`flex flex-col gap-2 rounded-md border p-2 ${complete ? 'border-emerald-600/70' : 'border-slate-700'}`}
    >
      <SetHeader
        done={complete}
        name={set.name}
        placeholder="Nome do conjunto…"
        onRename={(name) => store.updateWallSet(set.id, { name })}
        onDelete={() => store.removeWallSet(set.id)}
      />
      <div className="flex gap-2">
        {WALL_SLOTS.map((slot) => (
          <div key={slot.key} className="flex flex-col items-center gap-0.5">
            <SpriteThumbnail
              assetId={set[slot.key]}
              size={36}
              emptyText={slot.glyph}
              title={selectedAssetId ? `Clique para definir como "${slot.title}"` : slot.title}
              onClick={() => {
                // Without a selection the click is ignored, so it can never empty a slot that is
                // already filled.
                if (selectedAssetId) store.setWallSlot(set.id, slot.key, selectedAssetId);
              }}
            />
            <Caption>{slot.key}</Caption>
          </div>
        ))}
      </div>
      {!complete ? (
        <p className="text-[11px] text-slate-500">
          {selectedAssetId ? 'Selecione um asset na palette e clique no slot para atribuir' : 'Selecione um asset na palette primeiro'}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Edits one ground set: main tile, priority, eight borders around a centre preview, and the four
 * diagonals behind a toggle.
 */
export function GroundSetEditor({ set, selectedAssetId }: { set: GroundSet; selectedAssetId: string | null }) {
  const store = useBrushSetsStore.getState();
  // Lives in this component, so it is lost when the editor unmounts. Switching to the walls tab
  // and back folds the diagonals again.
  const [diagonalsOpen, setDiagonalsOpen] = useState(false);
  // Counts truthy entries over all twelve positions, diagonals included. With `n`, `s`, `cnw` and
  // `dne` filled this is 4, and `diagonalsFilled` is 1.
  const filled = EDGE_POSITIONS.filter((e) => set.borderItems[e.id]).length;
  // Derived from the shared position list, so the toggle's total and the slots drawn below it
  // cannot disagree.
  const diagonals = EDGE_POSITIONS.filter((e) => isDiagonal(e.id));
  const diagonalsFilled = diagonals.filter((e) => set.borderItems[e.id]).length;
  // Shared by the grid and the diagonals. With nothing selected it leaves the border as it was.
  const assign = (edge: (typeof EDGE_POSITIONS)[number]['id']) => {
    if (selectedAssetId) store.setGroundBorderSlot(set.id, edge, selectedAssetId);
  };
  // The non-diagonal borders take their row and column from `EDGE_POSITIONS`, which leaves cell
  // 2,2 for the preview of the main tile. The Z-order handler turns an emptied field into 0, and
  // `|| 0` does the same for anything that parses to NaN, so the store always receives a number.
  return (
    <div data-ground-set={set.id} className="flex flex-col gap-2 rounded-md border border-slate-700 p-2">
      <SetHeader
        done={hasMainTile(set)}
        name={set.name}
        placeholder="Nome do terreno…"
        onRename={(name) => store.updateGroundSet(set.id, { name })}
        onDelete={() => store.removeGroundSet(set.id)}
        extra={<span className="text-[11px] text-slate-500">{filled}/12</span>}
      />
      <div className="flex items-start gap-3">
        <div className="flex flex-col items-center gap-0.5">
          <SpriteThumbnail
            assetId={set.mainAssetId}
            size={40}
            emptyText="Tile"
            title="Tile principal do terreno"
            onClick={() => {
              // Same rule as for the borders: a click without a selection keeps the current main
              // tile.
              if (selectedAssetId) store.setGroundMainTile(set.id, selectedAssetId);
            }}
          />
          <Caption>Principal</Caption>
        </div>
        <label className="flex flex-col gap-0.5 text-[11px] text-slate-400">
          Z-Order (prioridade)
          <input
            type="number"
            value={set.zOrder}
            className="w-24 rounded border border-slate-700 bg-slate-950 px-1.5 py-0.5 text-[12px] text-slate-100"
            onChange={(e) => store.updateGroundSet(set.id, { zOrder: e.target.value === '' ? 0 : Number(e.target.value) || 0 })}
          />
          <span className="text-[10px] text-slate-500">Maior = borda aparece sobre terrenos com menor valor</span>
        </label>
      </div>
      <div className="flex flex-col gap-1">
        <span className="text-[11px] text-slate-400">Bordas (clique para atribuir asset selecionado)</span>
        <div className="grid w-fit gap-1" style={{ gridTemplateColumns: 'repeat(3, 28px)', gridTemplateRows: 'repeat(3, 28px)' }}>
          {EDGE_POSITIONS.filter((e) => !isDiagonal(e.id)).map((e) => (
            <div key={e.id} style={{ gridRow: e.row, gridColumn: e.col }}>
              <SpriteThumbnail assetId={set.borderItems[e.id]} size={28} emptyText={e.glyph} title={e.title} onClick={() => assign(e.id)} />
            </div>
          ))}
          <div
            style={{ gridRow: 2, gridColumn: 2 }}
            className="flex items-center justify-center"
            title="Tile principal"
            data-testid="ground-centre"
          >
            {set.mainAssetId ? (
              <SpriteThumbnail assetId={set.mainAssetId} size={24} title="Tile principal" />
            ) : (
              <span className="text-slate-600">●</span>
            )}
          </div>
        </div>
      </div>
      <button
        type="button"
        aria-expanded={diagonalsOpen}
        className="text-left text-[11px] text-slate-400 hover:text-slate-200"
        onClick={() => setDiagonalsOpen(!diagonalsOpen)}
      >
        Diagonais (opcionais) — {diagonalsFilled}/{diagonals.length} preenchidas
      </button>
      {diagonalsOpen ? (
        <div className="flex gap-2">
          {diagonals.map((e) => (
            <div key={e.id} className="flex flex-col items-center gap-0.5">
              <SpriteThumbnail assetId={set.borderItems[e.id]} size={28} emptyText={e.glyph} title={e.title} onClick={() => assign(e.id)} />
              <Caption>{e.id}</Caption>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Offers one asset group's wall family for painting. It renders nothing when the group resolves to
 * no family, as with a group of type `item`.
 */
export function GroupWallCard({ group }: { group: AssetGroup }) {
  // Resolved again only when the group object itself changes, not at each change of the map
  // selection.
  const family = useMemo(() => resolveWallFamily(group), [group]);
  const selectedFamilyId = useMapStudioStore((s) => s.selectedWallFamilyId);
  // Taken from the loaded collection, since both the previews and the game object lookup concern
  // its assets. Saving sets uses the active project instead.
  const projectId = useAssetStore((s) => s.collection?.projectId);
  const byId = useAssetsById();
  // Must stay below the hooks: returning before one of them would change the hook order between
  // renders.
  if (!family) return null;
  // Compares family ids, so the highlight survives a later change of asset only for as long as the
  // store keeps the family selected.
  const selected = selectedFamilyId === family.id;

  // Selects the family in two steps. Asset, family and pencil are set at once, so the user can
  // paint without waiting; the game object follows when the host has answered.
  const use = async () => {
    // One piece that stands for the whole family in the selection. A family with `wh` as
    // horizontal gives `wh`; one with just a corner gives `wc`.
    const representative = familyRepresentative(family);
    const ms = useMapStudioStore.getState();
    ms.setSelectedAsset(representative);
    ms.setSelectedWallFamily(family.id);
    ms.setTool('pencil');
    // Stays null when there is no representative, no project, a failed reply or no matching
    // object. That null is still written at the end, because otherwise the object selected earlier
    // would remain paired with the new wall.
    let gameObjectId: string | null = null;
    // Without both ids there is nothing to ask, and the function goes straight on to clear the
    // game object.
    if (representative && projectId) {
      const reply = await askHost(() => window.morvane.gameObjects.getByAsset(projectId, representative));
      // The optional chaining covers a missing reply as well as a successful one without data.
      if (reply?.ok === true && reply.data?.id) gameObjectId = reply.data.id;
    }
    // A reply that comes after the user moved on to another asset or family is dropped.
    const now = useMapStudioStore.getState();
    // Needs the state read after the await, as `ms` still holds the values from before the click.
    // Example: `wh` of family `fam` is requested and `grass` is selected meanwhile; `grass`
    // differs from `wh`, so the game object selection is left alone.
    if (now.selectedAssetId !== representative || now.selectedWallFamilyId !== family.id) return;
    now.setSelectedGameObject(gameObjectId);
  };

  // The previews get an empty project id until a collection is loaded, so the card can already
  // show its name and button.
  return (
    <div
      data-group-wall={group.id}
      className={`flex flex-col gap-1.5 rounded-md border p-2 ${selected ? 'border-cyan-400 bg-cyan-950/30' : 'border-slate-700'}`}
    >
      <div className="flex items-center gap-2">
        <span className="min-w-0 flex-1 truncate text-[12px]">{group.name}</span>
        <Button size="sm" variant={selected ? 'primary' : 'secondary'} onClick={() => void use()}>
          {selected ? 'Selecionada' : 'Usar'}
        </Button>
      </div>
      <FamilyRolePreviews family={family} projectId={projectId ?? ''} byId={byId} />
    </div>
  );
}

/**
 * Only the editors of the chosen tab are mounted; the sets themselves live in the store and
 * survive a switch.
 */
type Tab = 'walls' | 'grounds';

/** The project's own wall and ground sets, assembled from palette picks and saved locally. */
export function BrushSetPanel({ onClose }: { onClose(): void }) {
  // This subscription keeps the editors current, since they receive their set as a prop and do not
  // subscribe to the set lists themselves.
  const wallSets = useBrushSetsStore((s) => s.wallSets);
  const groundSets = useBrushSetsStore((s) => s.groundSets);
  // Read once here and passed down, so the selection line and the slots in both editors act on the
  // same asset.
  const selectedAssetId = useMapStudioStore((s) => s.selectedAssetId);
  const groups = useAssetStore((s) => s.groups);
  // Keeps just the groups whose family is complete. A group with nothing but a horizontal piece is
  // left out, and the "Da aba Grupos" heading disappears when none remain.
  const families = useMemo(() => completeWallFamilies(groups), [groups]);
  const [tab, setTab] = useState<Tab>('walls');

  // Stores the sets for the project and registers their brushes; until then a new ground tile does
  // not resolve to a brush.
  const save = () => {
    // Read at click time rather than subscribed to, so a project opened after the panel was
    // rendered is still the one that gets the sets.
    const projectId = useProjectStore.getState().activeProjectId;
    // With no active project the click does nothing: neither browser storage nor the brush
    // registry changes.
    if (projectId) useBrushSetsStore.getState().saveToProject(projectId);
  };

  // The tab labels count the hand-made sets alone. Group families are not included, so "Paredes
  // (0)" can appear above listed group cards, together with the text for an empty set list.
  return (
    <aside className="flex h-full w-full flex-col border-l border-slate-800 bg-slate-900 text-slate-200" data-testid="brush-set-panel">
      <header className="flex items-start gap-2 border-b border-slate-800 p-2">
        <div className="min-w-0 flex-1">
          <h2 className="text-[13px] font-semibold">Conjuntos de Pincel</h2>
          <p className="text-[11px] text-slate-500">Selecione um asset na palette → clique no slot para atribuir</p>
        </div>
        <button type="button" aria-label="Fechar" className="rounded px-1 text-slate-400 hover:text-slate-100" onClick={onClose}>
          ✕
        </button>
      </header>
      <div className="border-b border-slate-800 px-2 py-1 text-[11px]" data-testid="brush-set-selection">
        {selectedAssetId ? (
          <>
            Asset selecionado: <span className="text-indigo-300">{selectedAssetId}</span>{' '}
            <span className="text-slate-500">← clique num slot</span>
          </>
        ) : (
          <span className="text-slate-500">Nenhum asset selecionado na palette</span>
        )}
      </div>
      <div className="flex border-b border-slate-800 text-[12px]" role="tablist">
        {(
          [
            ['walls', `Paredes (${wallSets.length})`],
            ['grounds', `Terrenos (${groundSets.length})`],
          ] as const
        ).map(([key, label]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            className={`flex-1 px-2 py-1.5 ${tab === key ? 'border-b-2 border-indigo-500 text-slate-100' : 'text-slate-400'}`}
            onClick={() => setTab(key)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto p-2">
        {tab === 'walls' ? (
          <>
            {families.length > 0 ? (
              <>
                <h3 className="text-[11px] uppercase text-slate-500">Da aba Grupos</h3>
                {families.map(({ group }) => (
                  <GroupWallCard key={group.id} group={group} />
                ))}
              </>
            ) : null}
            {wallSets.length === 0 ? (
              <div className="text-[12px] text-slate-500">
                <p>Nenhum conjunto de parede definido.</p>
                <p className="text-[11px]">Um conjunto precisa de 4 peças: horizontal (─), vertical (│), canto (┐) e poste (·)</p>
              </div>
            ) : null}
            {wallSets.map((s) => (
              <WallSetEditor key={s.id} set={s} selectedAssetId={selectedAssetId} />
            ))}
            <Button size="sm" onClick={() => useBrushSetsStore.getState().addWallSet()}>
              Novo conjunto de parede
            </Button>
          </>
        ) : (
          <>
            {groundSets.length === 0 ? (
              <div className="text-[12px] text-slate-500">
                <p>Nenhum terreno definido.</p>
                <p className="text-[11px]">Um terreno precisa de 1 tile principal + até 12 bordas para AutoBorder funcionar</p>
              </div>
            ) : null}
            {groundSets.map((s) => (
              <GroundSetEditor key={s.id} set={s} selectedAssetId={selectedAssetId} />
            ))}
            <Button size="sm" onClick={() => useBrushSetsStore.getState().addGroundSet()}>
              Novo conjunto de terreno
            </Button>
          </>
        )}
      </div>
      <footer className="flex flex-col gap-1 border-t border-slate-800 p-2">
        <Button size="sm" variant="primary" onClick={save}>
          Salvar e ativar conjuntos
        </Button>
        <p className="text-[10px] text-slate-500">Conjuntos completos ativam AutoWall/AutoBorder automaticamente</p>
      </footer>
    </aside>
  );
}
