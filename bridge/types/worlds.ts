/** Map documents as the host stores them; everything past these fields belongs to the map studio. */

export interface World {
  /** Version-4 UUID, also the file name `<id>.json`. */
  id: string;
  name: string;
  /** The owning project; the host sets it on every save. */
  projectId: string;
  createdAt: string;
  updatedAt: string;
  version?: string;
  coordsVersion?: string;
  /** Floor key → floor; the host never reads inside. */
  floors: Record<string, unknown>;
  baseZ?: number;
  [field: string]: unknown;
}

/** One line of `mapstudio.listWorlds`. */
export interface WorldSummary {
  id: string;
  name: string;
  createdAt: string;
  updatedAt: string;
}
