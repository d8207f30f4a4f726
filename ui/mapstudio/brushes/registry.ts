/*
 * Maps asset ids to the ground, wall or wall family that owns them, so a lookup from one piece
 * leads to the whole definition. Ground and wall bundles pass through defsOf, which validates the
 * complete list before the register methods write to the maps; families are indexed from their
 * cells and composites without that check. Each kind has its own asset map, so one asset id can
 * have an owner in each. Within a map the last registration wins and the earlier owner is
 * forgotten, which is why a removal never brings one back.
 */
import type { WallFamily, WallRole } from '../../assets/groupTypes';

/** The twelve border edges that auto-border produces. */
export type EdgeId = 'cnw' | 'cne' | 'csw' | 'cse' | 'n' | 'e' | 's' | 'w' | 'dnw' | 'dne' | 'dsw' | 'dse';

export interface GroundBrushDef {
  packId: string;
  name: string;
  mainAssetId: string;
  zOrder: number;
  borderItems: Partial<Record<EdgeId, string>>;
  friendGroups: unknown[];
  [field: string]: unknown;
}

export interface WallBrushDef {
  packId: string;
  name: string;
  horizontal: string;
  vertical: string;
  corner: string;
  pole: string;
  doors?: Record<string, string>;
  [field: string]: unknown;
}

export interface BrushDefBundle<D> {
  version: string;
  defs: D[];
}

export type ResolvedBrushDef = { type: 'ground'; def: GroundBrushDef } | { type: 'wall'; def: WallBrushDef } | null;

export interface RegistryStats {
  groundAssets: number;
  wallAssets: number;
  wallFamilies: number;
}

/**
 * Families call the free-standing piece post while wall definitions call it pole, so the two lists
 * are not interchangeable.
 */
const WALL_ROLES: readonly WallRole[] = ['horizontal', 'vertical', 'corner', 'post'];
const WALL_DEF_ROLES = ['horizontal', 'vertical', 'corner', 'pole'] as const;

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * An empty record passes, since every holds when there are no values; undefined, null and arrays
 * do not.
 */
const isRecordOf = (v: unknown, item: (x: unknown) => boolean) =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every(item);

/** The definitions of a bundle, or an error before anything is indexed: packs come from outside. */
function defsOf<D>(bundle: unknown, valid: (d: unknown) => boolean, what: string): D[] {
  // The optional chaining covers null and undefined; a bare list gets this far and is refused by
  // the test that follows.
  const defs = (bundle as { defs?: unknown } | null)?.defs;
  if (typeof bundle !== 'object' || bundle === null || Array.isArray(bundle) || !Array.isArray(defs)) {
    throw new Error(`Pacote de pincéis inválido: esperado um registro com a lista "defs".`);
  }
  // Positions in the message count from one, so a bad second definition is reported as 2.
  defs.forEach((d, i) => {
    if (!valid(d)) throw new Error(`Pacote de pincéis inválido: ${what} ${i + 1} está incompleta.`);
  });
  // This is the bundle's own array, not a copy, so lookups later return the very objects the
  // caller passed in.
  return defs as D[];
}

/**
 * Checks the fields that indexing reads. borderItems is required, though it may be an empty
 * record.
 */
const validGround = (d: unknown) => {
  const g = d as Partial<GroundBrushDef> | null;
  return typeof g === 'object' && g !== null && isText(g.mainAssetId) && isRecordOf(g.borderItems, isText);
};

/**
 * All four roles must be texts, while doors may be left out. A null doors is refused, because only
 * undefined skips the record check.
 */
const validWall = (d: unknown) => {
  const w = d as Partial<WallBrushDef> | null;
  return (
    typeof w === 'object' &&
    w !== null &&
    WALL_DEF_ROLES.every((role) => isText(w[role])) &&
    (w.doors === undefined || isRecordOf(w.doors, isText))
  );
};

