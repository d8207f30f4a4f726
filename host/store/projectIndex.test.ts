/*
 * Builds project folders in a temporary directory and runs the real index over them, so the scan,
 * its sort and its lookups are checked against actual files. The tests follow the index's life: a
 * full listing, a lookup that misses and rescans, two scans asked for at once, and a root that
 * isn't there. What a lookup finds depends on when a folder was written relative to the last scan,
 * so the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ProjectIndex } from './projectIndex';
import { tempDir } from '../../test/support/host';

const silent = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * A string record is written as it stands, which lets a test plant invalid JSON; an undefined one
 * makes the folder without its project.json.
 */
async function project(root: string, folder: string, rec: unknown) {
  await fs.mkdir(path.join(root, folder), { recursive: true });
  if (rec !== undefined) await fs.writeFile(path.join(root, folder, 'project.json'), typeof rec === 'string' ? rec : JSON.stringify(rec));
}

describe('project index', () => {
  it('lists projects newest first, skipping folders without a record or id, and one broken record', async () => {
    const root = await tempDir();
    await project(root, 'a', { id: 'A', updatedAt: '2026-01-01T00:00:00.000Z', projectPath: '/stale' });
    await project(root, 'b', { id: 'B', updatedAt: '2026-03-01T00:00:00.000Z' });
    await project(root, 'c', { id: 'C' });
    await project(root, 'no-record', undefined);
    await project(root, 'no-id', { name: 'x' });
    await project(root, 'broken', '{"id": ');
    await fs.writeFile(path.join(root, 'loose.json'), '{}');
    const warnings: unknown[][] = [];
    const index = new ProjectIndex(root, { ...silent, warn: (...p: unknown[]) => void warnings.push(p) });
    const list = await index.listProjects();
    // Stamps compare as plain strings and a missing one counts as '', so March (B) comes before
    // January (A), and C, with no stamp, lands last.
    expect(list.map((p) => p.id)).toEqual(['B', 'A', 'C']);
    // The stored '/stale' gives way to the folder the record was found in.
    expect(list[1].projectPath).toBe(path.join(root, 'a'));
    expect(index.projectDirSync('C')).toBe(path.join(root, 'c'));
    expect(warnings).toHaveLength(1);
    // Left out of the list, and reported beside it.
    const file = path.join(root, 'broken', 'project.json');
    const { projects, unreadable } = await index.scanProjects();
    expect(projects).toEqual(list);
    expect(unreadable).toEqual([{ file, name: 'broken', reason: expect.stringMatching(/JSON/) }]);
  });

  it('rescans once on a miss and then fails with the project id', async () => {
    const root = await tempDir();
    const index = new ProjectIndex(root, silent);
    await index.listProjects();
    // Written after the index was filled, so the lookup below misses in memory and finds it only
    // through its own rescan.
    await project(root, 'late', { id: 'LATE' });
    expect(await index.projectDir('LATE')).toBe(path.join(root, 'late'));
    await expect(index.projectDir('ghost')).rejects.toThrow('Projeto não encontrado: ghost');
    expect(index.projectDirSync('ghost')).toBeUndefined();
  });

  it('shares one scan between lookups that miss at the same time', async () => {
    const root = await tempDir();
    await project(root, 'p', { id: 'P' });
    const index = new ProjectIndex(root, silent);
    const [a, b] = [index.scanProjects(), index.scanProjects()];
    // The same promise object, not just equal results: scanProjects must stay a plain function,
    // since an async one would wrap the shared promise anew on each call.
    expect(a).toBe(b);
    await a;
  });

  it('answers an empty list for a projects folder that does not exist', async () => {
    const index = new ProjectIndex(path.join(await tempDir(), 'none'), silent);
    expect(await index.listProjects()).toEqual([]);
  });
});
