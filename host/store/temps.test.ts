/*
 * Covers what atomic writes leave on disk when they are cut short, and what the next host start
 * clears away. The first test kills a real child process between its write and its rename, plants
 * more temporary-looking files around the leftover, then starts a second host on the same root and
 * looks at what survived. The other two stay in this process and spy on the file system module to
 * make a rename fail or to record which paths are opened. Those spies sit on a shared module
 * object, so each is restored in a finally block.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { startTestHost, tempDir } from '../../test/support/host';
import { writeFileAtomic } from '../../platform/atomicFile';

const ROOT = path.resolve(import.meta.dirname, '../..');
const children: ChildProcess[] = [];
// Without this the sleeping child would outlive the tests by up to a minute.
afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
});

/** Runs the stalled writer on `file` and kills it once it stands between write and rename. */
function killBetweenWriteAndRename(file: string, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'host/store/stalledWrite.script.ts'), file, text], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    // The writer prints this word from its replaced rename, so by then the temporary file has been
    // written and the target not yet touched.
    child.stdout.on('data', (d) => {
      if (String(d).includes('stalled')) child.kill('SIGKILL');
    });
    // Only death by our own signal counts as success. A writer that exits by itself either failed
    // early or never stalled, and its stderr goes into the error to tell which.
    child.on('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended ${code}: ${err}`))));
  });
}

/**
 * Matches on '.tmp-' alone, looser than the clean-up's own test of a name, so files the sweep must
 * leave alone show up here too.
 */
const temps = async (dir: string) => (await fs.readdir(dir)).filter((n) => n.includes('.tmp-'));

describe('atomic writes cut short', () => {
  it('leave the old bytes, and the next start removes their temporary files, only ours of writers gone', async () => {
    const first = await startTestHost();
    const meta = path.join(first.userData, 'projects', 'p1', 'metadata');
    const sprites = path.join(first.userData, 'projects', 'p1', 'extracted', 'sprites');
    await fs.mkdir(meta, { recursive: true });
    await fs.mkdir(sprites, { recursive: true });
    // Closed before anything is planted, so the clean-up seen below is the work of the second
    // start.
    await first.close();
    const target = path.join(meta, 'asset_overrides.json');
    await fs.writeFile(target, '{"old":true}');

    await killBetweenWriteAndRename(target, '{"new":true}');
    const [left] = await temps(meta);
    // The kill landed mid-write: the new bytes sit whole in the temporary file, the target is untouched.
    expect(await fs.readFile(path.join(meta, left), 'utf8')).toBe('{"new":true}');
    expect(await fs.readFile(target, 'utf8')).toBe('{"old":true}');

    // A writer still running, a name of someone else's, and a folder the program never writes.
    const sleeper = spawn('sleep', ['60'], { stdio: 'ignore' });
    children.push(sleeper);
    // The name carries the sleeper's process id. The sweep reads the owner from the name and keeps
    // the file because that process is still running.
    const live = `asset_groups.json.tmp-${sleeper.pid}-${Date.now()}-0a1b2c3d`;
    await fs.writeFile(path.join(meta, live), 'busy');
    await fs.writeFile(path.join(meta, 'notes.tmp-1'), 'mine');
    // Same name as the dead writer's file, so only its folder protects it: extracted/sprites is
    // not among the project folders the sweep visits.
    await fs.writeFile(path.join(sprites, left), 'kept');
    // Borrows the suffix from '.tmp-' onwards, and with it the dead writer's id, to show that the
    // per-user folder is swept as well.
    await fs.writeFile(path.join(first.userData, `host-port.json${left.slice(left.indexOf('.tmp-'))}`), 'x');

    const second = await startTestHost({ root: first.root });
    try {
      expect((await temps(meta)).sort()).toEqual([live, 'notes.tmp-1'].sort());
      expect(await temps(sprites)).toEqual([left]);
      expect((await temps(first.userData)).filter((n) => n.startsWith('host-port.json'))).toEqual([]);
      expect(await fs.readFile(target, 'utf8')).toBe('{"old":true}');
      // The pattern asks for a count of at least one rather than an exact number, as the sweep
      // covers more folders than the two checked here.
      expect(second.logs.find((l) => l.includes('unfinished temporary'))).toMatch(
        /\[startup\] removed [1-9]\d* unfinished temporary file\(s\)/,
      );
    } finally {
      await second.close();
    }
  });

  it('a failed rename keeps the old bytes and leaves no temporary file', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'x.json');
    await fs.writeFile(file, 'old');
    // Only the first rename is rejected; the spy passes later calls on to the real one.
    const spy = vi.spyOn(fsp, 'rename').mockRejectedValueOnce(new Error('disk gone'));
    try {
      await expect(writeFileAtomic(file, 'new')).rejects.toThrow('disk gone');
    } finally {
      spy.mockRestore();
    }
    expect(await fs.readdir(dir)).toEqual(['x.json']);
    expect(await fs.readFile(file, 'utf8')).toBe('old');
  });

  it('flush the folder after the rename, so the new name survives a power loss', async () => {
    const dir = await tempDir();
    const opened: string[] = [];
    // Taken before the spy goes in: calling fsp.open inside the mock would call the mock again
    // without end.
    const open = fsp.open;
    const spy = vi.spyOn(fsp, 'open').mockImplementation(async (p, ...rest) => {
      opened.push(String(p));
      return open(p, ...rest);
    });
    try {
      await writeFileAtomic(path.join(dir, 'x.json'), 'new');
    } finally {
      spy.mockRestore();
    }
    // First the temporary file, then, after the rename, the folder itself.
    expect(opened).toEqual([expect.stringContaining('x.json.tmp-'), dir]);
  });
});
