/*
 * Draws the row of bulk actions for the selected sprites, deciding what to offer from the store's
 * selection size, predictions and suggestion progress. Selecting and clearing go straight to the
 * store; the other actions leave through the props, so the parent owns the dialogs and jobs behind
 * them. With nothing selected, only selecting the visible assets and the AI suggestion actions
 * remain.
 */
import { Download, FolderInput, Layers, Package, Sparkles, Tag, Wand2, X } from 'lucide-react';
import { Button } from '../../shell/components/Button';
import { Spinner } from '../../shell/components/Spinner';
import { useAssetStore } from '../stores/useAssetStore';
import { shortcutLabel } from './shortcuts';
import { grouped } from './texts';

/**
 * The actions that share `onOpenDialog`; naming and grouping have callbacks of their own.
 */
export type BulkDialog = 'export' | 'downloadPack' | 'move' | 'addTag';

export interface SelectionToolbarProps {
  /**
   * Disables only the Auto button. The AI Suggest button follows `aiSuggesting` in the store
   * instead, so either job can run without locking the other's button.
   */
  classifying: boolean;
  onQuickSuggest: () => void;
  onClearSuggestions: () => void;
  onOpenDialog: (dialog: BulkDialog) => void;
  onNameSprites: () => void;
  onGroup: () => void;
  onAutoClassify: () => void;
}

const Divider = () => <span className="mx-1 h-4 w-px bg-slate-700" />;

export function SelectionToolbar(p: SelectionToolbarProps) {
  // Only the size is selected: swapping one selected sprite for another leaves the number, and so
  // this toolbar, unchanged.
  const n = useAssetStore((s) => s.selectedIds.size);
  // Counts the assets left after filtering. It is shown on the select button, and left off when it
  // is 0.
  const visible = useAssetStore((s) => s.filteredAssets.length);
  // Reduced to a boolean so that predictions arriving one after another render the toolbar only
  // when the first appears or the last goes. The clear button also waits until no suggestion run
  // is active.
  const hasPredictions = useAssetStore((s) => Object.keys(s.predictions).length > 0);
  const suggesting = useAssetStore((s) => s.aiSuggesting);
  // Can be empty while a run is active, and the button then shows a general text. With progress it
  // shows the phase and counts, as in (3/10).
  const progress = useAssetStore((s) => s.aiSuggestProgress);
  // Read without subscribing, since a change of action functions is no reason to render. The
  // buttons call them through arrow functions, which keeps the click event from being passed as an
  // argument.
  const { selectAll, clearSelection } = useAssetStore.getState();
  // 1 gives the singular and 2 or more the plural. 0 would give the plural too, but the naming
  // button is not drawn then.
  const nameText = n === 1 ? 'Name Sprite' : 'Name Sprites';
  // Comes from the same helper as the context menu's hint, so both places show the same shortcut.
  // It appears in the tooltip and in the key hint on the button.
  const label = shortcutLabel('nameSprites');

  // Wraps to a second row on narrow windows instead of scrolling its buttons out of sight.
  return (
    <div
      className="flex flex-wrap items-center gap-1.5 whitespace-nowrap border-b border-slate-800 px-4 py-1.5 text-[12px]"
      data-testid="selection-toolbar"
    >
      <span className={n > 0 ? 'font-medium text-indigo-300' : 'text-slate-500'} data-testid="selection-count">
        {n > 0 ? `${grouped(n)} selecionados` : 'Nenhum selecionado'}
      </span>
      <Button variant="ghost" size="sm" title="Selecionar todos os assets visíveis/filtrados" onClick={() => selectAll()}>
        {`Selecionar Visíveis${visible > 0 ? ` (${grouped(visible)})` : ''}`}
      </Button>
      {n > 0 && (
        <Button variant="ghost" size="sm" icon={<X size={12} />} onClick={() => clearSelection()}>
          Limpar
        </Button>
      )}
      <span className="flex-1" />
      {hasPredictions && !suggesting && (
        <Button variant="ghost" size="sm" className="!text-red-400" title="Remover todas as sugestões AI" onClick={p.onClearSuggestions}>
          Limpar AI
        </Button>
      )}
      <Button
        variant="secondary"
        size="sm"
        title="Gerar sugestões de categoria via IA"
        disabled={suggesting}
        icon={suggesting ? <Spinner size={12} /> : <Sparkles size={12} />}
        onClick={p.onQuickSuggest}
      >
        {suggesting ? (progress ? `${progress.phase} (${progress.done}/${progress.total})` : 'Processando…') : 'AI Suggest'}
      </Button>
      {n >= 1 && (
        <Button
          variant="secondary"
          size="sm"
          title="Exportar PNGs selecionados"
          icon={<Download size={12} />}
          onClick={() => p.onOpenDialog('export')}
        >
          Exportar PNG
        </Button>
      )}
      {n >= 2 && (
        <Button
          variant="primary"
          size="sm"
          title="Download Pack"
          icon={<Package size={12} />}
          onClick={() => p.onOpenDialog('downloadPack')}
        >
          Download Pack
        </Button>
      )}
      {n >= 1 && (
        <>
          <Divider />
          <Button variant="primary" size="sm" title={`${nameText} (${label})`} onClick={p.onNameSprites}>
            {nameText}
            <kbd className="ml-1 text-[10px] opacity-70">{label}</kbd>
          </Button>
          <Divider />
          <Button
            variant="secondary"
            size="sm"
            title="Mover para categoria"
            icon={<FolderInput size={12} />}
            onClick={() => p.onOpenDialog('move')}
          >
            Mover
          </Button>
          <Button
            variant="secondary"
            size="sm"
            title="Criar grupo, animação, outfit ou criatura"
            icon={<Layers size={12} />}
            onClick={p.onGroup}
          >
            Grupo
          </Button>
          <Button
            variant="secondary"
            size="sm"
            title="Adicionar tag em lote"
            icon={<Tag size={12} />}
            onClick={() => p.onOpenDialog('addTag')}
          >
            Tag
          </Button>
          <Button
            variant="secondary"
            size="sm"
            title="Auto classificar com heurísticas"
            disabled={p.classifying}
            icon={p.classifying ? <Spinner size={12} /> : <Wand2 size={12} />}
            onClick={p.onAutoClassify}
          >
            Auto
          </Button>
        </>
      )}
    </div>
  );
}
