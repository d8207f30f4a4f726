/*
 * Drives the workspace and activeContext calls through a started host and checks both the replies
 * and the files left on disk. Each test puts its own host in the shared t, and must do so before
 * newWorkspace, which creates through it; the hook closes it afterwards. Manifests are mostly
 * planted by hand to reach a given state, then read back through the calls the page would make.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import path from 'node:path';
import { startTestHost, tempDir, type TestHost } from '../../test/support/host';
import { SECTIONS, type WorkspaceMeta } from '../../bridge/types/workspace';
import { BAD_WORKSPACE_NAME, NOT_A_WORKSPACE } from './workspaces';

/* eslint-disable @typescript-eslint/no-explicit-any */
let t: TestHost;
// The optional call covers a first start that failed before t was set.
afterEach(async () => {
  await t?.close();
});

/**
 * Unwraps a successful reply to its data. The serialised reply is the assertion message, so a
 * failing test shows the host's error text.
 */
async function ok<T = any>(reply: Promise<unknown>): Promise<T> {
  const r = (await reply) as any;
  expect(r, JSON.stringify(r)).toMatchObject({ success: true, ok: true });
  return r.data as T;
}

/**
 * Returns the error text, so a test can tell which check refused the call and not just that one
 * did.
 */
async function fails(reply: Promise<unknown>): Promise<string> {
  const r = (await reply) as any;
  expect(r).toMatchObject({ success: false, ok: false });
  return r.error;
}

/**
 * Goes through the real create call, so the sections exist and the registry already lists the
 * workspace when it returns.
 */
async function newWorkspace(name = 'Meu Workspace'): Promise<string> {
  const parentDir = await tempDir('mrv-ws-');
  const { root } = await ok(t.morvane.workspace.create({ name, parentDir }));
  return root;
}

/**
 * Strings are written as they stand and objects as JSON, which lets a test plant a malformed
 * manifest. Parent folders are made first, so writing a file is also how tests create its folder.
 */
async function write(file: string, content: string | object): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, typeof content === 'string' ? content : JSON.stringify(content));
}

