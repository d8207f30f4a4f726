/*
 * Checks that project files survive heavy and interrupted writing. The first suite sends many
 * overlapping edits to one override file and looks for lost ones. The second repeatedly kills a
 * separate writer process and then parses what is left on disk. Both use real files and real
 * hosts, hence the long time limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { startTestHost, type TestHost } from '../../test/support/host';
import { collectionOf, makeProject, pngAsset, readJsonFile } from './fixtures';

/* eslint-disable @typescript-eslint/no-explicit-any */
const ROOT = path.resolve(import.meta.dirname, '../..');

describe('override file under load', () => {
  let t: TestHost;
  beforeAll(async () => {
    t = await startTestHost();
  });
  afterAll(() => t.close());

  it('keeps all of 1,000 concurrent single-asset edits', async () => {
    const dir = await makeProject(t.userData, 'many');
    const api = t.morvane as any;
    // Every edit reads, changes and rewrites the same file. They are all started before any reply
    // is awaited, so without the file's lock two edits could read the same state and the later
    // write would drop the earlier one.
    const replies = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => api.assets.updateMetadata({ projectId: 'many', assetId: `png_${i}`, customName: `n${i}` })),
    );
    expect(replies.every((r) => r.success)).toBe(true);
    // Replies alone would not show a lost edit, so the file itself is counted and compared entry
    // by entry.
    const file = await readJsonFile<any>(path.join(dir, 'metadata', 'asset_overrides.json'));
    expect(Object.keys(file.assets)).toHaveLength(1000);
    for (let i = 0; i < 1000; i++) expect(file.assets[`png_${i}`].customName).toBe(`n${i}`);
  }, 120_000);
});

async function jsonFilesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile() && e.name.endsWith('.json')) out.push(path.join(e.parentPath, e.name));
  }
  return out;
}

/** Starts the writer, kills it with SIGKILL `delayMs` after its first round. */
function runAndKill(root: string, projectId: string, delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'host/assets/crashWriter.script.ts'), root, projectId], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Collected so that a writer that ends by itself can report why.
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.stdout.on('data', (d) => {
      if (String(d).includes('ready')) setTimeout(() => child.kill('SIGKILL'), delayMs);
    });
    // Death by SIGKILL is the expected end. A normal exit or a crash means the kill never landed,
    // so it rejects with the exit code and stderr.
    child.on('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended ${code}: ${err}`))));
  });
}

describe('crash while writing', () => {
  it('leaves every JSON file of the project whole, old or new', async () => {
    const t = await startTestHost();
    // A large collection makes each write last long enough for a kill to fall inside it.
    const assets = Array.from({ length: 20_000 }, (_, i) => pngAsset(`png_${i}`));
    const dir = await makeProject(t.userData, 'crash', collectionOf('crash', assets));
    await t.close();

    let cutShort = 0;
    // Different delays spread the kills over different moments of the writer's work. The same
    // project is reused, so each round starts from what the previous kill left.
    for (const delay of [5, 40, 90, 160]) {
      await runAndKill(t.root, 'crash', delay);
      // A temporary sibling left behind shows that this kill landed inside a write; the
      // next writer's start-up removes it.
      cutShort += (await fs.readdir(dir, { recursive: true })).filter((n) => n.includes('.tmp-')).length;
      const files = await jsonFilesUnder(dir);
      expect(files.map((f) => path.relative(dir, f)).sort()).toEqual(
        ['asset_collection.json', 'categories.json', 'metadata/asset_groups.json', 'metadata/asset_overrides.json', 'project.json'].map(
          (f) => path.normalize(f),
        ),
      );
      for (const f of files) JSON.parse(await fs.readFile(f, 'utf8'));
      const collection = await readJsonFile<any>(path.join(dir, 'asset_collection.json'));
      expect(collection.assets).toHaveLength(20_000);
      const overrides = await readJsonFile<any>(path.join(dir, 'metadata', 'asset_overrides.json'));
      expect(Object.keys(overrides.assets)).toHaveLength(20_000);
    }
    // If no kill had interrupted a write, the checks above would have proved nothing.
    expect(cutShort).toBeGreaterThan(0);
    // No writer follows the last kill, so a host start on the same root has to clear its
    // leftovers.
    const after = await startTestHost({ root: t.root });
    await after.close();
    expect((await fs.readdir(dir, { recursive: true })).filter((n) => n.includes('.tmp-'))).toEqual([]);
  }, 180_000);
});
