/*
 * Shows the current sprite, or a box of the same footprint while there is none or one is being
 * made. What appears follows from g.result and g.generating together: the fallback notice and the
 * tags depend on the result alone, whereas the main area gives a running generation priority over
 * it. ResultBlock is reached just when a result exists and nothing is running, and it draws the
 * image files of that sprite and the buttons that act on it.
 */
import { AlertTriangle, CheckCircle2, FolderOpen, Info, Loader2, Save, Shuffle, WandSparkles } from 'lucide-react';
import { CHECKER, providerColor } from './constants';
import { SpriteImg } from './SpriteImg';
import type { SpriteGen } from './useSpriteGen';

/**
 * Shape without colours, because the provider tag takes its colours from providerColor and the
 * other tags use the neutral set below.
 */
const TAG = 'rounded border px-1.5 py-0.5 text-[11px]';
const PLAIN_TAG = `${TAG} border-slate-700 bg-slate-900 text-slate-300`;
/**
 * flex-1 gives the three action buttons equal widths in their row.
 */
const ACTION =
  'flex flex-1 items-center justify-center gap-1.5 rounded-md border border-slate-700 bg-slate-800 px-2 py-1.5 text-[12px] text-slate-100 hover:bg-slate-700';

/**
 * A variant keeps the old result while it runs, so its tags stay above the busy box; a fresh
 * generation clears the result first, so the tags go away. The busy text reads g.busyProvider and
 * not g.provider, so changing the select during a run does not alter it.
 */
export function ResultArea({ g }: { g: SpriteGen }) {
  // Null before the first generation, after a fresh one starts or fails, and after the shown
  // sprite is deleted.
  const r = g.result;
  return (
    <section aria-label="Resultado" className="flex min-w-0 flex-1 flex-col items-center gap-4 overflow-y-auto p-6">
      {r?.usedFallback ? (
        <div className="flex items-center gap-2 rounded-md border border-amber-700 bg-amber-950/50 px-3 py-2 text-[12px] text-amber-200">
          <AlertTriangle size={14} className="shrink-0" />
          <span>
            Using mock provider — <strong className="font-mono">OPENAI_API_KEY</strong> não está configurada no .env
          </span>
        </div>
      ) : null}

      {r ? (
        <div data-testid="result-tags" className="flex flex-wrap justify-center gap-1.5">
          <span className={`${TAG} ${providerColor(r.actualProvider)}`}>{r.actualProvider}</span>
          <span className={PLAIN_TAG}>{r.category}</span>
          <span className={PLAIN_TAG}>{`${r.size}×${r.size}`}</span>
          <span className={PLAIN_TAG}>{r.style}</span>
        </div>
      ) : null}

      {g.generating ? (
        <div
          data-testid="busy-box"
          className="flex h-[256px] w-[256px] flex-col items-center justify-center gap-3 rounded-lg border border-slate-700 text-[12px] text-slate-300"
          style={CHECKER}
        >
          <Loader2 size={28} className="animate-spin text-indigo-400" />
          {g.busyProvider === 'openai' ? 'Chamando OpenAI gpt-image-1...' : 'Gerando...'}
        </div>
      ) : !r ? (
        <div
          data-testid="empty-box"
          className="flex h-[256px] w-[256px] flex-col items-center justify-center gap-2 rounded-lg border border-dashed border-slate-700 text-center text-[12px] text-slate-500"
          style={CHECKER}
        >
          <WandSparkles size={32} className="opacity-30" />
          <span>
            Digite um prompt e clique
            <br />
            em Generate Sprite
          </span>
        </div>
      ) : (
        <ResultBlock g={g} />
      )}
    </section>
  );
}

/**
 * Shows the sprite up to three times: the original when there is one, an enlarged preview, and its
 * true size. Without an original the preview spans both grid columns and gets a fixed 256 px box,
 * so it does not grow to the full width.
 */