describe('create, open and the recent list', () => {
  it('creates the nine sections and workspace.json, then lists it', async () => {
    t = await startTestHost();
    const parentDir = await tempDir('mrv-ws-');
    const { root, meta } = await ok<{ root: string; meta: WorkspaceMeta }>(
      t.morvane.workspace.create({ name: 'Servidor Ação', parentDir }),
    );
    expect(root).toBe(path.join(parentDir, 'Servidor Ação'));
    // The id must have the form of a version 4 UUID. Both times come from one clock reading in
    // createWs, so they are equal and not merely close.
    expect(meta).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      name: 'Servidor Ação',
      schemaVersion: 1,
      createdAt: meta.updatedAt,
      updatedAt: expect.any(String),
    });
    expect(JSON.parse(await fs.readFile(path.join(root, 'workspace.json'), 'utf8'))).toEqual(meta);
    for (const s of SECTIONS) expect((await fs.stat(path.join(root, s))).isDirectory()).toBe(true);
    // Creation ends by opening the workspace, which is why it is listed without a separate open
    // call.
    expect(await ok(t.morvane.workspace.list())).toEqual([
      { id: meta.id, name: 'Servidor Ação', path: root, lastOpenedAt: expect.any(String) },
    ]);
  });

  it('reopening moves the entry to the front with a newer time and never duplicates it', async () => {
    t = await startTestHost();
    const a = await newWorkspace('A');
    const b = await newWorkspace('B');
    const c = await newWorkspace('C');
    const before = await ok<any[]>(t.morvane.workspace.list());
    // Each creation puts its entry in front, so A, B, C reads back as C, B, A.
    expect(before.map((e) => e.path)).toEqual([c, b, a]);
    // The pause lets the clock move on; without it the new stamp could equal the old one and the
    // strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 5));
    expect(await ok(t.morvane.workspace.open({ root: a }))).toMatchObject({ root: a, meta: { name: 'A' } });
    const after = await ok<any[]>(t.morvane.workspace.list());
    expect(after.map((e) => e.path)).toEqual([a, c, b]);
    // before[2] is the old entry of A. ISO times of one form sort as text in time order, so
    // comparing the strings is enough.
    expect(after[0].lastOpenedAt > before[2].lastOpenedAt).toBe(true);
    // The registry survives a restart.
    await t.close();
    // The second host starts on the same root and so reads the registry the first one wrote.
    // Assigning it to t makes the hook close this one.
    t = await startTestHost({ root: t.root });
    expect((await ok<any[]>(t.morvane.workspace.list())).map((e) => e.path)).toEqual([a, c, b]);
  });

  it('refuses a folder without a workspace.json holding an id and leaves the registry alone', async () => {
    t = await startTestHost();
    const a = await newWorkspace('A');
    const empty = await tempDir('mrv-ws-');
    const noId = await tempDir('mrv-ws-');
    await write(path.join(noId, 'workspace.json'), { name: 'x' });
    // Both folders end at the same check in openWs: the absent file reads as null, and the other
    // file has no id.
    for (const root of [empty, noId]) expect(await fails(t.morvane.workspace.open({ root }))).toBe(NOT_A_WORKSPACE);
    // With no argument at all, rec yields an empty record and folderArg refuses the undefined
    // root, hence a different text.
    expect(await fails(t.morvane.workspace.open())).toMatch(/não informada/);
    // openWs checks the metadata before it writes the registry, so the refused folders leave no
    // entry.
    expect((await ok<any[]>(t.morvane.workspace.list())).map((e) => e.path)).toEqual([a]);
  });

  it('creating over a workspace gives it a new id and keeps its files', async () => {
    t = await startTestHost();
    const root = await newWorkspace('W');
    const first = JSON.parse(await fs.readFile(path.join(root, 'workspace.json'), 'utf8'));
    await write(path.join(root, 'builds', 'keep.txt'), 'x');
    const { meta } = await ok(t.morvane.workspace.create({ name: 'W', parentDir: path.dirname(root) }));
    // Section folders that exist are kept with their content; workspace.json is the file that gets
    // replaced.
    expect(meta.id).not.toBe(first.id);
    expect(await fs.readFile(path.join(root, 'builds', 'keep.txt'), 'utf8')).toBe('x');
    // Entries are matched by path and not by id, so the new id takes the old entry's place instead
    // of adding a second one.
    expect(await ok<any[]>(t.morvane.workspace.list())).toHaveLength(1);
  });

  // Both kinds of slash are refused on every platform, and a name of blanks counts as empty. %j
  // prints the name as JSON, which keeps the empty and NUL cases readable in the test titles.
  it.each(['../fora', 'a/b', 'a\\b', '..', '.', '', '   ', 'x\0y'])('refuses the name %j', async (name) => {
    t = await startTestHost();
    const outer = await tempDir('mrv-ws-');
    // The parent sits one level down so that a folder made beside it, as '../fora' would do, shows
    // up in the listing of outer.
    const parentDir = path.join(outer, 'pai');
    await fs.mkdir(parentDir);
    expect(await fails(t.morvane.workspace.create({ name, parentDir }))).toBe(BAD_WORKSPACE_NAME);
    expect(await fs.readdir(outer)).toEqual(['pai']);
    expect(await fs.readdir(parentDir)).toEqual([]);
  });

  it('fails creation before workspace.json when a section cannot be made', async () => {
    t = await startTestHost();
    const parentDir = await tempDir('mrv-ws-');
    const root = path.join(parentDir, 'W');
    // A plain file named logs takes the place of that section folder, so creation breaks partway
    // through the sections.
    await write(path.join(root, 'logs'), 'a file where a folder must go');
    expect(await fails(t.morvane.workspace.create({ name: 'W', parentDir }))).toMatch(/EEXIST|ENOTDIR/);
    // This pins the order inside createWs: were workspace.json written first, the half-made folder
    // would pass as a workspace.
    await expect(fs.access(path.join(root, 'workspace.json'))).rejects.toThrow();
    expect(await ok(t.morvane.workspace.list())).toEqual([]);
  });
});

