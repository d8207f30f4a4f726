// World files through the host's handlers. Save and load at 10k, 100k and 1M tiles against a
// compact JSON round trip of the same world (stringify, then parse) in the same run; listWorlds
// over 20 worlds of 50k tiles against reading and parsing those files, first and again unchanged.
// `npm run bench -- map-worlds` runs it alone; MRV_BENCH_SIZES=10000,100000 picks the sizes.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { makeWorld } from './mapWorld';
import { median, timeAsync as time } from './mapTiming';
import { listWorlds, loadWorld, saveWorld } from '../host/mapstudio';
import type { World } from '../bridge/types/worlds';
import type { Log } from '../host/log';

const SIZES = (process.env.MRV_BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const quiet = { info() {}, warn() {}, error() {} } as unknown as Log;

let failed = false;
const root = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-bench-worlds-'));
try {
  for (const tiles of SIZES) {
    const dir = path.join(root, `w${tiles}`);
    // The million-tile world is a decorated one, so its file passes the longest string.
    let world: World | null = makeWorld(tiles, { heavy: tiles >= 1_000_000 }) as World;
    const rounds = tiles >= 1_000_000 ? 1 : tiles >= 100_000 ? 3 : 7;
    const base: number[] = [];
    const save: number[] = [];
    const load: number[] = [];
    await saveWorld(dir, 'bench', world);
    for (let r = 0; r < rounds; r++) {
      base.push(await time(() => JSON.parse(JSON.stringify(world))));
      save.push(await time(() => saveWorld(dir, 'bench', world)));
      load.push(await time(() => loadWorld(dir, world!.id)));
    }
    const size = (await fs.stat(path.join(dir, `${world.id}.json`))).size;
    world = null;
    const b = median(base);
    const [s, l] = [median(save), median(load)];
    const [sg, lg] = [1.5, tiles >= 1_000_000 ? 3 : 1.5];
    console.log(
      `${tiles} tiles (${(size / 1e6).toFixed(0)} MB file): round trip ${b.toFixed(0)} ms, save ${s.toFixed(0)} ms, load ${l.toFixed(0)} ms`,
    );
    console.log(`  save ÷ round trip = ${(s / b).toFixed(2)} (goal ≤ ${sg}), load ÷ round trip = ${(l / b).toFixed(2)} (goal ≤ ${lg})`);
    if (s / b > sg || l / b > lg) failed = true;
    await fs.rm(dir, { recursive: true, force: true });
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
  console.log(
    `  first ÷ read + parse = ${(f / b).toFixed(2)} (goal ≤ 1.2), unchanged ÷ read + parse = ${(a / b).toFixed(4)} (goal ≤ 0.05)`,
  );
  if (f / b > 1.2 || a / b > 0.05) failed = true;
} finally {
  await fs.rm(root, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
