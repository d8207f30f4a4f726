/*
 * Turns a game object into a compact list of label and value rows. gameObjectSummaryLines does the
 * formatting and returns plain string pairs, and GameObjectSummary maps those pairs through GoRow
 * to the shared Row layout. Nothing here holds state, so the output follows from the object passed
 * in.
 */
import type { GameObject } from '../../../bridge/types/gameObjects';
import { summarizeDatVisualFlags, summarizePhysicalFlags } from '../gameObject/flags';

/** One fact: label at the left, value at the right, cut with an ellipsis when too long. */
export function Row({ label, value, mono = false }: { label: string; value: React.ReactNode; mono?: boolean }) {
  // min-w-0 lets the value shrink below its content width inside the flex row; without it the
  // ellipsis would not appear. The title shows the full text on hover, but just for strings, since
  // other nodes have no plain text to put there.
  return (
    <div className="flex items-baseline justify-between gap-2 text-[12px]" data-row={label}>
      <span className="shrink-0 text-slate-500">{label}</span>
      <span
        className={`min-w-0 truncate text-right text-slate-200 ${mono ? 'font-mono text-[11px]' : ''}`}
        title={typeof value === 'string' ? value : undefined}
      >
        {value}
      </span>
    </div>
  );
}

/** A line of the game-object summary. */
export function GoRow({ label, value }: { label: string; value: string }) {
  return <Row label={label} value={value} />;
}

/** Label and value of every summary line, in order; lines without a value are left out. */
export function gameObjectSummaryLines(go: GameObject): [string, string][] {
  // A missing name or category becomes an empty string and still keeps its line. Type "a" with
  // subtype "b" reads "a / b".
  const lines: [string, string][] = [
    ['Nome', String(go.name ?? '')],
    ['Tipo', go.subtype ? `${go.type} / ${go.subtype}` : String(go.type ?? '')],
    ['Categoria', String(go.category ?? '')],
  ];
  // The loose null test skips both null and undefined, while an ID of 0 still gets its line.
  if (go.server?.itemId != null) lines.push(['Item ID', String(go.server.itemId)]);
  const anim = go.animation;
  // With enabled true, three frame IDs and speed 100, this reads "Sim (3 frames, 100ms)"; a frame
  // list that is not an array counts as 0.
  lines.push([
    'Animado',
    anim?.enabled === true ? `Sim (${Array.isArray(anim.frameAssetIds) ? anim.frameAssetIds.length : 0} frames, ${anim.speed}ms)` : 'Não',
  ]);
  lines.push(['Mapa', go.mapPlaceable === true ? 'Sim' : 'Não']);
  lines.push(['Export', go.exportEnabled === true ? 'Ativo' : 'Desativado']);
  lines.push(['Colisão', summarizePhysicalFlags(go.physicalFlags)]);
  lines.push(['Visual/andar (DAT)', summarizeDatVisualFlags(go.datFlags)]);
  return lines;
}

/**
 * Labels serve as React keys, so each label in the list must stay unique.
 */
export function GameObjectSummary({ go }: { go: GameObject }) {
  return (
    <div className="flex flex-col gap-0.5" data-testid="game-object-summary">
      {gameObjectSummaryLines(go).map(([label, value]) => (
        <GoRow key={label} label={label} value={value} />
      ))}
    </div>
  );
}
