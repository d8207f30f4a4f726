/** Records of a project's assets, overrides and category tree, shared by host and page. */

export type TagSource = 'automatic' | 'manual';

export interface AssetTag {
  name: string;
  source: TagSource;
}

export interface AssetFrame {
  index: number;
  /** Relative to the project's `extracted/` folder. */
  filePath: string;
  hash: string;
  width: number;
  height: number;
  isEmpty: boolean;
}

export interface AssetMetadata {
  /** "png" for imported files, "composite" for baked images; extraction jobs may add others. */
  sourceType: string;
  /** Path relative to the imported folder (imported files only). */
  sourceFile?: string;
  originalId?: string;
  gfx?: {
    decoded?: boolean;
    payloadSize?: number;
    spriteId?: number;
    offset?: number;
    decoderVersion?: string | number;
    blockSize?: number;
    [key: string]: unknown;
  };
  dat?: { flags?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

export interface Asset {
  /** "png_<slug>" or "composite_<hash>". Older collections may hold the same id twice. */
  id: string;
  hash: string;
  width: number;
  height: number;
  frames: AssetFrame[];
  category: string;
  /** May be missing on records made by other producers. */
  tags?: AssetTag[];
  previewPath: string;
  rawPath: string;
  metadata: AssetMetadata;
  classificationSource: 'automatic' | 'manual';
  isDuplicate: boolean;
  extractedAt: string;
  duplicateOf?: string;
  animationGroupId?: string;
  [key: string]: unknown;
}

export interface AssetCollection {
  projectId?: string;
  version?: string;
  generatedAt?: string;
  assets: Asset[];
  animations?: unknown[];
  duplicates?: unknown[];
  statistics?: { totalAssets: number; [key: string]: unknown };
  [key: string]: unknown;
}

export interface AssetOverride {
  customName?: string;
  category?: string;
  tags?: unknown;
  notes?: string;
  updatedAt: string;
}

export interface Category {
  id: string;
  name: string;
  icon?: string;
  color?: string;
  order?: number;
  isSystem: boolean;
  /** Absent or empty for a root. */
  parentId?: string;
}

export interface CategoryTree {
  categories: Category[];
  rootIds: string[];
}

/** `extracted/extraction_info.json`, read whole; the project page reads these numbers. */
export interface ExtractionInfo {
  totalRecords?: number;
  validOffsets?: number;
  processed?: number;
  decoded?: number;
  undecoded?: number;
  [key: string]: unknown;
}
