import type { ChunkEngine } from './ChunkEngine';

/** One change a brush makes, able to take itself back. */
export interface BrushCommand {
  /** Diagnostics only; never shown or parsed. */
  description: string;
  execute(engine: ChunkEngine): void;
  undo(engine: ChunkEngine): void;
}

export const MAX_HISTORY = 200;

/** Strokes as undo steps: one batch of commands per stroke. */
export class UndoEngine {
  past: BrushCommand[][] = [];
  future: BrushCommand[][] = [];

  /** Takes a batch that already ran; an empty one leaves redo as it was. */
  record(batch: BrushCommand[]): void {
    if (batch.length === 0) return;
    this.past.push(batch);
    this.future = [];
    if (this.past.length > MAX_HISTORY) this.past.shift();
  }

  undo(engine: ChunkEngine): void {
    const batch = this.past.pop();
    if (!batch) return;
    // Last first: a command that captured a tile after an earlier one changed it restores that state first.
    for (let i = batch.length - 1; i >= 0; i--) batch[i].undo(engine);
    this.future.push(batch);
  }

  redo(engine: ChunkEngine): void {
    const batch = this.future.pop();
    if (!batch) return;
    for (const cmd of batch) cmd.execute(engine);
    this.past.push(batch);
  }

  clear(): void {
    this.past = [];
    this.future = [];
  }
}
