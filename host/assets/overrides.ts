/*
 * Reads and edits the per-asset overrides of a project. Both update handlers check the request,
 * then run applyPatch inside mutateOverridesAt, which locks, loads, stamps and writes the file. An
 * error thrown before or inside that callback leaves the file unwritten.
 */
import type { AssetOverride } from '../../bridge/types/assets';
import type { HostContext } from '../context';
import { bareRecord, nowIso } from '../store/files';
import { assetKey, assetKeyList, projectIdOf, requestRecord } from './args';
import { isRecord, loadOverridesAt, mutateOverridesAt } from './store';

/**
 * The fields a patch may change. Any other key is ignored, so a caller cannot set updatedAt.
 */
const PATCH_KEYS = ['customName', 'category', 'tags', 'notes'] as const;

/**
 * A new override from `previous` and `patch`. A key present in the patch with an absent
 * value or the empty text removes the field; a key missing from the patch keeps it.
 */
export function applyPatch(previous: AssetOverride | undefined, patch: Record<string, unknown>): AssetOverride {
  // A shallow copy, so setting or deleting fields leaves the previous override untouched.
  const next: Record<string, unknown> = { ...(previous ?? {}) };
  next.updatedAt = nowIso();
  for (const key of PATCH_KEYS) {
    // `in`, not a value test: the bridge delivers an emptied field as present-and-absent.
    if (!(key in patch)) continue;
    const value = patch[key];
    // Null and an empty list are real values and are stored: { tags: [] } keeps tags as an empty
    // list.
    if (value === undefined || value === '') delete next[key];
    else next[key] = value;
  }
  return next as unknown as AssetOverride;
}

export function overrideHandlers(ctx: HostContext) {
  return {
    async getOverrides(req: unknown) {
      const { projectId } = requestRecord(req, 'assets.getOverrides');
      const dir = await ctx.index.projectDir(projectIdOf(projectId));
      return (await loadOverridesAt(dir)).assets;
    },

    async updateMetadata(req: unknown) {
      // The rest object is the patch itself. It keeps keys that are present with undefined, which
      // applyPatch needs to tell removal from absence.
      const { projectId, assetId, ...fields } = requestRecord(req, 'assets.updateMetadata');
      const dir = await ctx.index.projectDir(projectIdOf(projectId));
      const id = assetKey(assetId);
      return mutateOverridesAt(dir, (file) => {
        const saved = applyPatch(file.assets[id], fields);
        file.assets[id] = saved;
        return saved;
      });
    },

    async updateMetadataBulk(req: unknown) {
      const { projectId, assetIds, patch } = requestRecord(req, 'assets.updateMetadataBulk');
      const dir = await ctx.index.projectDir(projectIdOf(projectId));
      const ids = assetKeyList(assetIds);
      // A missing patch is allowed and counts as empty: the listed assets then only get a new
      // stamp.
      if (patch !== undefined && !isRecord(patch)) throw new Error('patch deve ser um registro');
      const fields = patch ?? {};
      return mutateOverridesAt(dir, (file) => {
        const saved = bareRecord<AssetOverride>();
        // All ids are changed within one callback, so the whole list costs one lock and one write.
        for (const id of ids) {
          const next = applyPatch(file.assets[id], fields);
          file.assets[id] = next;
          saved[id] = next;
        }
        return saved;
      });
    },
  };
}
