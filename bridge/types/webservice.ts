/**
 * Records of the maker's web service, as the host hands them to the page. Those the service
 * answers in protobuf are its messages (generated from `builder.proto`) as plain records; a
 * JSON answer is passed on as sent, and where its form is known to differ the type says so.
 */

import type { Message } from '@bufbuild/protobuf';
import type * as pb from '../proto/gen/morvane/builder/v1/builder_pb';

type PlainField<T> = T extends Message ? Plain<T> : T extends readonly (infer E)[] ? PlainField<E>[] : T;

/**
 * A decoded message as the host hands it on: no protobuf bookkeeping, every declared field
 * present, an optional one null when the reply did not carry it, nested messages alike.
 */
export type Plain<M extends Message> = {
  [K in keyof M as K extends `$${string}` ? never : K]-?: undefined extends M[K]
    ? PlainField<Exclude<M[K], undefined>> | null
    : PlainField<M[K]>;
};

/**
 * Who is signed in. A protobuf reply carries every field (absent text empty, an absent
 * expiry null); a JSON reply passes through as sent, so `name` or the expiry may be
 * missing and `avatarUrl` may be there.
 */
export type Session = Omit<Plain<pb.Session>, 'name' | 'tokenExpiresAt'> &
  Partial<Pick<Plain<pb.Session>, 'name' | 'tokenExpiresAt'>> & {
    /** The account's picture; only JSON replies carry it. */
    avatarUrl?: string;
  };

export type MarketplacePack = Plain<pb.MarketplacePack>;
export type MarketplacePackList = Plain<pb.MarketplacePackList>;
/** One asset of the service's catalog, bought with points. */
export type CatalogAsset = Plain<pb.CatalogAsset>;
export type CatalogAssetList = Plain<pb.CatalogAssetList>;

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
