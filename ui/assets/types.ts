import type { Asset, AssetCollection } from '../../bridge/types/assets';

/** One classifier suggestion for one asset; the detail panel reads further fields. */
export interface AiPrediction {
  /** "pending_review" while the suggestion waits for the user's decision. */
  status: string;
  predictedModelId?: string;
  confidence?: number;
  [key: string]: unknown;
}

/** Progress of a suggestion run. */
export interface AiProgress {
  phase: string;
  done: number;
  total: number;
}

/** Payload of `assets.onProgress`. */
export interface ExtractProgress {
  projectId?: string;
  /** Words separated by underscores. */
  phase: string;
  current: number;
  total: number;
  /** 0 to 100. */
  pct: number;
}

/** Payload of `assets.onPartial` and `structured.onPartial`. */
export interface PartialAssets {
  projectId: string;
  assets: Asset[];
  totalExpected: number;
}

/** Payload of `assets.onComplete`. */
export interface ExtractComplete {
  projectId: string;
  collection: AssetCollection;
}

/** The grid's open context menu: the asset under the pointer and the pointer's window coordinates. */
export interface ContextMenuState {
  assetId: string;
  x: number;
  y: number;
}