describe('summary and active project', () => {
  it('summarises a workspace without manifests to its defaults', async () => {
    t = await startTestHost();
    const root = await newWorkspace();
    const meta = JSON.parse(await fs.readFile(path.join(root, 'workspace.json'), 'utf8'));
    // With no manifests on disk each reader falls back to its empty default. lastSyncAt is not
    // null because it is the updatedAt of workspace.json.
    expect(await ok(t.morvane.workspace.getSummary(root))).toEqual({
      root,
      meta,
      activeProjectId: null,
      projects: [],
      counts: { assets: 0, gameObjects: 0, sprites: 0, outfits: 0, walls: 0, builds: 0, snapshots: 0 },
      lastBuild: null,
      lastSnapshot: null,
      lastSyncAt: meta.updatedAt,
    });
    expect(await ok(t.morvane.workspace.getBuildHistory(root))).toEqual([]);
  });

  it('reads counts from the last snapshot, the last build and the active project', async () => {
    t = await startTestHost();
    const root = await newWorkspace();
    // The extra field, the missing name and the note beside the list check that setting the active
    // project carries unknown content through unchanged.
    const projects = [{ id: 'p1', name: 'Um', extra: { deep: true } }, { id: 'p2' }];
    await write(path.join(root, 'manifests', 'projects.json'), { schemaVersion: 1, projects, note: 'kept' });
    const builds = [
      { buildId: 'b1', folderName: 'b1', createdAt: '2024-01-01T00:00:00.000Z' },
      { buildId: 'b2', folderName: 'b2', createdAt: '2024-02-01T00:00:00.000Z', profile: 'release' },
    ];
    await write(path.join(root, 'manifests', 'builds-index.json'), { builds });
    const last = { id: 's2', stats: { assets: 7, sprites: 3, walls: 1 } };
    // Counts come from the last snapshot alone: assets is 7, not 99 or a sum of 106, and the 9
    // outfits of s1 must not fill the gap in s2, so outfits is 0.
    await write(path.join(root, 'manifests', 'snapshots.json'), {
      snapshots: [{ id: 's1', stats: { assets: 99, outfits: 9 } }, last],
    });
    // The index holds p2 as the second project, so a result that merely took the first one would
    // fail.
    expect(await ok(t.morvane.workspace.setActiveProject({ workspaceRoot: root, projectId: 'p2' }))).toBe(true);
    const stored = JSON.parse(await fs.readFile(path.join(root, 'manifests', 'projects.json'), 'utf8'));
    expect(stored).toEqual({ schemaVersion: 1, projects, note: 'kept', activeProjectId: 'p2' });

    const s = await ok(t.morvane.workspace.getSummary(root));
    // The counts of builds and snapshots are the lengths of the two lists, and generatedAt is a
    // copy of the build's createdAt.
    expect(s).toMatchObject({
      activeProjectId: 'p2',
      projects,
      counts: { assets: 7, gameObjects: 0, sprites: 3, outfits: 0, walls: 1, builds: 2, snapshots: 2 },
      lastBuild: { ...builds[1], generatedAt: '2024-02-01T00:00:00.000Z' },
      lastSnapshot: last,
    });
    // The history returns the stored entries as they are; generatedAt is added in the summary
    // only.
    expect(await ok(t.morvane.workspace.getBuildHistory(root))).toEqual(builds);
  });

  it('fails with the parser message on a manifest that cannot be read', async () => {
    t = await startTestHost();
    const root = await newWorkspace();
    // The JSON is cut off inside the array. Only an absent file gets the empty default, so a
    // damaged one must fail and not pass for a workspace with no snapshots.
    await write(path.join(root, 'manifests', 'snapshots.json'), '{"snapshots": [');
    expect(await fails(t.morvane.workspace.getSummary(root))).toMatch(/JSON/);
  });
});

