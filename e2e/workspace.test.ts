/*
 * Calls the workspace channels from inside the page and compares their replies with what is on
 * disk. One evaluate call picks a parent folder, creates a workspace there, lists and explores it,
 * and then cancels a second pick; the checks run afterwards on the collected replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { hasBrowser, launchProgram, type Program } from './fixture';

describe.skipIf(!hasBrowser)('workspaces from the window', () => {
  let program: Program;
  let parentDir: string;
  beforeAll(async () => {
    parentDir = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-e2e-ws-'));
    // Answers for the folder dialogs, in order: selectParentDir gets the folder, and
    // selectExisting gets null, which stands for a cancelled dialog. Another dialog call in
    // between would shift them.
    program = await launchProgram({ picks: [parentDir, null] });
  });
  afterAll(async () => {
    await program?.stop();
  });

  it('picks a parent, creates a workspace there and finds it in the recent list and explorer', async () => {
    const result = await program.page.evaluate(async () => {
      const m = window.morvane;
      const pick = await m.workspace.selectParentDir();
      const created = await m.workspace.create({ name: 'Mundo Novo', parentDir: pick.path });
      const root = created.data.root;
      return {
        pick,
        created,
        list: await m.workspace.list(),
        overview: await m.workspace.getExplorerOverview(root),
        outside: await m.workspace.listExplorerChildren({ workspaceRoot: root, section: 'logs', subPath: '../..' }),
        cancelled: await m.workspace.selectExisting(),
      };
    });
    const root = path.join(parentDir, 'Mundo Novo');
    expect(result.pick).toEqual({ cancelled: false, path: parentDir, success: true, ok: true, data: parentDir });
    expect(result.created).toMatchObject({ success: true, data: { root, meta: { name: 'Mundo Novo', schemaVersion: 1 } } });
    expect(result.list.data.map((e: { path: string }) => e.path)).toEqual([root]);
    expect(result.overview.data).toHaveLength(9);
    // From logs, the path ../.. leads above the workspace root. The reply is an empty list marked
    // as a success, not an error.
    expect(result.outside).toEqual({ success: true, ok: true, data: [] });
    expect(result.cancelled).toEqual({ cancelled: true, success: false, ok: false });
    await fs.access(path.join(root, 'workspace.json'));
  });
});
