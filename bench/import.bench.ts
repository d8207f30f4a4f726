/**
 * PNG-folder import against the floor of what any import must do: list the folder, then
 * read, copy and hash every file, many at once (the fastest of a few widths), with no
 * code of the program's. Figure: import time ÷ that floor, on the same folder in the same
 * run (goal ≤ 2.0).
 *
 *   node --import tsx bench/import.bench.ts
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { startTestHost } from '../test/support/host';
import { haveRealdata, realdata } from '../test/support/realdata';
import { importPngPack } from '../host/projects/pngImport';
import { atMost, reported } from './goals';

/**
 * Part of the folder's name below, so another count gets a set of its own instead of reusing this
 * one.
 */
const GENERATED_COUNT = 50_000;

async function generated(): Promise<string> {
  const dir = path.join(os.tmpdir(), `mrv-bench-pngs-${GENERATED_COUNT}`);
  // Written only after the last PNG. A folder without it comes from an interrupted run and is
  // deleted and built again; one with it is reused as it stands.
  const done = path.join(dir, '.complete');
  if (
    await fs.stat(done).then(
      () => true,
      () => false,
    )
  )
    return dir;
  await fs.rm(dir, { recursive: true, force: true });
  const img = new PNG({ width: 32, height: 32 });
  for (let i = 0; i < GENERATED_COUNT; i++) {
    // A thousand files to a folder: i = 12345 goes to set12, which was made when i was 12000.
    const sub = path.join(dir, `set${String(Math.floor(i / 1000)).padStart(2, '0')}`);
    if (i % 1000 === 0) await fs.mkdir(sub, { recursive: true });
    img.data.fill(i & 255);
    // The fill repeats every 256 files, so 0 and 256 would be identical; writing i over the first
    // pixel's four bytes tells them apart.
    img.data.writeUInt32BE(i, 0); // every file different
    await fs.writeFile(path.join(sub, `tile_${i}.png`), PNG.sync.write(img));
  }
  await fs.writeFile(done, '');
  return dir;
}

/** The floor: list, then read, write and SHA-1 every file with `width` of them in flight. */
async function readWriteHash(root: string, out: string, width: number): Promise<number> {
  const rels = (await fs.readdir(root, { recursive: true })).filter((n) => n.toLowerCase().endsWith('.png'));
  // Each folder is made once, before the workers start, so a write never meets a missing parent.
  for (const d of new Set(rels.map((r) => path.dirname(path.join(out, r))))) await fs.mkdir(d, { recursive: true });
  let next = 0;
  let bytes = 0;
  const worker = async () => {
    while (next < rels.length) {
      // No await stands between the check of next and its increment, so two workers never take the
      // same file.
      const rel = rels[next++];
      const b = await fs.readFile(path.join(root, rel));
      await fs.writeFile(path.join(out, rel), b);
      crypto.createHash('sha1').update(b).digest('hex');
      bytes += b.length;
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
  await fs.rm(out, { recursive: true, force: true });
  return bytes;
}

/**
 * Times the three widths one after another and keeps the fastest. They can share one output path
 * because readWriteHash removes it before returning; the process id keeps separate runs apart.
 */
async function floor(root: string): Promise<number> {
  let best = Infinity;
  for (const width of [16, 48, 128])
    best = Math.min(best, await time(() => readWriteHash(root, path.join(os.tmpdir(), `mrv-floor-${process.pid}`), width)));
  return best;
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  // Nanoseconds to milliseconds: 2,500,000 becomes 2.5. Subtracting as bigint first keeps the
  // precision a large clock value could lose as a number.
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

async function main() {
  const t = await startTestHost();
  const sets: [string, string][] = [];
  if (haveRealdata('rltiles')) sets.push(['rltiles (real)', realdata('rltiles')]);
  else reported('import of rltiles (real)', 'skipped: no real sprites (MRV_REALDATA)');
  console.log(`generating ${GENERATED_COUNT} PNGs under ${os.tmpdir()} (once)…`);
  sets.push([`generated ${GENERATED_COUNT}`, await generated()]);
  try {
    for (const [name, dir] of sets) {
      await floor(dir); // warm the page cache for both sides
      const rounds = 3;
      const base: number[] = [];
      const imp: number[] = [];
      let files = 0;
      let events = 0;
      for (let r = 0; r < rounds; r++) {
        // The floor is measured again beside every import, so both sides see the machine in a
        // similar state.
        base.push(await floor(dir));
        let made = '';
        imp.push(
          await time(async () => {
            // Reset each round, so the count printed is the last import's and not the sum of all
            // three.
            events = 0;
            made = (await importPngPack(t.host.ctx, dir, `bench ${name}`, () => events++)).projectPath;
          }),
        );
        const coll = JSON.parse(await fs.readFile(path.join(made, 'asset_collection.json'), 'utf8')) as { assets: unknown[] };
        files = coll.assets.length;
        // Outside the timed call. Without it the copies of every round would pile up on disk.
        await fs.rm(made, { recursive: true, force: true });
      }
      // The fastest round of each side, as other load can only add time: a floor of 900 ms and an
      // import of 1,500 ms give 1.67, within the goal.
      const b = Math.min(...base);
      const i = Math.min(...imp);
      console.log(
        `${name}: ${files} files, ${events} progress events; parallel read+write+SHA-1 ${b.toFixed(0)} ms, import ${i.toFixed(0)} ms`,
      );
      atMost(`import of ${name} ÷ parallel read+write+SHA-1`, i / b, 2.0);
    }
  } finally {
    await t.close();
    await fs.rm(t.root, { recursive: true, force: true });
  }
}

await main();
