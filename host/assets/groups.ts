/*
 * Reads, saves and deletes a project's asset groups on request. Each handler first unpacks the
 * request and resolves the project folder. Reads go straight to the group file, while save and
 * delete pass a callback to mutateGroupsAt, which holds the file's lock, runs the callback on the
 * loaded record and writes it back.
 */
import type { AssetGroup, DeleteGroupResult } from '../../bridge/types/groups';
import type { HostContext } from '../context';
import { newId } from '../store/files';
import { projectIdOf, requestRecord } from './args';
import { isRecord, loadGroupsAt, mutateGroupsAt } from './store';

/** The editor clears a field of another group type by sending it absent: drop it from the record. */
function withoutAbsent(g: AssetGroup): AssetGroup {
  for (const k of Object.keys(g)) if (g[k] === undefined) delete g[k];
  return g;
}

export function groupHandlers(ctx: HostContext) {
  return {
    async get(req: unknown): Promise<AssetGroup[]> {
      const { projectId } = requestRecord(req, 'groups.get');
      return (await loadGroupsAt(await ctx.index.projectDir(projectIdOf(projectId)))).groups;
    },

    async save(req: unknown): Promise<AssetGroup> {
      const { projectId, group } = requestRecord(req, 'groups.save');
      const dir = await ctx.index.projectDir(projectIdOf(projectId));
      if (!isRecord(group)) throw new Error('Grupo inválido');
      const sent = group as AssetGroup;
      const sentId = typeof sent.id === 'string' && sent.id !== '' ? sent.id : undefined;
      return mutateGroupsAt(dir, (file, now) => {
        // The optional chaining tolerates null entries in the list. Without a usable id nothing is
        // searched and the group is added as new.
        const at = sentId === undefined ? -1 : file.groups.findIndex((g) => g?.id === sentId);
        if (at >= 0) {
          const stored = file.groups[at];
          // Later spreads win: sent fields replace stored ones, fields not sent stay, and the id
          // and stamp cannot be overridden.
          const saved = withoutAbsent({ ...stored, ...sent, id: stored.id, updatedAt: now });
          file.groups[at] = saved;
          return saved;
        }
        const saved = withoutAbsent({ ...sent, id: sentId ?? `group-${newId()}`, createdAt: now, updatedAt: now });
        file.groups.push(saved);
        return saved;
      });
    },

    async delete(req: unknown): Promise<DeleteGroupResult> {
      const { projectId, groupId } = requestRecord(req, 'groups.delete');
      const dir = await ctx.index.projectDir(projectIdOf(projectId));
      return mutateGroupsAt(dir, (file) => {
        const before = file.groups.length;
        // An unknown id removes nothing and gives deleted 0, yet the file is still rewritten with
        // a new stamp.
        file.groups = file.groups.filter((g) => g?.id !== groupId);
        return { deleted: before - file.groups.length };
      });
    },
  };
}
