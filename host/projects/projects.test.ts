/*
 * Runs folder imports and the project channels against a real temporary disk. A new host is
 * started for each test, source folders are built from small generated PNGs, and results are
 * checked both in the reply and in the files written to the project folder. Most imports go
 * through the channel; two call the importer directly, so that their progress callback can
 * interfere while the copies are still running. The last blocks test the PNG header reader and the
 * default category tree without a host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { startTestHost, tempDir, type TestHost } from '../../test/support/host';
import type { ImportProgress, Project } from '../../bridge/types/projects';
import type { AssetCollection, CategoryTree } from '../../bridge/types/assets';
import { importPngPack, pngSize, walkPngs } from './pngImport';
import { defaultCategoryTree } from './categoryTree';
import { PROJECT_SUBDIRS } from './skeleton';

/**
 * The seed fills each channel of each pixel, alpha included, so pictures of one size with
 * different seeds differ in their bytes. It is cut to one byte: 256 gives the same picture as 0.
 */
function png(width: number, height: number, seed = 0): Buffer {
  const p = new PNG({ width, height });
  p.data.fill(seed & 255);
  return PNG.sync.write(p);
}

/**
 * Creates parent folders as needed, so keys may be nested paths such as "a/b.png".
 */
async function writeFiles(root: string, files: Record<string, Buffer | string>): Promise<void> {
  for (const [rel, bytes] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(root, rel)), { recursive: true });
    await fs.writeFile(path.join(root, rel), bytes);
  }
}

/**
 * Seeding by index gives the files different contents, up to 255 of them.
 */
async function folderOf(n: number): Promise<string> {
  const dir = await tempDir('mrv-src-');
  const files: Record<string, Buffer> = {};
  for (let i = 1; i <= n; i++) files[`f${i}.png`] = png(2, 2, i);
  await writeFiles(dir, files);
  return dir;
}

let t: TestHost;
let events: ImportProgress[];
beforeEach(async () => {
  t = await startTestHost();
  events = [];
  // Subscribed before a test can start an import, so no progress event is missed.
  t.morvane.projects.onImportProgress((p: ImportProgress) => events.push(p));
});
afterEach(async () => {
  await t.close();
});

/**
 * `forceType` is left out altogether when not given, as a caller who does not know of it would do.
 */
async function create(folderPath: string, projectName = 'Pack', forceType?: string) {
  return t.morvane.projects.createFromFolder({ folderPath, projectName, ...(forceType ? { forceType } : {}) });
}
const readJson = async <T>(file: string) => JSON.parse(await fs.readFile(file, 'utf8')) as T;

