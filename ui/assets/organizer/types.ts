/**
 * Data shapes the organizer hook keeps in state or casts bridge replies to; a review batch groups
 * its predictions under one model, and a prediction is picked for review by its asset id.
 */
export interface AiStatus {
  modelCount: number;
  featuresComputed: number;
  pendingCount: number;
  totalAssets: number;
}

export interface CategoryModel {
  modelId: string;
  name: string;
  exampleCount: number;
  confidence: number;
  version: number;
}

export interface AiPrediction {
  assetId: string;
  status?: string;
  predictedModelId?: string;
  confidence: number;
  topMatches?: { modelId: string; score: number }[];
}

export interface ReviewBatch {
  modelId: string;
  modelName: string;
  avgConfidence: number;
  predictions: AiPrediction[];
}

export interface SimilarMatch {
  assetId: string;
  score: number;
}

export interface AiProgress {
  phase: string;
  done: number;
  total: number;
}
