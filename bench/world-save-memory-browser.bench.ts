// A world save of about 300 MiB from the page of the real program, through the bridge to the
// host: the host's peak memory during the request, above what it held before it, against the
// size of the request's payload. The host runs in this process; the page, which makes the world
// and its text, in the browser's. The goal is 1.5, under the 2 asked for: a host that holds the
// payload twice (its bytes and a text of them) comes to about 2 and must miss it.
// `npm run bench -- world-save-memory` runs it alone; MRV_BENCH_MIB=100 picks another size.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { hasBrowser, launchProgram } from '../e2e/fixture';
import { makeProject } from '../host/assets/fixtures';
import { atMost, reported, skipped } from './goals';

const MIB = 2 ** 20;
const TARGET = Number(process.env.MRV_BENCH_MIB ?? 300) * MIB;
const GOAL = 1.5;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const status = (field: string) =>
  Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(fs.readFileSync('/proc/self/status', 'utf8'))![1]) * 1024;
/** Starts the peak anew from what the process holds now (Linux: clear_refs 5 resets VmHWM). */
const resetPeak = () => fs.writeFileSync('/proc/self/clear_refs', '5');

if (process.platform !== 'linux') skipped('the peak is read from /proc/self, which only Linux has');
if (!hasBrowser) skipped('no Chromium found (set MRV_BROWSER)');

// Page-side code goes as text: the bench runner's transform would name inner functions with a
// helper the page does not have. The chunks share one tile record: the text is what is measured,
// and the page then holds little more than it.
const MAKE_AND_SAVE = `(async (target) => {
  const tiles = {};
  for (let i = 0; i < 256; i++) {
    const objects = [{ uid: '00000000-0000-4000-8000-' + String(i).padStart(12, '0'), seq: i + 1, layer: 'ground', assetId: 'grass_' + (i % 7) }];
    if (i % 3 === 0) objects.push({ uid: '00000000-0000-4000-9000-' + String(i).padStart(12, '0'), seq: 1000 + i, layer: 'object', assetId: 'tree', gameObjectId: 'gameobj_00aa11bb22cc33dd' });
    tiles[(i % 16) + ',' + (i >> 4)] = { objects };
  }
  const per = JSON.stringify({ '0,0': { coord: { cx: 0, cy: 0, cz: 7 }, tiles } }).length;
  const chunks = {};
  const count = Math.ceil(target / per);
  for (let k = 0; k < count; k++) chunks[k + ',0'] = { coord: { cx: k, cy: 0, cz: 7 }, tiles };
  const now = new Date().toISOString();
  const world = { id: '4d1b2c3e-0000-4000-8000-00000000be4c', version: '1.0', name: 'bench memory', projectId: 'bench', createdAt: now, updatedAt: now, coordsVersion: 'v2', floors: { '7': { z: 7, chunks } } };
  // What the bridge sends: the wire's "0" and the argument list, all ASCII here.
  const bytes = 1 + JSON.stringify(['bench', world]).length;
  const reply = await window.morvane.mapstudio.saveWorld('bench', world);
  return { bytes, ok: reply.success === true, error: reply.error };
})`;

const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'mrv-bench-save-memory-'));
const program = await launchProgram({ root });
try {
  await makeProject(program.host.ctx.userData, 'bench');
  const page = program.page;
  // A small save first: every path of the request has run once before the measured one.
  await page.evaluate(`${MAKE_AND_SAVE}(${MIB})`);
  gc();
  await new Promise((resolve) => setTimeout(resolve, 500));
  gc();
  const before = status('VmRSS');
  resetPeak();
  const { bytes, ok, error } = (await page.evaluate(`${MAKE_AND_SAVE}(${TARGET})`)) as { bytes: number; ok: boolean; error?: string };
  const peak = status('VmHWM');
  if (!ok) throw new Error(`the save failed: ${error}`);
  const file = (
    await fsp.stat(
      path.join(program.host.ctx.userData, 'projects', 'bench', 'metadata', 'worlds', '4d1b2c3e-0000-4000-8000-00000000be4c.json'),
    )
  ).size;
  const grew = peak - before;
  const mib = (n: number) => `${(n / MIB).toFixed(0)} MiB`;
  reported(`world save payload (file on disk)`, `${mib(bytes)} (${mib(file)})`);
  reported('host memory before the save, at its peak', `${mib(before)}, ${mib(peak)}`);
  atMost(`host peak growth during a ${mib(bytes)} world save ÷ payload`, grew / bytes, GOAL);
} finally {
  await program.stop();
  await fsp.rm(root, { recursive: true, force: true });
}