describe('projects.createFromFolder', () => {
  // Progress is sent at each multiple of 50 copied files: 120 files reach 50 and 100, 49 reach
  // none. With 0 files no worker starts, yet the import still completes and writes an empty
  // collection.
  it.each([
    [120, [50, 100]],
    [49, []],
    [0, []],
  ])('%i files report copying at %j, then one complete', async (n, at) => {
    const reply = await create(await folderOf(n));
    expect(reply.success).toBe(true);
    const project = reply.data as Project;
    const copying = events.filter((e) => e.phase === 'copying');
    // The order is certain although up to 48 files are copied at once, since counting a file and
    // reporting it happen without an await between them.
    expect(copying.map((e) => e.current)).toEqual(at);
    for (const e of copying) expect(e).toMatchObject({ total: n, projectId: project.id, message: expect.stringMatching(/\.png$/) });
    expect(events.at(-1)).toEqual({ projectId: project.id, phase: 'complete', current: n, total: n });
    const coll = await readJson<AssetCollection>(path.join(project.projectPath, 'asset_collection.json'));
    expect(coll.assets).toHaveLength(n);
    expect(coll.statistics).toEqual({ totalAssets: n });
    expect(project.status).toBe('ready');
  });

  it('writes the record, skeleton and default tree; names the folder by slug and keeps the name', async () => {
    const src = await folderOf(1);
    const project = (await create(src, 'Pacote Ação Élfica')).data as Project;
    // Accents are dropped and spaces become dashes; the eight hex digits come from the project's
    // id, as the next check shows.
    expect(project.slug).toMatch(/^pacote-acao-elfica-[0-9a-f]{8}$/);
    expect(project.slug.endsWith(project.id.slice(0, 8))).toBe(true);
    expect(path.basename(project.projectPath)).toBe(project.slug);
    expect(project).toMatchObject({
      name: 'Pacote Ação Élfica',
      clientType: 'png-pack',
      importSource: 'folder',
      originalPath: src,
      status: 'ready',
      version: '0.1.0',
      tags: [],
      workspaceId: project.id,
    });
    expect(project.versions).toEqual([{ id: expect.any(String), createdAt: project.createdAt, description: 'Initial import' }]);
    expect(project.versions[0].id).not.toBe(project.id);
    expect(project.updatedAt >= project.createdAt).toBe(true);
    for (const sub of PROJECT_SUBDIRS) expect((await fs.stat(path.join(project.projectPath, sub))).isDirectory()).toBe(true);
    const onDisk = await readJson<Project>(path.join(project.projectPath, 'project.json'));
    // The importer saves the record last, after status and path are set, and returns that same
    // object, so reply and file must agree.
    expect(onDisk).toEqual(project);
    const tree = await readJson<CategoryTree>(path.join(project.projectPath, 'categories.json'));
    expect(tree).toEqual(defaultCategoryTree());
  });

  it('gives ids and tags by path, suffixing a later equal id; reads sizes; skips dot entries and outside links', async () => {
    const src = await tempDir('mrv-src-');
    const outside = await tempDir('mrv-out-');
    await writeFiles(outside, { 'secret.png': png(1, 1) });
    await writeFiles(src, {
      'Sprites/Itens/Espada Longa.PNG': png(64, 32),
      'a/b.png': png(3, 3),
      'torch.png': png(32, 64),
      'fake.png': 'not a png at all',
      'notes.txt': 'x',
      '.hidden.png': png(1, 1),
      '.git/inner.png': png(1, 1),
      'inner/keep.png': png(4, 4),
    });
    // Walk order is the file system's: find where "a-b.png" lands relative to "a/b.png".
    await fs.writeFile(path.join(src, 'a-b.png'), png(5, 5));
    // Leads out of the chosen folder, so it must not be imported even though its name ends in
    // ".png".
    await fs.symlink(path.join(outside, 'secret.png'), path.join(src, 'leak.png'));
    // A linked folder is not entered, and its own name has no ".png" ending, so nothing comes of
    // it.
    await fs.symlink(outside, path.join(src, 'linked-folder'));
    // A sibling whose name starts with the chosen folder's is still outside it.
    await writeFiles(`${src}-x`, { 'secret.png': png(1, 1) });
    // A bare prefix test would take this target for an inside one; the walk compares with a
    // separator added to the folder's path.
    await fs.symlink(path.join(`${src}-x`, 'secret.png'), path.join(src, 'sibling-leak.png'));
    // This target is a regular file inside the folder, so the link counts and is imported under
    // its own name.
    await fs.symlink(path.join(src, 'torch.png'), path.join(src, 'torch-link.png'));

    const project = (await create(src)).data as Project;
    const coll = await readJson<AssetCollection>(path.join(project.projectPath, 'asset_collection.json'));
    // Walks the unchanged source again to learn the order in which this file system lists it; the
    // checks on order and suffixes rest on that.
    const walk = (await walkPngs(src)).map((f) => path.relative(src, f));
    const bySource = new Map(coll.assets.map((a) => [a.metadata.sourceFile, a]));
    // Copies may finish in any order, but each asset is stored at its file's index, so the
    // collection keeps the walk's order.
    expect(coll.assets.map((a) => a.metadata.sourceFile)).toEqual(walk);
    // Sorted on both sides, since this check is about which files were taken and the order was
    // compared above.
    expect([...bySource.keys()].sort()).toEqual(
      ['Sprites/Itens/Espada Longa.PNG', 'a/b.png', 'a-b.png', 'torch.png', 'torch-link.png', 'fake.png', 'inner/keep.png'].sort(),
    );
    const espada = bySource.get('Sprites/Itens/Espada Longa.PNG')!;
    expect(espada).toMatchObject({
      id: 'png_sprites-itens-espada-longa',
      width: 64,
      height: 32,
      tags: [{ name: 'Itens', source: 'automatic' }],
    });
    // A file directly in the chosen folder has no parent name to use as a tag, so it gets "root".
    expect(bySource.get('torch.png')).toMatchObject({ id: 'png_torch', tags: [{ name: 'root', source: 'automatic' }] });
    // Without a PNG signature the size cannot be read; the file is still imported, with the
    // default of 32 by 32.
    expect(bySource.get('fake.png')).toMatchObject({ width: 32, height: 32 });
    // "a/b" and "a-b" both become the slug "a-b". Whichever is walked first keeps the plain id and
    // the other gets "-2", so the test must not assume which one that is.
    const [first, second] = walk.filter((r) => r === 'a/b.png' || r === 'a-b.png');
    expect(bySource.get(first)!.id).toBe('png_a-b');
    expect(bySource.get(second)!.id).toBe('png_a-b-2');
    expect(bySource.get('a/b.png')!.tags).toEqual([{ name: 'a', source: 'automatic' }]);
    expect(bySource.get('a-b.png')!.tags).toEqual([{ name: 'root', source: 'automatic' }]);

    const bytes = await fs.readFile(path.join(src, 'Sprites/Itens/Espada Longa.PNG'));
    // Only the id is slugged; the copy keeps the path's case, spaces and extension.
    const copied = await fs.readFile(path.join(project.projectPath, 'extracted/sprites/Sprites/Itens/Espada Longa.PNG'));
    expect(copied.equals(bytes)).toBe(true);
    expect(espada).toMatchObject({
      hash: espada.frames[0].hash,
      frames: [{ index: 0, filePath: 'sprites/Sprites/Itens/Espada Longa.PNG', width: 64, height: 32, isEmpty: false }],
      category: 'unknown',
      previewPath: 'sprites/Sprites/Itens/Espada Longa.PNG',
      rawPath: 'sprites/Sprites/Itens/Espada Longa.PNG',
      metadata: { sourceType: 'png', sourceFile: 'Sprites/Itens/Espada Longa.PNG' },
      classificationSource: 'automatic',
      isDuplicate: false,
    });
    expect(espada.hash).toMatch(/^[0-9a-f]{16}$/);
    expect(coll).toMatchObject({ projectId: project.id, version: '1.0.0', animations: [], duplicates: [] });
  });

  it('hands a classic client folder to the classic import unless png-pack is forced', async () => {
    const src = await tempDir('mrv-src-');
    await writeFiles(src, { 'Tibia.dat': 'x', 'Tibia.spr': 'y', 'a.png': png(1, 1) });
    const refused = await create(src);
    expect(refused).toMatchObject({
      success: false,
      error: 'Importar cliente Tibia (.dat/.spr) ainda não foi reconstruído. Use "Importar Pasta de Assets" por enquanto.',
    });
    expect(t.logs.some((l) => l.includes('[ipc] projects.createFromFolder failed:'))).toBe(true);
    // The hand-over happens before a project is created, so a refusal leaves nothing in the list.
    expect((await t.morvane.projects.list()).data).toEqual([]);
    // Forcing the type skips the look for client files, and the folder's one PNG is imported like
    // any other.
    const forced = await create(src, 'P', 'png-pack');
    expect(forced.success).toBe(true);
  });

  // The look for client files treats an unreadable folder as "not a classic client", so the PNG
  // import goes ahead. It creates the project before walking the source, which is why the error
  // comes from the walk and a project with status "created" stays behind.
  it("fails on a folder that does not exist with the reader's text, leaving the created project", async () => {
    const reply = await create('/nonexistent/mrv-folder');
    expect(reply).toMatchObject({ success: false, error: expect.stringMatching(/^ENOENT.*\/nonexistent\/mrv-folder/) });
    const list = (await t.morvane.projects.list()).data as Project[];
    expect(list.map((p) => p.status)).toEqual(['created']);
  });

  it('keeps a change that reaches the new collection while the import runs', async () => {
    const src = await folderOf(200);
    const dataUrl = `data:image/png;base64,${png(2, 2, 9).toString('base64')}`;
    let baked: Promise<unknown> | undefined;
    const project = await importPngPack(t.host.ctx, src, 'Concorrente', (p) => {
      // `??=` starts the bake once, at the first report, when 50 of the 200 files are copied. It
      // is not awaited here, so it runs alongside the rest of the import.
      baked ??= t.morvane.assets.composeTile({ projectId: p.projectId, dataUrl, width: 2, height: 2 });
    });
    // Awaited before the file is read, so both changes have been written by then.
    expect(await baked).toMatchObject({ success: true });
    const coll = await readJson<AssetCollection>(path.join(project.projectPath, 'asset_collection.json'));
    // Whether the bake lands before or after the import's own write, neither loses the other.
    expect(coll.assets.map((a) => a.id.split('_')[0])).toEqual([...Array<string>(200).fill('png'), 'composite']);
    // The import empties the record before filling it, so its own keys come first in the file even
    // when the bake wrote the collection earlier.
    expect(Object.keys(coll)[0]).toBe('projectId');
  });

  it('leaves a created project without collection when a source file fails mid-way', async () => {
    // Enough files to leave many unread: at the first report 50 are done and at most 47 others are
    // under way, so at least 103 have not been started.
    const src = await folderOf(200);
    let deleted = false;
    const run = importPngPack(t.host.ctx, src, 'Quebrado', (p) => {
      if (!deleted && p.phase === 'copying') {
        deleted = true;
        // Synchronous, so every file not yet read is gone before the next read.
        rmSync(src, { recursive: true });
      }
    });
    // The first error stops the workers from taking further files, and it is thrown once those
    // under way have ended.
    await expect(run).rejects.toThrow(/ENOENT/);
    const list = (await t.morvane.projects.list()).data as Project[];
    expect(list).toHaveLength(1);
    // Status and collection are written only after every copy has succeeded, so the project stays
    // as its skeleton left it.
    expect(list[0].status).toBe('created');
    await expect(fs.stat(path.join(list[0].projectPath, 'asset_collection.json'))).rejects.toThrow();
  });
});

