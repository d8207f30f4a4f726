// The map studio page in the real program: "Salvar" to the dirty mark cleared, and a row of the
// world list to the drawn editor, at 100k and 1M tiles. Baseline, same run: the page's
// JSON.stringify of the same world plus the host's JSON.parse of that text.
// `npm run bench -- map-studio` runs it alone at 100k; MRV_BENCH_SIZES=100000,1000000 adds 1M.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchProgram } from '../e2e/fixture';
import { makeProject } from '../host/assets/fixtures';
import { saveWorld } from '../host/mapstudio';
import type { World } from '../bridge/types/worlds';
import { makeWorld } from './mapWorld';
import { median } from './mapTiming';

const SIZES = (process.env.MRV_BENCH_SIZES ?? '100000').split(',').map(Number);
const GOALS: Record<number, number> = { 100000: 2.5, 1000000: 3.5 };

// Page-side code goes as text: the bench runner's transform would name inner functions with a
// helper the page does not have.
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
      requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - start)));
    });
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
      done(performance.now() - start);
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    button.click();
  })`);

/** The page's stringify of the world as the host hands it over. */
const pageStringify = (page: Page, worldId: string): Promise<number> =>
  page.evaluate(`(async () => {
    const world = (await window.morvane.mapstudio.loadWorld('bench', ${JSON.stringify(worldId)})).data;
    const start = performance.now();
    JSON.stringify(world);
    return performance.now() - start;
  })()`);

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-bench-studio-'));
let failed = false;
const dir = await makeProject(path.join(root, 'app', 'morvane-builder'), 'bench');
const worlds = path.join(dir, 'metadata', 'worlds');
// Only the text of each world stays in this process, which is also the host's: a copy of its
// values would make every collection of the host's heap, and of the baseline's, longer.
const made: { tiles: number; world: Pick<World, 'id' | 'name'>; text: string }[] = [];
for (const tiles of SIZES) {
  const world = makeWorld(tiles, { heavy: tiles >= 1_000_000 }) as World;
  world.name = `bench ${tiles}`;
  await saveWorld(worlds, 'bench', world);
  made.push({ tiles, world: { id: world.id, name: world.name }, text: JSON.stringify(world) });
}
const program = await launchProgram({ root });
try {
  const page = program.page;
  for (const { tiles, world, text } of made) {
    const rounds = tiles >= 1_000_000 ? 1 : 3;
    const base: number[] = [];
    const open: number[] = [];
    const save: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const s = await pageStringify(page, world.id);
      const t0 = performance.now();
      JSON.parse(text);
      base.push(s + (performance.now() - t0));

      await page
        .getByRole('navigation')
        .getByRole('link', { name: /Map Studio/ })
        .click();
      const maps = page.getByRole('button', { name: 'Mapas' });
      if (await maps.count()) await maps.click();
      await page.getByText('Mapas salvos').waitFor({ timeout: 120_000 });
      open.push(await openRow(page, world.name));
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
    // The host keeps the text of the world it last saved: an open after the file changed on disk
    // reads and parses it instead. Not part of the goal; shown so both roads are seen.
    const file = path.join(worlds, `${world.id}.json`);
    const later = new Date(Date.now() + 60_000);
    await fs.utimes(file, later, later);
    const cold = await page.evaluate(`(async () => {
      const t0 = performance.now();
      await window.morvane.mapstudio.loadWorld('bench', ${JSON.stringify(world.id)});
      return performance.now() - t0;
    })()`);
    console.log(`  bare loadWorld of a file changed on disk since: ${(cold as number).toFixed(0)} ms`);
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
      console.log(`  bare requests from the page: saveWorld ${bs.toFixed(0)} ms, loadWorld ${bl.toFixed(0)} ms`);
    }
    const b = median(base);
    const [o, s] = [median(open), median(save)];
    const goal = GOALS[tiles] ?? 3.5;
    console.log(
      `${tiles} tiles: baseline (page stringify + host parse) ${b.toFixed(0)} ms; open ${o.toFixed(0)} ms; save ${s.toFixed(0)} ms`,
    );
    console.log(`  open ÷ baseline = ${(o / b).toFixed(2)}, save ÷ baseline = ${(s / b).toFixed(2)} (goal ≤ ${goal})`);
    if (o / b > goal || s / b > goal) failed = true;
  }
} finally {
  await program.stop();
  await fs.rm(root, { recursive: true, force: true });
}
console.log(failed ? 'some goals MISSED' : 'all goals met');
