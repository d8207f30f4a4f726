/*
 * Tests how the host reads and changes a project's category tree, through the API and against the
 * `categories.json` file on disk. A single host serves the whole file, and the tests that touch
 * the tree make their own projects, so none sees another's changes. They compare the reply with
 * the file, because the two differ on purpose: a refusal comes inside a successful reply, and
 * reads or changes without effect leave no file behind. The last test calls `computeRootIds`
 * directly to pin down the ordering rule the others rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import path from 'node:path';
import { startTestHost, type TestHost } from '../../test/support/host';
import { defaultCategoryTree } from '../projects/categoryTree';
import { computeRootIds } from './categories';
import { makeProject, readJsonFile } from './fixtures';

/* eslint-disable @typescript-eslint/no-explicit-any */
let t: TestHost;
let api: any;
/**
 * Counts the projects made so far, giving each a distinct id (cat-1, cat-2) within the one shared
 * host.
 */
let n = 0;

beforeAll(async () => {
  t = await startTestHost();
  api = t.morvane;
});
afterAll(() => t.close());

/**
 * Makes a project on disk and gives the path where its tree would be stored. The tree file does
 * not exist yet, which the tests for "nothing written" depend on.
 */
async function project(): Promise<{ id: string; treeFile: string }> {
  const id = `cat-${++n}`;
  const dir = await makeProject(t.userData, id);
  return { id, treeFile: path.join(dir, 'categories.json') };
}

const DEFAULT_ROOTS = defaultCategoryTree().rootIds;