describe('build log', () => {
  async function withBuild(files: Record<string, string>, folderName = 'build-1'): Promise<string> {
    const root = await newWorkspace();
    // The first entry names a folder that is never made, so one index serves both the build that
    // is found and the one whose folder is missing.
    await write(path.join(root, 'manifests', 'builds-index.json'), {
      builds: [
        { buildId: 'other', folderName: 'nope', createdAt: 'x' },
        { buildId: 'b1', folderName, createdAt: 'x' },
      ],
    });
    // The build folder exists only because a file is written into it; an empty record would leave
    // it out.
    for (const [name, text] of Object.entries(files)) await write(path.join(root, 'builds', folderName, name), text);
    return root;
  }

  it('joins the json, log and txt files under their headers and leaves others out', async () => {
    t = await startTestHost();
    const root = await withBuild({ 'a.json': '{"ok":1}', 'b.log': 'linha 1\nlinha 2', 'c.md': '# não', 'd.txt': 'fim' });
    // A folder whose name ends in .log must be skipped; reading it like a file would break the
    // whole log.
    await fs.mkdir(path.join(root, 'builds', 'build-1', 'sub.log'));
    // Parts come in name order, with a blank line between them and none at the end.
    expect(await ok(t.morvane.workspace.getBuildLog({ workspaceRoot: root, buildId: 'b1' }))).toBe(
      '── a.json ──\n{"ok":1}\n\n── b.log ──\nlinha 1\nlinha 2\n\n── d.txt ──\nfim',
    );
  });

  it.each([
    ['ascii', 'a'],
    ['two-byte', 'ã'],
    ['three-byte', '€'],
    ['surrogate pair', '😀'],
  ])('cuts a long %s log after its first 200000 characters', async (_kind, ch) => {
    t = await startTestHost();
    // Length counts UTF-16 units, so every body has 300,000 of them: 300,000 letters, but 150,000
    // emoji at two units each.
    const body = ch.repeat(300_000 / ch.length);
    const root = await withBuild({ 'run.log': body });
    const text = await ok<string>(t.morvane.workspace.getBuildLog({ workspaceRoot: root, buildId: 'b1' }));
    // The limit covers the text and not the header. The three-byte case is the tightest: 200,000
    // units need 600,000 bytes, and the read window is 600,004. The limit is even, so no emoji is
    // split.
    expect(text).toBe(`── run.log ──\n${body.slice(0, 200_000)}`);
  });

  it('an empty build folder gives empty text; unknown ids and missing folders fail', async () => {
    t = await startTestHost();
    // The one file has an extension the log ignores, so the folder exists but adds no text.
    const root = await withBuild({ 'notes.md': 'x' });
    expect(await ok(t.morvane.workspace.getBuildLog({ workspaceRoot: root, buildId: 'b1' }))).toBe('');
    expect(await fails(t.morvane.workspace.getBuildLog({ workspaceRoot: root, buildId: 'zz' }))).toBe('Build não encontrado');
    // This build is in the index, so the lookup succeeds and the error comes from listing its
    // missing folder.
    expect(await fails(t.morvane.workspace.getBuildLog({ workspaceRoot: root, buildId: 'other' }))).toMatch(/ENOENT/);
  });

  // An empty name would mean builds/ itself, which is refused just like a path that climbs out of
  // it.
  it.each(['../../segredo', '..', '', '/'])('refuses the folder name %j leaving builds/', async (folderName) => {
    t = await startTestHost();
    const root = await newWorkspace();
    // This is the very place '../../segredo' leads to from builds/, so the refusal cannot be down
    // to a missing folder.
    await write(path.join(path.dirname(root), 'segredo', 'x.txt'), 'fora do workspace');
    // Would appear in the reply if builds/ itself were accepted as a build folder.
    await write(path.join(root, 'builds', 'top.txt'), 'solto em builds');
    await write(path.join(root, 'manifests', 'builds-index.json'), { builds: [{ buildId: 'b1', folderName, createdAt: 'x' }] });
    expect(await fails(t.morvane.workspace.getBuildLog({ workspaceRoot: root, buildId: 'b1' }))).toMatch(/Pasta do build inválida/);
  });
});

