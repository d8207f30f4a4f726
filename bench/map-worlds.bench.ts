// World files through the host's handlers. Save and load at 10k, 100k and 1M tiles against plain
// Node I/O on disk in the same run: a save as the two-space stringify, a streamed write and an
// fsync; a load as one read and one JSON.parse of the file. listWorlds over 20 worlds of 50k
// tiles against reading and parsing those files, first and again unchanged.
// `npm run bench -- map-worlds` runs it alone; MRV_BENCH_SIZES=10000,100000 picks the sizes.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { makeWorld } from './mapWorld';
import { median, timeAsync as time } from './mapTiming';
import { plainLoad, plainSave } from './plainWorld';
import { atMost, holds } from './goals';
import { listWorlds, loadWorld, saveWorld } from '../host/mapstudio';
import type { World } from '../bridge/types/worlds';
import type { Log } from '../host/log';

const SIZES = (process.env.MRV_BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const SAVE_GOAL = 1.3;
/** The host's own part of an open, held tighter than the studio's open from the page (2.0). */
const LOAD_GOAL = 1.5;
const quiet = { info() {}, warn() {}, error() {} } as unknown as Log;

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-bench-worlds-'));
try {
  for (const tiles of SIZES) {
    const dir = path.join(root, `w${tiles}`);
    let world: World | null = makeWorld(tiles) as World;
    const file = path.join(dir, `${world.id}.json`);
    const plainFile = path.join(root, 'plain.json');
    const rounds = tiles >= 1_000_000 ? 1 : tiles >= 100_000 ? 3 : 7;
    const plainSaves: number[] = [];
    const plainLoads: number[] = [];
    const save: number[] = [];
    const load: number[] = [];
    await saveWorld(dir, 'bench', world);
    for (let r = 0; r < rounds; r++) {
      plainSaves.push(await time(() => plainSave(plainFile, world)));
      save.push(await time(() => saveWorld(dir, 'bench', world)));
      plainLoads.push(await time(() => plainLoad(file)));
      load.push(await time(() => loadWorld(dir, world!.id)));
    }
    world = null;
    const text = await fs.readFile(file, 'utf8');
    holds(
      `saved ${tiles}-tile file is the two-space form`,
      text === JSON.stringify(JSON.parse(text), null, 2),
      `${(text.length / 1e6).toFixed(0)} MB`,
    );
    const [ps, pl] = [median(plainSaves), median(plainLoads)];
    const [s, l] = [median(save), median(load)];
    console.log(
      `${tiles} tiles (${(text.length / 1e6).toFixed(0)} MB file): plain save ${ps.toFixed(0)} ms, save ${s.toFixed(0)} ms; plain read+parse ${pl.toFixed(0)} ms, load ${l.toFixed(0)} ms`,
    );
    atMost(`saveWorld ${tiles} tiles ÷ plain stringify + streamed write + fsync`, s / ps, SAVE_GOAL);
    atMost(`loadWorld ${tiles} tiles from disk ÷ plain read+parse`, l / pl, LOAD_GOAL);
    await fs.rm(dir, { recursive: true, force: true });
    await fs.rm(plainFile, { force: true });
  }

  const dir = path.join(root, 'list');
  for (let i = 0; i < 20; i++) await saveWorld(dir, 'bench', makeWorld(50_000) as World);
  const files = (await fs.readdir(dir)).filter((n) => n.endsWith('.json') && n.indexOf('.') === n.length - 5).map((n) => path.join(dir, n));
  const base: number[] = [];
  const first: number[] = [];
  const again: number[] = [];
  for (let r = 0; r < 5; r++) {
    base.push(
      await time(async () => {
        for (const f of files) JSON.parse(await fs.readFile(f, 'utf8'));
      }),
    );
    // A new modification time makes every file new to the list.
    for (const f of files) await fs.utimes(f, new Date(), new Date(Date.now() + r * 1000 + 1000));
    first.push(await time(() => listWorlds(dir, quiet)));
    again.push(await time(() => listWorlds(dir, quiet)));
  }
  const [b, f, a] = [median(base), median(first), median(again)];
  console.log(`listWorlds, 20 × 50k tiles: read + parse ${b.toFixed(0)} ms, first ${f.toFixed(0)} ms, unchanged ${a.toFixed(2)} ms`);
  atMost('listWorlds of 20 × 50k tiles, first ÷ read+parse', f / b, 1.2);
  atMost('listWorlds of 20 × 50k tiles, unchanged ÷ read+parse', a / b, 0.05);
} finally {
  await fs.rm(root, { recursive: true, force: true });
}
