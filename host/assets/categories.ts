/*
 * Answers the reads and edits of a project's category tree. Every call first resolves the
 * project's folder, which throws for an unknown project. Both edits then run inside
 * `mutateTreeAt`, which holds the file's lock from read to write, so they work on the tree as it
 * stands on disk. Whenever the category list changes, `rootIds` is rebuilt from it in the same
 * step, and the two are saved together.
 */
import type { Category, CategoryChangeResult, CategoryTree } from '../../bridge/types/assets';
import type { HostContext } from '../context';
import { nonEmptyText, projectIdOf } from './args';
import { isRecord, loadTreeAt, mutateTreeAt } from './store';

export const CATEGORY_NOT_FOUND = 'Categoria não encontrada';
export const SYSTEM_CATEGORY = 'Categorias do sistema não podem ser removidas';

const orderOf = (c: Category) => (typeof c.order === 'number' ? c.order : 0);

/** Ids of the parentless categories by `order`; equal orders keep list order (sort is stable). */
export function computeRootIds(categories: Category[]): string[] {
  // `filter` makes a new array, so sorting it leaves the stored list in its own order. A category
  // whose parent id names no existing category is not a root.
  return categories
    .filter((c) => c.parentId === undefined || c.parentId === null || c.parentId === '')
    .sort((a, b) => orderOf(a) - orderOf(b))
    .map((c) => c.id);
}

/** The category and every descendant at any depth. */
export function withDescendants(categories: Category[], id: string): Set<string> {
  const out = new Set([id]);
  // Passes repeat until one adds nothing, because a child may stand before its parent in the list.
  // With c (under b), then b (under a), and id a: the first pass adds b, the second c, the third
  // ends the loop. A cycle of parents ends too, since the set only grows.
  for (let grew = true; grew;) {
    grew = false;
    for (const c of categories) {
      if (!out.has(c.id) && typeof c.parentId === 'string' && out.has(c.parentId)) {
        out.add(c.id);
        grew = true;
      }
    }
  }
  return out;
}

export function categoryHandlers(ctx: HostContext) {
  return {
    async getTree(projectId: unknown): Promise<CategoryTree> {
      return loadTreeAt(await ctx.index.projectDir(projectIdOf(projectId)));
    },

    async upsert(projectId: unknown, category: unknown): Promise<CategoryChangeResult> {
      const dir = await ctx.index.projectDir(projectIdOf(projectId));
      if (!isRecord(category)) throw new Error('Categoria inválida');
      nonEmptyText(category.id, 'id da categoria');
      const sent = category as unknown as Category;
      // An unreadable tree fails here, before the chain.
      await loadTreeAt(dir);
      await mutateTreeAt(dir, (tree) => {
        const at = tree.categories.findIndex((c) => c?.id === sent.id);
        if (at >= 0) {
          // Sent fields win over stored ones, and stored fields that were not sent stay.
          const merged = dropAbsent({ ...tree.categories[at], ...sent });
          // A bake upserts its categories each time: one already as sent costs no write.
          if (sameFields(merged, tree.categories[at])) return { write: false, result: undefined };
          tree.categories[at] = merged;
        } else tree.categories.push(dropAbsent({ ...sent }));
        // Rebuilt on a merge as well, as the sent fields may move a category to another parent or
        // change its order.
        tree.rootIds = computeRootIds(tree.categories);
        return { write: true, result: undefined };
      });
      return { success: true, category: sent };
    },

    async delete(projectId: unknown, categoryId: unknown): Promise<CategoryChangeResult> {
      const dir = await ctx.index.projectDir(projectIdOf(projectId));
      return mutateTreeAt<CategoryChangeResult>(dir, (tree) => {
        const target = tree.categories.find((c) => c?.id === categoryId);
        // Refusals come back as a result, not a throw, and leave the file untouched.
        if (!target) return { write: false, result: { success: false, error: CATEGORY_NOT_FOUND } };
        if (target.isSystem) return { write: false, result: { success: false, error: SYSTEM_CATEGORY } };
        const gone = withDescendants(tree.categories, target.id);
        tree.categories = tree.categories.filter((c) => !gone.has(c.id));
        tree.rootIds = computeRootIds(tree.categories);
        return { write: true, result: { success: true } };
      });
    },
  };
}

/** The same keys with the same plain values. */
function sameFields(a: object, b: object): boolean {
  const ka = Object.keys(a);
  // Values compare by identity, so a nested object that was sent differs from the one parsed from
  // disk and costs a write.
  return ka.length === Object.keys(b).length && ka.every((k) => Object.is(a[k as keyof object], b[k as keyof object]));
}

/** A field sent with an absent value is cleared, as the stored file would show it. */
function dropAbsent<T extends object>(rec: T): T {
  for (const k of Object.keys(rec) as (keyof T)[]) if (rec[k] === undefined) delete rec[k];
  return rec;
}
