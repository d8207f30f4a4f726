import { chunkVersion } from './ChunkEngine';
import type { Chunk } from './world';

/** Characters of text kept at most: a world past it has the rest of its chunks written at the save. */
export const MADE_TEXT_BUDGET = 16 * 2 ** 20;

interface Made {
  version: number;
  tiles: object;
  coord: object;
  text: string;
}

/**
 * The compact JSON text of the open world's chunks, made while the page is idle, so that a save
 * sends it as it stands instead of writing the whole world in the click's task. A text stands
 * while the engine has not changed its chunk since, which every change of a chunk's tiles does.
 */
export class ChunkTexts {
  private made = new WeakMap<Chunk, Made>();
  private chars = 0;

  constructor(private readonly budget = MADE_TEXT_BUDGET) {}

  /** What JSON.stringify makes of `part` now, when it is a chunk whose text was made and stands. */
  readonly textOf = (part: object): string | undefined => {
    const chunk = part as Chunk;
    const m = this.made.get(chunk);
    return m && m.version === chunkVersion(chunk) && m.tiles === chunk.tiles && m.coord === chunk.coord ? m.text : undefined;
  };

  /** Keeps the text of these chunks only: those of the world the engine holds now. */
  keepOnly(chunks: Iterable<Chunk>): void {
    const made = new WeakMap<Chunk, Made>();
    let chars = 0;
    for (const chunk of chunks) {
      const m = this.made.get(chunk);
      if (!m) continue;
      made.set(chunk, m);
      chars += m.text.length;
    }
    this.made = made;
    this.chars = chars;
  }

  /**
   * Makes the text of chunks that have none standing while `more()` allows. True when nothing is
   * left to make, or the budget is spent.
   */
  make(chunks: Iterable<Chunk>, more: () => boolean): boolean {
    for (const chunk of chunks) {
      if (this.chars >= this.budget) return true;
      if (this.textOf(chunk) !== undefined) continue;
      if (!more()) return false;
      const text = JSON.stringify(chunk);
      this.chars += text.length - (this.made.get(chunk)?.text.length ?? 0);
      this.made.set(chunk, { version: chunkVersion(chunk), tiles: chunk.tiles, coord: chunk.coord, text });
    }
    return true;
  }
}

// A page without idle callbacks gets a short turn of its own.
const hasIdle = typeof requestIdleCallback === 'function';

/** Runs `run` once the page is idle; `timeLeft` is the idle time left, in ms. */
export const whenIdle = (run: (timeLeft: () => number) => void): number =>
  hasIdle
    ? requestIdleCallback((deadline) => run(() => deadline.timeRemaining()))
    : window.setTimeout(() => {
        const end = performance.now() + 4;
        run(() => end - performance.now());
      }, 16);

export const cancelIdle = (id: number): void => (hasIdle ? cancelIdleCallback(id) : clearTimeout(id));

/** The page's one set: a canvas mounted again over the same world finds what the last one made. */
export const chunkTexts = new ChunkTexts();
