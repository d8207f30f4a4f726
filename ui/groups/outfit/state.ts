/** The outfit mode's working state in the group editor, and what it reads from the dialog. */
import type { Asset } from '../../../bridge/types/assets';
import type { AssetGroup, Direction } from '../../../bridge/types/groups';
import { spriteImg } from '../../assets/groupVocab';
import { readSavedOutfit, type OutfitReading } from './mapping';
import type { OutfitGender } from './serverEntry';
import type { AddonLayer } from './tables';

/** What the outfit panes use of the group editor dialog. */
export interface OutfitFrame {
  projectId: string;
  assetsById: ReadonlyMap<string, Asset>;
  selection: readonly string[];
  name: string;
  frameDuration: number;
  savedGroupId: string | null;
  /** Resolves to the stored group, or null when the save failed (its message is already shown). */
  save(): Promise<AssetGroup | null>;
  /** The dialog's one error line. */
  setError(text: string | null): void;
  saving: boolean;
}

export interface OutfitProps {
  state: OutfitModeState;
  setState(update: OutfitModeState | ((prev: OutfitModeState) => OutfitModeState)): void;
  frame: OutfitFrame;
}

export interface InjectResult {
  looktype: number;
  datPath: string;
  gender: OutfitGender;
}

export interface DeployForm {
  host: string;
  user: string;
  pass: string;
  outfitsXmlPath: string;
  restart: boolean;
}

export interface OutfitModeState extends OutfitReading {
  activeAddon: AddonLayer;
  maskMode: boolean;
  autoHint: string | null;
  previewDir: Direction;
  walkIdx: number;
  dragOver: string | null;
  gender: OutfitGender;
  injecting: boolean;
  injectResult: InjectResult | null;
  deploy: DeployForm;
  deploying: boolean;
  deployResult: { ok: boolean; msg: string } | null;
}

export const DEFAULT_OUTFITS_XML = '/opt/otserver/tfs/data/XML/outfits.xml';

export function initialOutfitState(group: AssetGroup | null): OutfitModeState {
  return {
    ...readSavedOutfit(group),
    activeAddon: 'none',
    maskMode: false,
    autoHint: null,
    previewDir: 'south',
    walkIdx: 0,
    dragOver: null,
    gender: 1,
    injecting: false,
    injectResult: null,
    deploy: { host: '', user: 'root', pass: '', outfitsXmlPath: DEFAULT_OUTFITS_XML, restart: true },
    deploying: false,
    deployResult: null,
  };
}

/** The image address of an asset of the collection: its first non-empty frame, else its first. */
export function getAssetSrc(frame: Pick<OutfitFrame, 'assetsById' | 'projectId'>, assetId: string | null | undefined): string | undefined {
  if (!assetId) return undefined;
  return spriteImg(frame.assetsById.get(assetId), frame.projectId) || undefined;
}

export function getSlotDims(frame: Pick<OutfitFrame, 'assetsById'>, assetId: string | null | undefined): { width: number; height: number } {
  const a = assetId ? frame.assetsById.get(assetId) : undefined;
  return a ? { width: Number(a.width) || 32, height: Number(a.height) || 32 } : { width: 32, height: 32 };
}