describe('explorer', () => {
  it('counts every file below each section, hidden ones and deep ones included', async () => {
    t = await startTestHost();
    const root = await newWorkspace();
    await write(path.join(root, 'builds', 'a', 'b', 'c.txt'), 'x');
    await write(path.join(root, 'builds', '.hidden'), 'x');
    await write(path.join(root, 'logs', 'x.log'), 'x');
    // A section whose folder is gone must count as 0 and not fail the whole overview.
    await fs.rm(path.join(root, 'temp'), { recursive: true });
    const nodes = await ok<any[]>(t.morvane.workspace.getExplorerOverview(root));
    expect(nodes.map((n) => n.section)).toEqual([...SECTIONS]);
    // The 2 are c.txt, three levels down, and .hidden; the folders a and b are not counted. The
    // explorer listing, by contrast, hides dot names.
    expect(nodes[0]).toEqual({ section: 'builds', label: 'builds', relativePath: 'builds', fileCount: 2 });
    expect(Object.fromEntries(nodes.map((n) => [n.section, n.fileCount]))).toMatchObject({ logs: 1, temp: 0, client: 0 });
  });

  it('lists a folder of a section without hidden entries', async () => {
    t = await startTestHost();
    const root = await newWorkspace();
    await write(path.join(root, 'client', 'data', 'things', 'Tibia.dat'), '12345');
    await write(path.join(root, 'client', 'data', '.git', 'HEAD'), 'x');
    await write(path.join(root, 'client', 'data', '.env'), 'x');
    await fs.symlink(path.join(root, 'client', 'data', 'things', 'Tibia.dat'), path.join(root, 'client', 'data', 'link.dat'));
    // Left out, subPath is undefined and stands for the section folder itself.
    const list = (subPath?: string) =>
      ok<any[]>(t.morvane.workspace.listExplorerChildren({ workspaceRoot: root, section: 'client', subPath }));
    expect(await list()).toEqual([{ name: 'data', isDirectory: true, sizeBytes: expect.any(Number), modifiedAt: expect.any(String) }]);
    const data = await list('data');
    // .git and .env are left out, one a folder and one a file. The link is not a folder, since
    // that flag describes the entry and not its target.
    expect(data.map((e) => [e.name, e.isDirectory])).toEqual([
      ['link.dat', false],
      ['things', true],
    ]);
    // The size is that of the link's target, the five bytes of Tibia.dat.
    expect(data[0].sizeBytes).toBe(5);
    expect(await list('data/things')).toEqual([
      { name: 'Tibia.dat', isDirectory: false, sizeBytes: 5, modifiedAt: expect.stringMatching(/Z$/) },
    ]);
    // A missing folder and, below, a file used as a folder both list as empty, so a stale path in
    // the page is not an error.
    expect(await list('nada')).toEqual([]);
    expect(await list('data/things/Tibia.dat')).toEqual([]);
  });

  // The last case resolves to a folder whose full path begins with the text of the client path, so
  // a bare prefix comparison would let it through.
  it.each([
    ['an unknown section', 'workspace.json', ''],
    ['a prototype key', '__proto__', ''],
    ['the root as section', '', ''],
    ['.. to the root', 'client', '..'],
    ['.. to a sibling section', 'client', '../manifests'],
    ['a deep climb', 'client', 'data/../../../..'],
    ['a sibling with the same prefix', 'client', '../client-x'],
  ])('refuses traversal: %s', async (_what, section, subPath) => {
    t = await startTestHost();
    const root = await newWorkspace();
    // Planted files give the refused paths something to show, so an empty list means refusal and
    // not merely an empty folder.
    await write(path.join(root, 'manifests', 'projects.json'), '{}');
    await write(path.join(root, 'client-x', 'f'), 'x');
    await write(path.join(root, 'client', 'data', 'f'), 'x');
    expect(await ok(t.morvane.workspace.listExplorerChildren({ workspaceRoot: root, section, subPath }))).toEqual([]);
  });

  it('fails the listing on a broken link', async () => {
    t = await startTestHost();
    const root = await newWorkspace();
    // The folder itself can be read, but stat on the link finds no target. That call lies outside
    // the part that turns ENOENT into an empty list, so the error reaches the caller.
    await fs.symlink(path.join(root, 'nowhere'), path.join(root, 'working', 'broken'));
    const error = await fails(t.morvane.workspace.listExplorerChildren({ workspaceRoot: root, section: 'working', subPath: '' }));
    expect(error).toMatch(/ENOENT/);
  });
});