describe('project channels', () => {
  it('lists newest first, gets with the found folder, opens and trashes it', async () => {
    const a = (await create(await folderOf(1), 'A')).data as Project;
    const b = (await create(await folderOf(1), 'B')).data as Project;
    const list = (await t.morvane.projects.list()).data as Project[];
    expect(list.map((p) => p.id)).toEqual([b.id, a.id]);

    // A moved folder is found by the scan, and its record says where it now lies.
    const moved = path.join(t.host.ctx.projectsDir, 'moved');
    await fs.rename(a.projectPath, moved);
    // The rename went past the index, which may still hold the old place; dropping it makes the
    // next lookup scan again.
    t.host.ctx.index.invalidateProjectIndex();
    expect(await t.morvane.projects.get(a.id)).toMatchObject({ success: true, data: { id: a.id, projectPath: moved } });

    expect(await t.morvane.projects.openFolder(b.id)).toEqual({ success: true, ok: true, data: true });
    expect(await t.morvane.projects.delete(b.id)).toEqual({ success: true, ok: true, data: true });
    // Deleting moves the whole project folder to the system trash through the shell. The fake
    // shell only records the call, so the order and the targets can be compared.
    expect(t.platform.shell.calls).toEqual([
      { op: 'openPath', target: b.projectPath },
      { op: 'trashItem', target: b.projectPath },
    ]);
  });

  it('reports a project whose record cannot be read beside the list, and a get of it names the file', async () => {
    const a = (await create(await folderOf(1), 'A')).data as Project;
    const b = (await create(await folderOf(1), 'B')).data as Project;
    const file = path.join(b.projectPath, 'project.json');
    // Cut off in the middle, so the folder is still found but its record cannot be parsed.
    await fs.writeFile(file, '{"id": ');
    const reply = await t.morvane.projects.list();
    // `unreadable` lies beside `data`, not in it, so one broken project does not hide or alter the
    // entries of the others.
    expect(reply).toEqual({
      success: true,
      ok: true,
      data: [expect.objectContaining({ id: a.id })],
      unreadable: [{ file, name: path.basename(b.projectPath), reason: expect.stringMatching(/JSON/) }],
    });
    // Broken after the scan that found it: the failure names the file.
    await fs.writeFile(path.join(a.projectPath, 'project.json'), '[');
    expect(await t.morvane.projects.get(a.id)).toMatchObject({
      success: false,
      error: expect.stringMatching(new RegExp(`^Não foi possível ler ${path.join(a.projectPath, 'project.json')}: .*JSON`)),
    });
  });

  // All three look the id up first, so nothing reaches the shell for a project that does not
  // exist.
  it.each(['get', 'openFolder', 'delete'] as const)('%s of an unknown id fails with its text', async (ch) => {
    expect(await t.morvane.projects[ch]('nope')).toMatchObject({ success: false, error: 'Projeto não encontrado: nope' });
  });

  it('fails delete when the trash refuses, and openFolder when no opener starts', async () => {
    const p = (await create(await folderOf(1))).data as Project;
    t.platform.shell.trashItem = async () => {
      throw new Error('lixeira cheia');
    };
    // This call reports failure by returning text instead of throwing; the handler turns any
    // non-empty text into an error.
    t.platform.shell.openPath = async () => 'sem xdg-open';
    expect(await t.morvane.projects.delete(p.id)).toMatchObject({ success: false, error: 'lixeira cheia' });
    expect(await t.morvane.projects.openFolder(p.id)).toMatchObject({ success: false, error: 'sem xdg-open' });
    // The refused deletion leaves the project where it was, still reachable by its id.
    expect((await t.morvane.projects.get(p.id)).success).toBe(true);
  });

  // The projects handlers define neither channel, so a general reply answers for them and names
  // the channel called.
  it('leaves the other two create channels on the fallback', async () => {
    expect(await t.morvane.projects.createFromZip({})).toMatchObject({
      success: false,
      error: 'Função "projects.createFromZip" ainda não foi reconstruída.',
    });
    expect(await t.morvane.projects.createFromClient({})).toMatchObject({ success: false });
  });
});

