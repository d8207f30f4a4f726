/*
 * Calls the game object, catalog and folder picking methods from inside the page, so requests and
 * replies cross the real bridge, and compares the replies with the files the host leaves on disk.
 * The project is written by hand as a folder with a small `project.json` instead of being created
 * through the program. The second test exports what the first one stored, so the two must run in
 * this order.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, launchProgram, type Program } from './fixture';

/* eslint-disable @typescript-eslint/no-explicit-any */

describe.skipIf(!hasBrowser)('game objects and the catalog over the real bridge', () => {
  let program: Program;
  let dir: string;
  beforeAll(async () => {
    // The picks answer the folder choosers in turn: the first call gets the path, the second gets
    // null, which stands for a cancelled choice.
    program = await launchProgram({ picks: ['/saida/cliente', null] });
    dir = path.join(program.host.ctx.userData, 'projects', 'e2e-go');
    await fs.mkdir(path.join(dir, 'metadata'), { recursive: true });
    // The calls below find the project by the `id` in this file, "p-e2e"; the folder's own name,
    // "e2e-go", differs from it.
    await fs.writeFile(path.join(dir, 'project.json'), JSON.stringify({ id: 'p-e2e', name: 'E2E' }));
  });
  afterAll(async () => {
    await program?.stop();
  });

  it('removes a flag record the page sends without a value, and reports a clash with its holders', async () => {
    const out = await program.page.evaluate(async () => {
      const go = (window as any).morvane.gameObjects;
      const first = await go.upsert('p-e2e', {
        name: 'Parede',
        type: 'wall',
        assetId: 'png_wall',
        server: { itemId: 1200 },
        physicalFlags: { blockSolid: true, pickupable: undefined },
      });
      // The key is present but holds undefined. That must remove the whole flag record, not leave
      // the earlier `blockSolid` in place.
      const off = await go.upsert('p-e2e', { id: first.data.id, physicalFlags: undefined });
      // Reuses server id 1200, which "Parede" holds, so the object must be refused and the holder
      // named in `conflict`.
      const clash = await go.upsert('p-e2e', { name: 'Outra', type: 'item', assetId: 'png_x', server: { itemId: 1200 } });
      return { first, off, hasFlags: 'physicalFlags' in off.data, clash };
    });
    expect(out.first.data).toMatchObject({ catalogId: 1, client: { itemId: 100 }, physicalFlags: { blockSolid: true } });
    expect(out.hasFlags).toBe(false);
    expect(out.clash).toEqual({
      success: false,
      ok: false,
      error: 'server.itemId 1200 já está em uso',
      conflict: { itemId: 1200, gameObjects: [{ goId: out.first.data.id, name: 'Parede', assetId: 'png_wall' }] },
    });
    const stored = JSON.parse(await fs.readFile(path.join(dir, 'metadata', 'game_objects.json'), 'utf8'));
    expect(stored.objects[out.first.data.id].physicalFlags).toBeUndefined();
  });

  it('exports the catalog and picks the output folder through the legacy surface', async () => {
    const out = await program.page.evaluate(async () => {
      const api = (window as any).morvaneApi;
      return {
        exported: await api.catalog.exportProto('p-e2e'),
        picked: await api.build.selectFolder(),
        cancelled: await api.build.selectFolder(),
      };
    });
    const file = path.join(dir, 'metadata', 'game-catalog.pb');
    // One entry, because the clashing "Outra" was never stored. The reported length is compared
    // with the real size of the file.
    expect(out.exported).toEqual({
      success: true,
      ok: true,
      data: { entryCount: 1, byteLength: (await fs.stat(file)).size, path: file },
    });
    expect(out.picked).toBe('/saida/cliente');
    expect(out.cancelled).toBeNull();
  });
});
