/** One visual family found by the family detection job. */
export interface ItemFamily {
  familyId: string;
  predictedCategory: string;
  confidence: string;
  previewPath?: string;
  frameCount: number;
  avgPixelCount: number;
  avgBoundingBox: { w: number; h: number };
  avgAspectRatio: number;
  avgCenterY: number;
  avgDiagonalBias: number;
  reason?: string;
  framePaths: string[];
  spriteIds: (string | number)[];
}
