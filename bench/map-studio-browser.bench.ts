// The map studio page in the real program: a row of the world list to the drawn editor, the world
// read from its file on disk (its modification time moved first, so the host cannot answer from
// the text it kept of the last save), and "Salvar" to the dirty mark cleared, at 10k, 100k and 1M
// tiles. Baselines, same run, plain Node I/O on the same world: one read and one JSON.parse of
// the file for the open; the two-space stringify, a streamed write and an fsync for the save.
// The page's heap with the 1M world open is reported against the file's size.
// `npm run bench -- map-studio` runs it alone; MRV_BENCH_SIZES=100000 picks the sizes.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchProgram } from '../e2e/fixture';
import { makeProject } from '../host/assets/fixtures';
import { saveWorld } from '../host/mapstudio';
import type { World } from '../bridge/types/worlds';
import { makeWorld } from './mapWorld';
import { collect, median, timeAsync } from './mapTiming';
import { plainLoad, plainSave } from './plainWorld';
import { atMost, reported } from './goals';

const SIZES = (process.env.MRV_BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const OPEN_GOAL = 2.0;
const SAVE_GOAL = 1.3;
/** The open is held to its goal from this size on. */
const OPEN_FROM = 100_000;

// Page-side code goes as text: the bench runner's transform would name inner functions with a
// helper the page does not have.
// A failed open or save shows its error and never gets there: the bench stops with the page's alerts.
const GAVE_UP_MS = 180_000;
const failText = `' after ${GAVE_UP_MS / 1000} s: ' + [...document.querySelectorAll('[role=alert]')].map((a) => a.textContent).join(' | ')`;

/**
 * Clicks the row and waits for the canvas to be there and two frames to have run. The row is found
 * by its name cell: "bench 1000000" also starts with "bench 100000".
 */
const openRow = (page: Page, name: string): Promise<number> =>
  page.evaluate(`new Promise((done, fail) => {
    const row = [...document.querySelectorAll('button')].find((b) => b.firstElementChild?.textContent === ${JSON.stringify(name)});
    if (!row) return fail(new Error('no row for ' + ${JSON.stringify(name)}));
    const start = performance.now();
    const watch = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="map-canvas"]')) return;
      watch.disconnect();
      clearTimeout(limit);
      requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - start)));
    });
    const limit = setTimeout(() => (watch.disconnect(), fail(new Error('no canvas' + ${failText}))), ${GAVE_UP_MS});
    watch.observe(document.body, { childList: true, subtree: true });
    row.click();
  })`);

/** Clicks "Salvar" and waits for the dirty mark to go. */
const saveNow = (page: Page): Promise<number> =>
  page.evaluate(`new Promise((done, fail) => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Salvar');
    if (button.disabled) return fail(new Error('nothing to save'));
    const start = performance.now();
    const watch = new MutationObserver(() => {
      if (document.body.textContent.includes('● não salvo')) return;
      watch.disconnect();
      clearTimeout(limit);
      done(performance.now() - start);
    });
    const limit = setTimeout(() => (watch.disconnect(), fail(new Error('still not saved' + ${failText}))), ${GAVE_UP_MS});
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    button.click();
  })`);

/** The page's engine heap after a full collection, in bytes. */
async function pageHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-bench-studio-'));
const dir = await makeProject(path.join(root, 'app', 'morvane-builder'), 'bench');
const worlds = path.join(dir, 'metadata', 'worlds');
const plainFile = path.join(root, 'plain.json');
// Only the text of each world stays in this process, which is also the host's: a copy of its
// values would make every collection of the host's heap, and of the baseline's, longer.
const made: { tiles: number; world: Pick<World, 'id' | 'name'>; text: string }[] = [];
for (const tiles of SIZES) {
  const world = makeWorld(tiles) as World;
  world.name = `bench ${tiles}`;
  await saveWorld(worlds, 'bench', world);
  made.push({ tiles, world: { id: world.id, name: world.name }, text: JSON.stringify(world) });
}
let moved = 0;
const program = await launchProgram({ root });
try {
  const page = program.page;
  for (const { tiles, world, text } of made) {
    const file = path.join(worlds, `${world.id}.json`);
    // Three rounds at the larger sizes: one open of a million tiles read anywhere from 2.5 to 7 s.
    // Seven at the smallest, whose save of some 20 ms one collection can double.
    const rounds = tiles <= 10_000 ? 7 : 3;
    const plainOpen: number[] = [];
    const plainSaves: number[] = [];
    const open: number[] = [];
    const save: number[] = [];
    let heap = 0;
    for (let r = 0; r < rounds; r++) {
      plainOpen.push(await timeAsync(() => plainLoad(file)));
      let value: unknown = JSON.parse(text);
      plainSaves.push(await timeAsync(() => plainSave(plainFile, value)));
      value = undefined;
      await fs.rm(plainFile, { force: true });
      // The host runs in this process: the baselines' garbage goes before the studio's turn, as
      // the studio's goes before each baseline, or a million tiles' of it was collected on the
      // studio's clock.
      collect();

      await page
        .getByRole('navigation')
        .getByRole('link', { name: /Map Studio/ })
        .click();
      const maps = page.getByRole('button', { name: 'Mapas' });
      if (await maps.count()) await maps.click();
      await page.getByText('Mapas salvos').waitFor({ timeout: 120_000 });
      // A file changed on disk since the host last wrote or read it.
      const later = new Date(Date.now() + 60_000 + ++moved * 1000);
      await fs.utimes(file, later, later);
      open.push(await openRow(page, world.name));
      if (r === 0) heap = await pageHeap(page);
      // Leaving the editor commits the canvas and marks the world dirty, with no edit counted.
      await page
        .getByRole('navigation')
        .getByRole('link', { name: /Projetos/ })
        .click();
      await page
        .getByRole('navigation')
        .getByRole('link', { name: /Map Studio/ })
        .click();
      await page.getByText('● não salvo').waitFor({ timeout: 120_000 });
      // The remount lists the worlds again; "Salvar" waits for that to end.
      await page.waitForFunction(
        () => [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Salvar' && !b.disabled),
        null,
        { timeout: 120_000 },
      );
      save.push(await saveNow(page));
    }
    {
      // How much of it is the bridge and the host alone: the same requests sent bare from the page.
      const direct = await page.evaluate(`(async () => {
        const world = (await window.morvane.mapstudio.loadWorld('bench', ${JSON.stringify(world.id)})).data;
        const t0 = performance.now();
        await window.morvane.mapstudio.saveWorld('bench', world);
        const t1 = performance.now();
        await window.morvane.mapstudio.loadWorld('bench', ${JSON.stringify(world.id)});
        return [t1 - t0, performance.now() - t1];
      })()`);
      const [bs, bl] = direct as number[];
      console.log(`  bare requests from the page: saveWorld ${bs.toFixed(0)} ms, loadWorld of the kept text ${bl.toFixed(0)} ms`);
    }
    const size = (await fs.stat(file)).size;
    const [po, ps] = [median(plainOpen), median(plainSaves)];
    const [o, s] = [median(open), median(save)];
    console.log(
      `${tiles} tiles (${(size / 1e6).toFixed(0)} MB file): plain read+parse ${po.toFixed(0)} ms, open from disk ${o.toFixed(0)} ms; ` +
        `plain save ${ps.toFixed(0)} ms, save ${s.toFixed(0)} ms (rounds: open ${open.map((x) => x.toFixed(0)).join(' ')}; save ${save.map((x) => x.toFixed(0)).join(' ')})`,
    );
    if (tiles >= OPEN_FROM) atMost(`studio open of ${tiles} tiles from disk, row to drawn editor ÷ plain read+parse`, o / po, OPEN_GOAL);
    else reported(`studio open of ${tiles} tiles from disk ÷ plain read+parse`, `${(o / po).toFixed(2)} ×`);
    atMost(`studio save of ${tiles} tiles, "Salvar" to saved ÷ plain Node save`, s / ps, SAVE_GOAL);
    reported(`studio page heap with ${tiles} tiles open`, `${(heap / 2 ** 20).toFixed(0)} MB, ${(heap / size).toFixed(2)} × the file`);
  }
} finally {
  await program.stop();
  await fs.rm(root, { recursive: true, force: true });
}
