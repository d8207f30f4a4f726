/*
 * Draws a menu of sprite actions near a given point and reports the choice through callbacks. It
 * keeps no open flag of its own: a chosen item, a press outside or a scroll calls `onClose`, and
 * the owner decides whether the menu stays mounted.
 */
import { useEffect } from 'react';
import { shortcutLabel } from './shortcuts';
import { MENU_WIDTH, menuPosition } from './texts';

export interface AssetContextMenuProps {
  /**
   * Viewport coordinates: they are placed against the window's inner size and the menu has fixed
   * positioning.
   */
  x: number;
  y: number;
  /**
   * At 0 the PNG export is disabled; from 2 the naming item turns plural and the pack download
   * appears.
   */
  selCount: number;
  onNameSprites: () => void;
  onExportPng: () => void;
  onDownloadPack: () => void;
  onClearSelection: () => void;
  /** Called first by every item, and by a press outside or any scroll. */
  onClose: () => void;
}

const item =
  'flex w-full items-center justify-between px-3 py-1.5 text-left text-[12px] hover:bg-slate-700 disabled:cursor-not-allowed disabled:opacity-40 disabled:hover:bg-transparent';

export function AssetContextMenu({
  x,
  y,
  selCount,
  onNameSprites,
  onExportPng,
  onDownloadPack,
  onClearSelection,
  onClose,
}: AssetContextMenuProps) {
  // Runs again whenever `onClose` is a new function, so a stable callback saves removing and
  // adding the listeners on each render.
  useEffect(() => {
    const close = () => onClose();
    // Presses inside the menu stop their propagation and never get here; otherwise the menu could
    // close on mousedown, before the item's click arrives.
    window.addEventListener('mousedown', close);
    // Capture: the scrolling of any inner pane counts, not only the window's.
    window.addEventListener('scroll', close, true);
    return () => {
      window.removeEventListener('mousedown', close);
      // The capture flag must match the one used when adding, or the listener would stay on the
      // window after unmounting.
      window.removeEventListener('scroll', close, true);
    };
  }, [onClose]);

  const { left, top } = menuPosition(x, y, window.innerWidth, window.innerHeight);
  // Builds an item's click handler. Closing comes first, so whatever state `run` sets, such as an
  // open dialog, is set after `onClose` has done its work.
  const choose = (run: () => void) => () => {
    onClose();
    run();
  };

  return (
    <div
      role="menu"
      aria-label="Ações do asset"
      className="fixed z-[1000] rounded-md border border-slate-700 bg-slate-800 py-1 text-slate-100 shadow-xl"
      style={{ left, top, width: MENU_WIDTH }}
      onMouseDown={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.preventDefault()}
    >
      <button type="button" role="menuitem" className={item} onClick={choose(onNameSprites)}>
        <span>{selCount >= 2 ? 'Name Selected Sprites' : 'Name Sprite'}</span>
        <span className="text-[10px] text-slate-400">{shortcutLabel('nameSprites')}</span>
      </button>
      <div className="my-1 border-t border-slate-700" />
      <button type="button" role="menuitem" className={item} disabled={selCount === 0} onClick={choose(onExportPng)}>
        Export PNG
      </button>
      {selCount >= 2 && (
        <button type="button" role="menuitem" className={item} onClick={choose(onDownloadPack)}>
          Download Pack
        </button>
      )}
      <div className="my-1 border-t border-slate-700" />
      <button type="button" role="menuitem" className={`${item} text-slate-400`} onClick={choose(onClearSelection)}>
        Clear Selection
      </button>
    </div>
  );
}