describe('category tree', () => {
  it('reads the default tree without writing it', async () => {
    const { id, treeFile } = await project();
    const tree = (await api.categories.getTree(id)).data;
    expect(tree).toEqual(defaultCategoryTree());
    expect(tree.categories).toHaveLength(24);
    // A rejected `access` means the file is not there: the default tree was answered from code and
    // not saved by the read.
    await expect(fs.access(treeFile)).rejects.toThrow();
  });

  it('places a new root without order after the roots of order 0 before it, and replies it as sent', async () => {
    const { id, treeFile } = await project();
    const sent = { id: 'loot', name: 'Loot', isSystem: false, parentId: '' };
    const reply = await api.categories.upsert(id, sent);
    expect(reply.data).toEqual({ success: true, category: sent });
    const tree = await readJsonFile<any>(treeFile);
    // "loot" has no order and counts as 0, so it ties with "item" and comes after it, being later
    // in the list. Its empty `parentId` makes it a root just as a missing one would.
    expect(tree.rootIds).toEqual(['item', 'loot', ...DEFAULT_ROOTS.slice(1)]);
    expect(tree.categories.at(-1)).toEqual(sent);
  });

  it('merges into a system row, which stays a system row unless the record says otherwise', async () => {
    const { id, treeFile } = await project();
    // Fields left out of the record keep their stored values, so icon, color and `isSystem`
    // survive while name and order change.
    await api.categories.upsert(id, { id: 'item', name: 'Itens', order: 50 });
    let item = (await readJsonFile<any>(treeFile)).categories[0];
    expect(item).toEqual({ id: 'item', name: 'Itens', icon: 'package', color: '#4f8ef7', order: 50, isSystem: true });
    const tree = await readJsonFile<any>(treeFile);
    // With order 50 "item" passes the other roots but not "unknown". Of the 8 default roots it
    // lands at index 6, the last but one.
    expect(tree.rootIds.indexOf('item')).toBe(DEFAULT_ROOTS.length - 2); // before "unknown" (99)

    // A key sent as undefined is not the same as one left out: it clears the stored icon, and JSON
    // then omits it from the file.
    await api.categories.upsert(id, { id: 'item', isSystem: false, icon: undefined });
    item = (await readJsonFile<any>(treeFile)).categories[0];
    expect(item.isSystem).toBe(false);
    expect('icon' in item).toBe(false);
  });

  it('writes nothing for an upsert that changes nothing, and writes one that changes a field', async () => {
    const { id, treeFile } = await project();
    const sent = { id: 'generated', name: 'Generated Assets', order: 9000, isSystem: false };
    await api.categories.upsert(id, sent);
    const before = await fs.stat(treeFile);
    expect((await api.categories.upsert(id, { ...sent })).data).toEqual({ success: true, category: sent });
    const after = await fs.stat(treeFile);
    // The same inode and modification time show that the file was neither replaced nor rewritten.
    // Comparing content would not do, since writing the same tree again gives equal content.
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
    // A default row sent as it stands: the tree is still only the default one, never written.
    const fresh = await project();
    await api.categories.upsert(fresh.id, { ...defaultCategoryTree().categories[0] });
    await expect(fs.access(fresh.treeFile)).rejects.toThrow();

    await api.categories.upsert(id, { ...sent, order: 9001 });
    expect((await readJsonFile<any>(treeFile)).categories.at(-1)).toEqual({ ...sent, order: 9001 });
    // A real change gives the file a new inode, so saving replaces the file instead of writing
    // into it. That is also what makes the inode comparison above able to notice a write.
    expect((await fs.stat(treeFile)).ino).not.toBe(before.ino);
  });

  it.each([
    ['a system category', 'item', 'Categorias do sistema não podem ser removidas'],
    ['an id that does not exist', 'nope', 'Categoria não encontrada'],
  ])('refuses to delete %s inside a success reply and writes nothing', async (_what, catId, error) => {
    const { id, treeFile } = await project();
    const reply = await api.categories.delete(id, catId);
    // The outer `success` says the request was handled, the inner one that the deletion was
    // refused. A caller that looks at the outer flag alone would take the refusal for a deletion.
    expect(reply).toMatchObject({ success: true, data: { success: false, error } });
    await expect(fs.access(treeFile)).rejects.toThrow();
  });

  it('deletes a user category with every descendant at any depth, keeping rootIds stable', async () => {
    const { id, treeFile } = await project();
    // Children listed before their parents, and a system-flagged grandchild: all go.
    for (const c of [
      { id: 'boss.rare.gold', name: 'Gold', isSystem: true, parentId: 'boss.rare' },
      { id: 'boss', name: 'Boss', isSystem: false, order: 2 },
      { id: 'boss.rare', name: 'Rare', isSystem: false, parentId: 'boss' },
      { id: 'zeta', name: 'Zeta', isSystem: false, order: 2 },
    ])
      await api.categories.upsert(id, c);
    // "boss" and "zeta" tie with "effect" at order 2 and follow it in the order they were added.
    // "boss.rare" and "boss.rare.gold" have a parent and so stay out of the roots, even though the
    // grandchild was added before its parent existed.
    expect((await readJsonFile<any>(treeFile)).rootIds).toEqual([
      'item',
      'creature',
      'effect',
      'boss',
      'zeta',
      'projectile',
      'map',
      'ui',
      'outfit',
      'unknown',
    ]);

    const reply = await api.categories.delete(id, 'boss');
    expect(reply.data).toEqual({ success: true });
    const tree = await readJsonFile<any>(treeFile);
    // The system flag protects a row from being deleted by its own id, but not from going along
    // with an ancestor: "boss.rare.gold" is gone too, two levels down.
    expect(tree.categories.map((c: any) => c.id)).toEqual([...defaultCategoryTree().categories.map((c) => c.id), 'zeta']);
    expect(tree.rootIds).toEqual(['item', 'creature', 'effect', 'zeta', 'projectile', 'map', 'ui', 'outfit', 'unknown']);
  });

  it('fails an upsert on an unreadable tree and leaves it as it was', async () => {
    const { id, treeFile } = await project();
    // Broken JSON must not be treated like a missing file. Falling back to the default tree here
    // would let the next save overwrite whatever the user could still recover.
    await fs.writeFile(treeFile, '[not json');
    expect((await api.categories.upsert(id, { id: 'x', name: 'X', isSystem: false })).success).toBe(false);
    expect((await api.categories.getTree(id)).success).toBe(false);
    expect(await fs.readFile(treeFile, 'utf8')).toBe('[not json');
  });

  it('orders roots stably with a missing order as 0', () => {
    const c = (id: string, order?: number, parentId?: string) => ({ id, name: id, isSystem: false, order, parentId });
    // "x" drops out because it has a parent, while the empty parent of "d" counts as none. Sorting
    // gives "c" at -1, then "a" (no order, so 0) and "d" (0) in their listed order, then "b" at 1.
    expect(computeRootIds([c('b', 1), c('a'), c('x', 0, 'a'), c('c', -1), c('d', 0, '')])).toEqual(['c', 'a', 'd', 'b']);
  });
});
