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

/** `metadata/asset_overrides.json`. */
export interface AssetOverrideFile {
  version: string;
  updatedAt: string;
  /** Asset id → override, in insertion order. */
  assets: Record<string, AssetOverride>;
  [key: string]: unknown;
}

/** The fields an override patch may carry; a field present with an absent value removes it. */
export interface AssetOverridePatch {
  customName?: string;
  category?: string;
  tags?: unknown;
  notes?: string;
}

export interface UpdateMetadataRequest extends AssetOverridePatch {
  projectId: string;
  assetId: string;
}

export interface UpdateMetadataBulkRequest {
  projectId: string;
  assetIds: string[];
  patch: AssetOverridePatch;
}

export interface UpdateCategoryBulkRequest {
  projectId: string;
  assetIds: string[];
  category: string;
}

export interface AddTagsBulkRequest {
  projectId: string;
  assetIds: string[];
  tagNames: string[];
}

/** A baked composite from the page's canvas. */
export interface ComposeTileRequest {
  projectId: string;
  /** PNG bytes, usually as "data:image/png;base64,…". */
  dataUrl: string;
  width: number;
  height: number;
  category?: string;
  tags?: string[];
  /** Replaces the asset (and image) of this id; default "composite_<hash>". */
  assetId?: string;
}

/** Reply of `categories.upsert` and `categories.delete` (refusals come inside a success reply). */
export interface CategoryChangeResult {
  success: boolean;
  category?: Category;
  error?: string;
}
