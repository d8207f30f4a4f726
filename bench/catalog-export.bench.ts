// Catalog export of 50,000 entries against the protobuf library's bare encoder on the same messages.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { toBinary } from '@bufbuild/protobuf';
import { CatalogFileSchema } from '../bridge/proto/gen/morvane/catalog/v1/catalog_pb';
import { catalogToProto, encodeCatalog } from '../host/catalog/encode';
import { exportCatalogProto } from '../host/catalog';
import type { CatalogEntry, GameCatalog } from '../bridge/types/gameObjects';
import { atMost, reported } from './goals';

const N = 50_000;
const ROUNDS = 15;
const TYPES = ['item', 'creature', 'outfit', 'effect', 'ground', 'border', 'wall', 'projectile'];
const STATUSES = ['DRAFT', 'READY', 'ERROR', 'RETIRED'];

/**
 * Every field follows from the index, so each run encodes the same catalog. The remainders mix
 * full and sparse entries: entry 105 has all four optional parts, entry 2 has none.
 */
function makeCatalog(): GameCatalog {
  const entries: Record<string, CatalogEntry> = {};
  for (let i = 0; i < N; i++) {
    // Eight hex digits, zero-padded, keep the keys distinct: entry 255 starts with 000000ff.
    const uuid = `${i.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`;
    const e: CatalogEntry = {
      uuid,
      catalogId: i + 1,
      gameObjectId: `gameobj_${i.toString(16).padStart(16, '0')}`,
      name: `Objeto ${i}`,
      type: TYPES[i % TYPES.length],
      category: `cat_${i % 24}`,
      assetId: `png_asset_${i}`,
      source: 'builder',
      server: { itemId: i % 3 ? 10000 + i : null },
      client: { itemId: 100 + i },
      spriteIds: i % 4 ? [i, i + 1, i + 2] : [],
      status: STATUSES[i % STATUSES.length],
      version: 1 + (i % 9),
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-02T00:00:00.000Z',
    };
    if (i % 2) e.physicalFlags = { blockSolid: true, moveable: i % 3 === 0, pickupable: true, stackOrder: 'top' };
    if (i % 5 === 0) e.datFlags = { isOnTop: true };
    if (i % 3 === 0) e.xmlAttributes = { weight: 1200, description: 'uma espada', decays: false };
    if (i % 7 === 0) e.groundSpeed = 150;
    entries[uuid] = e;
  }
  return { version: '1.0.0', updatedAt: '2026-01-03T00:00:00.000Z', entries };
}

// A collection before each timing, so garbage left by one path is not billed to the next.
v8.setFlagsFromString('--expose-gc');
/**
 * The flag is set after start-up, so this context's global has no `gc`; a context created
 * afterwards does, and its function collects the whole heap.
 */
const collect = vm.runInNewContext('gc') as () => void;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * For synchronous work only: a promise returned by `fn` would not be awaited and the clock would
 * stop early. The collection runs before the clock starts.
 */
function time(fn: () => unknown): number {
  collect();
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  collect();
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const catalog = makeCatalog();
/**
 * Built once, outside the timings, so the baseline pays for encoding alone while `encodeCatalog`
 * starts from the catalog every time.
 */
const message = catalogToProto(catalog);
const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-bench-catalog-'));
await fs.mkdir(path.join(dir, 'metadata'));
// The export takes a project folder, not a catalog, so the same entries are laid out on disk for
// it.
await fs.writeFile(path.join(dir, 'metadata', 'game-catalog.json'), JSON.stringify(catalog, null, 2));

// Warm both paths before measuring.
toBinary(CatalogFileSchema, message);
encodeCatalog(catalog);
// This one runs the whole path, file included, so the first measured export does not pay for
// first-time compilation.
await exportCatalogProto(dir);

const bare: number[] = [];
const encode: number[] = [];
const full: number[] = [];
let bytes = 0;
for (let r = 0; r < ROUNDS; r++) {
  // Alternate the order so neither path always runs on a warmer heap.
  if (r % 2) encode.push(time(() => encodeCatalog(catalog)));
  // The length is kept from inside the timed call, which gives the report its file size without
  // another encode.
  bare.push(time(() => (bytes = toBinary(CatalogFileSchema, message).byteLength)));
  // Even rounds encode after the baseline, odd rounds before it; exactly one of the two branches
  // runs, so both lists end with 15 samples.
  if (r % 2 === 0) encode.push(time(() => encodeCatalog(catalog)));
  full.push(await timeAsync(() => exportCatalogProto(dir)));
}
await fs.rm(dir, { recursive: true, force: true });

const b = median(bare);
const e = median(encode);
const f = median(full);
console.log(`entries: ${N}, file: ${(bytes / 1e6).toFixed(2)} MB, rounds: ${ROUNDS} (medians)`);
console.log(`bare toBinary of the built messages: ${b.toFixed(1)} ms`);
console.log(`encodeCatalog (map entries + encode): ${e.toFixed(1)} ms`);
console.log(`full export (read JSON + encode + atomic write): ${f.toFixed(1)} ms`);
atMost(`encodeCatalog of ${N} entries ÷ bare encoder`, e / b, 1.5);
// Given as text with no limit, because the full export also contains disk work and JSON parsing
// that the bare encoder never does.
reported('full export ÷ bare encoder', `${(f / b).toFixed(2)} ×`);