function ResultBlock({ g }: { g: SpriteGen }) {
  // The assertion rests on ResultArea, which renders this block in the branch where the result is
  // not null. Rendering it from anywhere else needs the same check first.
  const r = g.result!;
  // The type allows a missing path, and the null test also covers a reply that carries an explicit
  // null. The path itself is not used for the image; it just decides whether original.png is
  // requested.
  const hasOriginal = r.originalPath !== undefined && r.originalPath !== null;
  // Side of the backdrop in pixels, growing with the sprite so that some checker shows around it:
  // size 32 gives 80, leaving 24 on each side, and size 64 gives 144, leaving 40.
  const real = 2 * r.size + 16;
  // SpriteImg sets a width and height of 256 px, but with an original present the two columns
  // share at most 512 px less a 12 px gap, so each box is at most 250 px wide. These limits shrink
  // the image into the box and keep its proportions. The real-size image goes without them, as it
  // must not be scaled.
  const fit = 'max-h-full max-w-full object-contain';
  return (
    <div data-testid="result-block" className="flex w-full max-w-[512px] flex-col gap-4">
      <div className="grid grid-cols-2 gap-3">
        {hasOriginal ? (
          <figure className="flex flex-col gap-1">
            <figcaption className="text-[11px] font-semibold text-slate-400">Original API</figcaption>
            <div
              data-testid="original-box"
              className="flex aspect-square w-full items-center justify-center overflow-hidden rounded-md border border-slate-700"
              style={CHECKER}
            >
              <SpriteImg spriteId={r.id} file="original.png" w={256} h={256} pixelated={false} className={fit} />
            </div>
            <span className="text-[10px] text-slate-500">1024×1024 raw</span>
          </figure>
        ) : null}
        <figure className={`flex flex-col gap-1 ${hasOriginal ? '' : 'col-span-2 items-center'}`}>
          <figcaption className="text-[11px] font-semibold text-slate-400">Pixel Preview</figcaption>
          <div
            data-testid="preview-box"
            className={`flex items-center justify-center overflow-hidden rounded-md border border-slate-700 ${hasOriginal ? 'aspect-square w-full' : 'h-[256px] w-[256px]'}`}
            style={CHECKER}
          >
            <SpriteImg spriteId={r.id} file="sprite.png" w={256} h={256} className={fit} />
          </div>
          <span className="text-[10px] text-slate-500">256×256 ampliado (pixelated)</span>
        </figure>
      </div>

      <figure className="flex flex-col items-center gap-1">
        <figcaption className="text-[11px] font-semibold text-slate-400">Real Size</figcaption>
        <div
          data-testid="real-size-box"
          className="flex items-center justify-center rounded-md border border-slate-700"
          style={{ ...CHECKER, width: real, height: real }}
        >
          <SpriteImg spriteId={r.id} file="sprite.png" w={r.size} h={r.size} />
        </div>
        <span className="text-[10px] text-slate-500">{`${r.size}×${r.size} real size`}</span>
      </figure>

      <p className="flex items-start gap-1.5 text-[12px] text-slate-300">
        <Info size={14} className="mt-0.5 shrink-0 text-slate-500" />
        <em>{`"${r.prompt}"`}</em>
      </p>

      <div className="flex gap-2">
        <button type="button" className={ACTION} onClick={() => void g.saveToAssets()}>
          <Save size={14} /> Save to Assets
        </button>
        <button type="button" className={ACTION} onClick={g.openFile}>
          <FolderOpen size={14} /> Abrir no Finder
        </button>
        <button type="button" className={ACTION} onClick={() => void g.generateVariant()}>
          <Shuffle size={14} /> Variante
        </button>
      </div>

      {g.saveMsg !== null ? (
        <p role="status" className="flex items-center gap-1.5 text-[12px] text-emerald-400">
          <CheckCircle2 size={14} /> {g.saveMsg}
        </p>
      ) : null}
    </div>
  );
}
