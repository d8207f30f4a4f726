/*
 * Renders an alert naming the server item id that is taken and the game objects holding it. The
 * conflict comes in as a prop, and nothing here clears it or retries the save.
 */
import { AlertTriangle } from 'lucide-react';
import type { ItemIdConflict } from '../../../bridge/types/gameObjects';

/** The host refused a save because another game object holds the server item id. */
export function ConflictNotice({ conflict }: { conflict: ItemIdConflict }) {
  // A holder list that is not an array becomes an empty one, so the heading and the advice still
  // render.
  const holders = Array.isArray(conflict.gameObjects) ? conflict.gameObjects : [];
  return (
    <div role="alert" className="flex flex-col gap-1 rounded border border-red-700 bg-red-950/60 p-2 text-[11px] text-red-200">
      <div className="flex items-center gap-1.5 font-semibold">
        <AlertTriangle size={12} className="shrink-0" />
        <span>server.itemId {String(conflict.itemId)} já está em uso</span>
      </div>
      {holders.map((h) => (
        <div key={h.goId} className="break-all font-mono text-[10px]">
          {`${h.name} — goId: ${h.goId} — asset: ${h.assetId ?? ''}`}
        </div>
      ))}
      <div>Escolha outro Item ID ou remova/edite um dos GameObjects acima antes de salvar.</div>
    </div>
  );
}