/** Which ground, wall or wall family a picked asset belongs to, so any piece paints the whole. */
export class BrushDefRegistry {
  private readonly groundByAsset = new Map<string, GroundBrushDef>();
  private readonly wallByAsset = new Map<string, WallBrushDef>();
  private readonly familyByAsset = new Map<string, WallFamily>();
  private readonly familyById = new Map<string, WallFamily>();

  registerGroundDefs(bundle: BrushDefBundle<GroundBrushDef>): void {
    for (const def of defsOf<GroundBrushDef>(bundle, validGround, 'a definição de terreno')) {
      this.groundByAsset.set(def.mainAssetId, def);
      // Edges with an empty text are skipped; otherwise the empty id would resolve to this ground.
      for (const asset of Object.values(def.borderItems)) if (asset) this.groundByAsset.set(asset, def);
    }
  }

  registerWallDefs(bundle: BrushDefBundle<WallBrushDef>): void {
    for (const def of defsOf<WallBrushDef>(bundle, validWall, 'a definição de parede')) {
      for (const role of WALL_DEF_ROLES) this.wallByAsset.set(def[role], def);
      for (const asset of Object.values(def.doors ?? {})) if (asset) this.wallByAsset.set(asset, def);
    }
  }

  /**
   * Deleting the current entry while iterating a Map is well defined in JavaScript. An asset that
   * a later pack has taken over carries that pack's definition, so it stays.
   */
  unregisterPack(packId: string): void {
    for (const [asset, def] of this.groundByAsset) if (def.packId === packId) this.groundByAsset.delete(asset);
    for (const [asset, def] of this.wallByAsset) if (def.packId === packId) this.wallByAsset.delete(asset);
  }

  /**
   * Nothing already indexed under the same id is cleared here, so a caller that replaces a family
   * unregisters the old one first, as syncWallGroupBrushes does.
   */
  registerWallFamily(family: WallFamily): void {
    this.familyById.set(family.id, family);
    for (const role of WALL_ROLES) {
      const piece = family.pieces[role];
      if (!piece) continue;
      for (const cell of piece.cells ?? []) if (cell?.assetId) this.familyByAsset.set(cell.assetId, family);
      if (piece.compositeAssetId) this.familyByAsset.set(piece.compositeAssetId, family);
    }
  }

  unregisterWallFamily(familyId: string): void {
    if (!this.familyById.has(familyId)) return;
    this.familyById.delete(familyId);
    // Compares the owner stored for the asset, so cells since claimed by another family keep that
    // owner.
    for (const [asset, family] of this.familyByAsset) if (family.id === familyId) this.familyByAsset.delete(asset);
  }

  clear(): void {
    this.groundByAsset.clear();
    this.wallByAsset.clear();
    this.familyByAsset.clear();
    this.familyById.clear();
  }

  getGroundDef(assetId: string): GroundBrushDef | null {
    return this.groundByAsset.get(assetId) ?? null;
  }

  getWallDef(assetId: string): WallBrushDef | null {
    return this.wallByAsset.get(assetId) ?? null;
  }

  /**
   * A ground wins when both maps know the asset; getWallDef still reaches the wall. Families are
   * not consulted here and have getWallFamily instead.
   */
  resolve(assetId: string): ResolvedBrushDef {
    const ground = this.groundByAsset.get(assetId);
    if (ground) return { type: 'ground', def: ground };
    const wall = this.wallByAsset.get(assetId);
    return wall ? { type: 'wall', def: wall } : null;
  }

  getWallFamily(assetId: string): WallFamily | null {
    return this.familyByAsset.get(assetId) ?? null;
  }

  getFamilyById(familyId: string): WallFamily | null {
    return this.familyById.get(familyId) ?? null;
  }

  /**
   * The ground and wall figures count indexed assets, not definitions: a ground with two distinct
   * borders adds three. Families are counted by id, however many cells they have.
   */
  stats(): RegistryStats {
    return {
      groundAssets: this.groundByAsset.size,
      wallAssets: this.wallByAsset.size,
      wallFamilies: this.familyById.size,
    };
  }
}

/** The page's one registry, kept for the page's whole life. */
export const brushDefRegistry = new BrushDefRegistry();
