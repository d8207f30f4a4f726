/** Records of the maker's web service, as the host hands them to the page. */

/**
 * Who is signed in. A protobuf reply carries every field (absent text empty, an absent
 * expiry null); a JSON reply passes through as sent, so `name` or the expiry may be
 * missing and `avatarUrl` may be there.
 */
export interface Session {
  userId: string;
  email: string;
  name?: string;
  tokenExpiresAt?: string | null;
  /** The account's picture; only JSON replies carry it. */
  avatarUrl?: string;
}

export interface MarketplacePack {
  id: string;
  name: string;
  description: string;
  author: string;
  thumbnailUrl: string;
  category: string;
  tags: string[];
  assetCount: number;
  price: number;
  currency: string;
  version: string;
  compatible: boolean;
  purchased: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface MarketplacePackList {
  packs: MarketplacePack[];
  total: number;
  page: number;
  perPage: number;
}

/** One asset of the service's catalog, bought with points. */
export interface CatalogAsset {
  id: string;
  name: string;
  category: string;
  subcategory: string | null;
  layer: string | null;
  price: number;
  currency: string;
  points: number;
  discountPercent: number | null;
  owned: boolean;
  hasAutoborder: boolean;
  hasAutowall: boolean;
  author: string;
  thumbnailUrl: string;
  tags: string[];
  description: string;
  compat: string[];
  animated: boolean;
  createdAt: string;
}

export interface CatalogAssetList {
  assets: CatalogAsset[];
  total: number;
  page: number;
  perPage: number;
}

/** The query of `marketplace.listPacks` and `marketplace.listAssets`; absent, null and empty values are left out. */
export interface MarketplaceQuery {
  search?: string | null;
  category?: string | null;
  sort?: string | null;
  page?: number | null;
  perPage?: number | null;
  [key: string]: string | number | boolean | null | undefined;
}

/** The service's points record, passed on unchanged. */
export interface PointsRecord {
  balance?: number;
  monthlyAllowance?: number;
  [key: string]: unknown;
}

/** One entry of `<userData>/marketplace/installed.json`. */
export interface InstalledPack {
  packId: string;
  [key: string]: unknown;
}