describe('active context', () => {
  it('reads the default, then merges each setter into the file', async () => {
    t = await startTestHost();
    const root = await newWorkspace();
    // There is no updatedAt yet, because only a merge adds the stamp.
    expect(await ok(t.morvane.activeContext.get(root))).toEqual({ previewClientPath: null, activeMapId: null, activeMapName: null });

    expect(await ok(t.morvane.activeContext.setPreviewClient({ workspaceRoot: root, clientPath: '/jogos/client' }))).toBe(true);
    // No name is given, so the last segment of the id, 'ilha', becomes the map name.
    expect(await ok(t.morvane.activeContext.setActiveMap({ workspaceRoot: root, mapId: 'proj/worlds/ilha', mapName: undefined }))).toBe(
      true,
    );
    const ctx = await ok(t.morvane.activeContext.get(root));
    expect(ctx).toEqual({
      previewClientPath: '/jogos/client',
      activeMapId: 'proj/worlds/ilha',
      activeMapName: 'ilha',
      updatedAt: expect.any(String),
    });
    // Each merge writes the defaults along with the changes, so the file alone already equals the
    // full reply.
    expect(JSON.parse(await fs.readFile(path.join(root, 'manifests', 'active-context.json'), 'utf8'))).toEqual(ctx);

    // A given name wins over the id, and the client path from the earlier call must survive.
    await ok(t.morvane.activeContext.setActiveMap({ workspaceRoot: root, mapId: 'm-1', mapName: 'Continente' }));
    expect(await ok(t.morvane.activeContext.get(root))).toMatchObject({
      previewClientPath: '/jogos/client',
      activeMapId: 'm-1',
      activeMapName: 'Continente',
    });
    // Null clears this one field; the map stays as it was.
    await ok(t.morvane.activeContext.setPreviewClient({ workspaceRoot: root, clientPath: null }));
    expect(await ok(t.morvane.activeContext.get(root))).toMatchObject({ previewClientPath: null, activeMapName: 'Continente' });
  });
});

describe('pickers and the shell', () => {
  it('reply the raw pick result with their titles', async () => {
    // The picks answer the dialogs in order, and null stands for a dismissed one.
    t = await startTestHost({ picks: ['/pais', null, '/clients/otc'] });
    expect(await t.morvane.workspace.selectParentDir()).toEqual({
      cancelled: false,
      path: '/pais',
      success: true,
      ok: true,
      data: '/pais',
    });
    const cancelled = await t.morvane.workspace.selectExisting();
    expect(cancelled).toEqual({ cancelled: true, success: false, ok: false });
    // toEqual ignores keys whose value is undefined, so these two lines check that the keys are
    // really absent.
    expect(cancelled).not.toHaveProperty('path');
    expect(cancelled).not.toHaveProperty('data');
    expect(await t.morvane.activeContext.selectClientDir()).toMatchObject({ cancelled: false, path: '/clients/otc' });
    // Making a new folder is offered only when choosing a parent; the other two dialogs ask for
    // something that exists.
    expect(t.platform.dialogs.calls.map((c) => [c.kind, c.title, c.createDirectory])).toEqual([
      ['folder', 'Onde criar o workspace', true],
      ['folder', 'Abrir workspace existente', false],
      ['folder', 'Selecionar pasta do Client', false],
    ]);
  });

  it('openPath hands only an existing folder to the shell, replying true either way; migrateProject has no host work', async () => {
    t = await startTestHost();
    const dir = await tempDir();
    await fs.writeFile(path.join(dir, 'run.sh'), '#!/bin/sh');
    // The three targets are a folder, a file and a missing path. All reply true, so the difference
    // shows only in the shell calls and the log.
    for (const target of [dir, path.join(dir, 'run.sh'), path.join(dir, 'missing')]) {
      expect(await ok(t.morvane.workspace.openPath(target))).toBe(true);
    }
    expect(t.platform.shell.calls).toEqual([{ op: 'openPath', target: dir }]);
    expect(t.logs.filter((l) => l.includes('not an existing folder'))).toHaveLength(2);
    expect(await fails(t.morvane.workspace.migrateProject({}))).toBe('Função "workspace.migrateProject" ainda não foi reconstruída.');
  });
});