describe('pngSize', () => {
  it('reads the header, tolerates short files and refuses other signatures', async () => {
    const dir = await tempDir('mrv-size-');
    // Missing bytes count as zero. The short file has the four signature bytes that are checked,
    // so it is accepted with size 0 by 0; the empty file reads as zeros there, which is no
    // signature, so it gives undefined.
    const cases: [string, Buffer, unknown][] = [
      ['ok.png', png(7, 9), { width: 7, height: 9 }],
      ['short.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d]), { width: 0, height: 0 }],
      ['jpeg.png', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]), undefined],
      ['empty.png', Buffer.alloc(0), undefined],
    ];
    for (const [name, bytes, want] of cases) {
      await fs.writeFile(path.join(dir, name), bytes);
      // The file name is passed as the message, so a failure tells which case it was.
      expect(await pngSize(path.join(dir, name)), name).toEqual(want);
    }
  });
});

describe('defaultCategoryTree', () => {
  it('has 24 system rows, roots without parentId, player at order 4, and is a fresh copy', () => {
    const a = defaultCategoryTree();
    expect(a.categories).toHaveLength(24);
    expect(a.categories.every((c) => c.isSystem)).toBe(true);
    expect(a.rootIds).toEqual(['item', 'creature', 'effect', 'projectile', 'map', 'ui', 'outfit', 'unknown']);
    for (const c of a.categories) {
      // `in` is used because a field present but undefined would not do: roots must lack it
      // altogether.
      if (a.rootIds.includes(c.id)) expect('parentId' in c).toBe(false);
      else expect(c.id.startsWith(`${c.parentId}.`)).toBe(true);
    }
    expect(a.categories.find((c) => c.id === 'creature.player')).toMatchObject({ order: 4, icon: 'user-2' });
    // Changes both a nested object and the list of roots; a later call must show neither, which a
    // shallow copy of the categories would not ensure.
    a.categories[0].name = 'changed';
    a.rootIds.pop();
    expect(defaultCategoryTree().categories[0].name).toBe('Items');
    expect(defaultCategoryTree().rootIds).toHaveLength(8);
  });
});
