/**
 * Slug of a typed category name (category ids, pack folders, file stems):
 * lower case, blank runs to "_", everything outside a-z 0-9 _ dropped.
 * No trimming, no length limit, no fallback.
 */
export function categorySlug(name: string): string {
  return name
    .toLowerCase()
    .replace(/\s+/g, '_')
    .replace(/[^a-z0-9_]/g, '');
}

function compositeSlug(name: string, fallback: string): string {
  const slug = name
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '_')
    .replace(/[^a-z0-9_]/g, '')
    .slice(0, 48);
  return slug || fallback;
}

/** Slug of a baked wall piece's family name: "<slug>_<role>", "generated/walls/<slug>/<role>.png". */
export const slugifyWall = (name: string): string => compositeSlug(name, 'wall');

/** Slug of a grid-composition bake: "<slug>_<suffix>", "<prefix>/<slug>/<suffix>.png". */
export const slugifySprite = (name: string): string => compositeSlug(name, 'sprite');
