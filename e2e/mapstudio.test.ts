import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { realdata } from '../test/support/realdata';
import { hasBrowser, launchProgram, type Program } from './fixture';

type AnyApi = Record<string, Record<string, (...a: unknown[]) => Promise<{ success: boolean; data?: unknown; error?: string }>>>;

const SPRITES = [
  ['dngn', 'floor', 'black_cobalt01.png'],
  ['dngn', 'wall', 'bars_red01.png'],
  ['dngn', 'wall', 'bars_red02.png'],
  ['mon', 'holy', 'seraph.png'],
];

/** A few real sprites in a folder of their own, made into a project through the host. */
async function makeProject(page: Page, name: string): Promise<string> {
  const folderPath = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-studio-src-'));
  for (const parts of SPRITES) await fs.copyFile(realdata('rltiles', ...parts), path.join(folderPath, parts.at(-1)!));
  return page.evaluate(
    async ({ folderPath, name }) => {
      const api = (window as unknown as { morvane: AnyApi }).morvane;
      const made = await api.projects.createFromFolder({ folderPath, projectName: name });
      if (!made.success) throw new Error(made.error);
      return (made.data as { id: string }).id;
    },
    { folderPath, name },
  );
}

/** Each of the project's assets bound to a ground game object, so a palette click selects it. */
async function bindAll(page: Page, projectId: string): Promise<string[]> {
  return page.evaluate(async (projectId) => {
    const api = (window as unknown as { morvane: AnyApi }).morvane;
    const assets = ((await api.assets.get(projectId)).data as { assets: { id: string; category?: string }[] }).assets;
    for (const [i, a] of assets.entries()) {
      const saved = await api.gameObjects.upsert(projectId, {
        name: a.id,
        type: 'ground',
        category: a.category || 'uncategorized',
        mapPlaceable: true,
        exportEnabled: true,
        assetId: a.id,
        visuals: [{ id: 'default', name: 'Default', primaryAssetId: a.id, clips: {} }],
        defaultVisualId: 'default',
        server: { itemId: 100 + i },
      });
      if (!saved.success) throw new Error(saved.error);
    }
    return assets.map((a) => a.id);
  }, projectId);
}

/** The canvas point at the middle of tile (1000 + dx, 1000 + dy) at zoom 1 on floor 7. */
async function tilePoint(page: Page, dx: number, dy: number) {
  const box = (await page.getByTestId('map-canvas').boundingBox())!;
  return { x: box.x + box.width / 2 + 32 * dx + 16, y: box.y + box.height / 2 + 32 * dy + 16, box };
}

/** The canvas pixel (RGBA) at the middle of a tile, read after the next frame. */
async function pixel(page: Page, dx: number, dy: number): Promise<number[]> {
  return page.evaluate(
    ([dx, dy]) =>
      new Promise<number[]>((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const c = document.querySelector('[data-testid="map-canvas"]') as HTMLCanvasElement;
            const r = devicePixelRatio;
            const x = Math.floor((c.clientWidth / 2 + 32 * dx + 16) * r);
            const y = Math.floor((c.clientHeight / 2 + 32 * dy + 16) * r);
            done([...c.getContext('2d')!.getImageData(x, y, 1, 1).data]);
          }),
        ),
      ),
    [dx, dy],
  );
}

const tilesOf = (world: { floors: Record<string, { chunks: Record<string, { tiles: Record<string, unknown> }> }> }) =>
  Object.values(world.floors).reduce((n, f) => n + Object.values(f.chunks).reduce((m, c) => m + Object.keys(c.tiles).length, 0), 0);

const studio = (page: Page) =>
  page
    .getByRole('navigation')
    .getByRole('link', { name: /Map Studio/ })
    .click();

async function openProject(page: Page, name: string) {
  await page
    .getByRole('navigation')
    .getByRole('link', { name: /Projetos/ })
    .click();
  await page.getByText(name).first().click();
}

describe.skipIf(!hasBrowser)('the map studio in the window', () => {
  let program: Program;
  afterAll(async () => {
    await program?.stop();
  });
  beforeAll(async () => {
    program = await launchProgram();
  });

  it('without a project leads to both routes; a list that fails shows its banner, not the empty text', async () => {
    const page = program.page;
    await studio(page);
    await page.getByText('Nenhum projeto aberto. Abra ou crie um projeto para começar a editar mapas.').waitFor();
    expect(await page.getByText('Project ✗').count()).toBe(1);
    await page.getByRole('button', { name: 'Abrir Projeto' }).click();
    await page.waitForURL(() => true);
    await expect.poll(() => page.evaluate(() => document.querySelector('main')?.textContent ?? '')).not.toContain('Nenhum projeto aberto');
    await studio(page);
    await page.getByRole('button', { name: 'Criar Projeto' }).click();
    await expect.poll(() => page.evaluate(() => document.querySelector('main')?.textContent ?? '')).not.toContain('Nenhum projeto aberto');

    // A project whose worlds folder is a file: the host's refusal is the banner.
    const id = await makeProject(page, 'Quebrado');
    const dir = await program.host.ctx.index.projectDir(id);
    await fs.mkdir(path.join(dir, 'metadata'), { recursive: true });
    await fs.writeFile(path.join(dir, 'metadata', 'worlds'), 'não é pasta');
    await openProject(page, 'Quebrado');
    await studio(page);
    const banner = page.getByRole('alert');
    await banner.waitFor();
    expect(await banner.innerText()).toMatch(/\S/);
    expect(await page.getByText('Nenhum mapa encontrado. Crie um novo acima.').count()).toBe(0);
    expect(await page.getByText('Error ✗').count()).toBe(1);
  });

  it('paints, fills, undoes and saves a new world; leaving keeps the strokes; reopening asks only after edits', async () => {
    const page = program.page;
    const questions: string[] = [];
    let accept = false;
    page.on('dialog', (d) => {
      questions.push(d.message());
      void (accept ? d.accept() : d.dismiss());
    });
    const id = await makeProject(page, 'Pintura RL');
    const ground = (await bindAll(page, id)).find((a) => a.includes('cobalt'))!;
    const worlds = path.join(await program.host.ctx.index.projectDir(id), 'metadata', 'worlds');
    await openProject(page, 'Pintura RL');
    await page.getByText('Abrir Asset Browser para este projeto').click();
    await page.getByTestId('asset-grid').locator('[data-asset-id]').first().waitFor({ timeout: 30_000 });

    await studio(page);
    await page.getByPlaceholder('Nome do novo mapa…').fill('Ilha');
    await page.getByRole('button', { name: 'Criar', exact: true }).click();
    const canvas = page.getByTestId('map-canvas');
    await canvas.waitFor();
    const centre = await tilePoint(page, 0, 0);
    await page.mouse.move(centre.x, centre.y);
    await page.getByText('x:1000 y:1000 z:7').waitFor();

    // The grid and the origin mark differ from tile to tile: each is compared with itself, with
    // the pointer's cursor elsewhere.
    await page.mouse.move(1, 1);
    const before = async (dx: number, dy: number) => pixel(page, dx, dy);
    const empty = {
      a: await before(0, 0),
      b: await before(1, 0),
      c: await before(2, 0),
      far: await before(4, 0),
      last: await before(-12, -8),
    };
    const closed = page.locator('[data-palette-group] > button[aria-expanded="false"]');
    while ((await closed.count()) > 0) await closed.first().click();
    await page.locator(`[data-palette-asset="${ground}"]`).click();
    await page.getByText(`Asset: ${ground}`).waitFor();
    for (const dx of [0, 1, 2]) {
      const p = await tilePoint(page, dx, 0);
      await page.mouse.click(p.x, p.y);
    }
    expect(await pixel(page, 0, 0)).not.toEqual(empty.a);
    expect(await pixel(page, 1, 0)).not.toEqual(empty.b);
    expect(await pixel(page, 2, 0)).not.toEqual(empty.c);
    expect(await pixel(page, 4, 0)).toEqual(empty.far);

    const save = page.getByRole('button', { name: 'Salvar' });
    const file = async () =>
      JSON.parse(
        await fs.readFile(
          path.join(
            worlds,
            (await fs.readdir(worlds)).find((n) => n.endsWith('.json'))!,
          ),
          'utf8',
        ),
      );
    const saveAndRead = async () => {
      await save.click();
      await expect.poll(() => save.isDisabled()).toBe(true);
      return file();
    };
    expect(tilesOf(await saveAndRead())).toBe(3);

    await page.getByRole('button', { name: 'Preencher (F)' }).click();
    const away = await tilePoint(page, 0, 3);
    await page.mouse.click(away.x, away.y);
    expect(tilesOf(await saveAndRead())).toBe(3 + 512);
    await page.keyboard.press('Control+z');
    expect(tilesOf(await saveAndRead())).toBe(3);
    await page.keyboard.press('Control+y');
    const filled = await saveAndRead();
    expect(tilesOf(filled)).toBe(3 + 512);

    // Seven more saves, each after one edit: eleven in all keep the newest ten backups.
    await page.getByRole('button', { name: 'Pincel (P)' }).click();
    for (let i = 0; i < 7; i++) {
      const p = await tilePoint(page, -1 - i, -2);
      await page.mouse.click(p.x, p.y);
      await saveAndRead();
    }
    expect((await fs.readdir(worlds)).filter((n) => n.includes('.bak-auto-'))).toHaveLength(10);

    // Leaving and coming back: the editor shows every stroke and the world is dirty, not saved.
    const last = await tilePoint(page, -12, -8);
    await page.mouse.click(last.x, last.y);
    await page
      .getByRole('navigation')
      .getByRole('link', { name: /Projetos/ })
      .click();
    await studio(page);
    await canvas.waitFor();
    await page.mouse.move(1, 1);
    expect(await pixel(page, -12, -8)).not.toEqual(empty.last);
    await page.getByText('● não salvo').waitFor();

    // Reopening with an edit no save took asks first; declining keeps the world.
    await page.getByRole('button', { name: 'Mapas' }).click();
    await page.getByRole('button', { name: /Ilha/ }).click();
    await expect.poll(() => questions).toEqual(['Descartar as alterações não salvas do mapa "Ilha"?']);
    expect(await page.getByText('Mapas salvos').count()).toBe(1);

    // Accepting reads the saved version: the stroke after the last save is gone.
    accept = true;
    await page.getByRole('button', { name: /Ilha/ }).click();
    await canvas.waitFor();
    expect(questions).toHaveLength(2);
    await page.mouse.move(1, 1);
    expect(await pixel(page, -12, -8)).toEqual(empty.last);
    // A mere visit holds no edit: the list opens the world again without a question.
    await page.getByRole('button', { name: 'Mapas' }).click();
    await page.getByRole('button', { name: /Ilha/ }).click();
    await canvas.waitFor();
    expect(questions).toHaveLength(2);

    // A save the host refuses: the world stays dirty and the header shows the host's text.
    const name = (await fs.readdir(worlds)).find((n) => n.endsWith('.json'))!;
    await fs.rm(path.join(worlds, name));
    await fs.mkdir(path.join(worlds, name));
    await page.mouse.click(last.x, last.y);
    await save.click();
    await expect.poll(() => page.locator('header [title]').last().getAttribute('title')).toMatch(/\S/);
    await page.getByText('● não salvo').waitFor();
    expect(await save.isEnabled()).toBe(true);
  });

  it('erases, match-erases, paints a zone and a second floor', async () => {
    const page = program.page;
    const id = await makeProject(page, 'Zonas RL');
    const ground = (await bindAll(page, id)).find((a) => a.includes('cobalt'))!;
    const worlds = path.join(await program.host.ctx.index.projectDir(id), 'metadata', 'worlds');
    await openProject(page, 'Zonas RL');
    await page.getByText('Abrir Asset Browser para este projeto').click();
    await page.getByTestId('asset-grid').locator('[data-asset-id]').first().waitFor({ timeout: 30_000 });
    await studio(page);
    // The world of the flow before is still open: the page comes up in its editor.
    const maps = page.getByRole('button', { name: 'Mapas' });
    const nameField = page.getByPlaceholder('Nome do novo mapa…');
    await nameField.or(maps).first().waitFor();
    if (await maps.isVisible()) await maps.click();
    await nameField.fill('Zonas');
    await page.getByRole('button', { name: 'Criar', exact: true }).click();
    await page.getByTestId('map-canvas').waitFor();
    const closed = page.locator('[data-palette-group] > button[aria-expanded="false"]');
    while ((await closed.count()) > 0) await closed.first().click();
    // The flow before picked an asset of the same id; a second click would let go of it.
    const pick = page.locator(`[data-palette-asset="${ground}"]`);
    if ((await pick.getAttribute('aria-pressed')) !== 'true') await pick.click();
    await page.getByText(`Asset: ${ground}`).waitFor();

    // One stroke over four tiles of floor 7.
    const at = (dx: number) => tilePoint(page, dx, 0);
    await page.mouse.move((await at(0)).x, (await at(0)).y);
    await page.mouse.down();
    for (const dx of [1, 2, 3]) await page.mouse.move((await at(dx)).x, (await at(dx)).y, { steps: 4 });
    await page.mouse.up();
    const save = page.getByRole('button', { name: 'Salvar' });
    const saved = async () => {
      await save.click();
      await expect.poll(() => save.isDisabled()).toBe(true);
      const name = (await fs.readdir(worlds)).find((n) => n.endsWith('.json') && !n.includes('.bak'))!;
      return JSON.parse(await fs.readFile(path.join(worlds, name), 'utf8'));
    };
    expect(tilesOf(await saved())).toBe(4);

    await page.getByRole('button', { name: 'Apagar (E)' }).click();
    await page.mouse.click((await at(0)).x, (await at(0)).y);
    // A Ctrl-drag takes the selected asset off the tiles it passes.
    await page.keyboard.down('Control');
    await page.mouse.move((await at(1)).x, (await at(1)).y);
    await page.mouse.down();
    await page.mouse.move((await at(2)).x, (await at(2)).y, { steps: 6 });
    await page.mouse.up();
    await page.keyboard.up('Control');

    await page.getByTitle('Zona PVP').click();
    await page.mouse.click((await at(3)).x, (await at(3)).y);

    await page.getByRole('button', { name: 'Pincel (P)' }).click();
    await page.locator('button[title^="Subir um andar"]').click();
    await page.getByText(/z:6/).waitFor();
    // Floor 6 is drawn one tile up and left of floor 7.
    const up = await tilePoint(page, 5 - 1, -1);
    await page.mouse.click(up.x, up.y);

    const world = await saved();
    const tiles = (z: number) => {
      const out: Record<string, { objects: { assetId?: string }[]; flags?: Record<string, boolean> }> = {};
      for (const c of Object.values(world.floors[String(z)]?.chunks ?? {}) as {
        coord: { cx: number; cy: number };
        tiles: Record<string, never>;
      }[])
        for (const [k, t] of Object.entries(c.tiles)) {
          const [lx, ly] = k.split(',').map(Number);
          out[`${c.coord.cx * 16 + lx},${c.coord.cy * 16 + ly}`] = t;
        }
      return out;
    };
    const f7 = tiles(7);
    const painted = (key: string) => (f7[key]?.objects ?? []).map((o) => o.assetId);
    expect([painted('1000,1000'), painted('1001,1000'), painted('1002,1000'), painted('1003,1000')]).toEqual([[], [], [], [ground]]);
    expect(f7['1003,1000'].flags).toEqual({ pvpZone: true });
    expect(Object.values(tiles(6)).map((t) => t.objects.map((o) => o.assetId))).toEqual([[ground]]);
  });

  it('pins the open world in a workspace; after a restart the pin and the brush sets are still there', async () => {
    let page = program.page;
    const parentDir = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-studio-ws-'));
    const root = path.join(parentDir, 'Mundo');
    await makeProject(page, 'Estúdio RL');
    await openProject(page, 'Estúdio RL');

    const made = await page.evaluate(async (parentDir) => {
      const api = (window as unknown as { morvane: AnyApi }).morvane;
      return api.workspace.create({ name: 'Mundo', parentDir });
    }, parentDir);
    expect(made.success).toBe(true);
    // The hub keeps the active folder in the page's storage; a restart reads it back.
    await page.evaluate((root) => localStorage.setItem('morvane:lastWorkspaceRoot', root), root);
    program = await program.restart();
    page = program.page;
    await openProject(page, 'Estúdio RL');

    await studio(page);
    await page.getByPlaceholder('Nome do novo mapa…').fill('Ilha');
    await page.getByRole('button', { name: 'Criar', exact: true }).click();
    await page.getByRole('button', { name: '☆ definir como ativo' }).click();
    await page.getByText('★ mapa ativo').waitFor();
    const context = JSON.parse(await fs.readFile(path.join(root, 'manifests', 'active-context.json'), 'utf8'));
    expect(context).toMatchObject({ activeMapName: 'Ilha' });

    await page.getByRole('button', { name: /Conjuntos/ }).click();
    await page.getByRole('button', { name: 'Novo conjunto de parede' }).click();
    await page.getByRole('button', { name: 'Salvar e ativar conjuntos' }).click();
    const sets = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('morvane:brushsets:')));
    expect(sets).toHaveLength(1);

    program = await program.restart();
    page = program.page;
    await openProject(page, 'Estúdio RL');
    await studio(page);
    await page.getByRole('button', { name: /Ilha/ }).click();
    await page.getByText('★ mapa ativo').waitFor();
    await page.getByRole('button', { name: /Conjuntos/ }).click();
    await expect.poll(() => page.getByTestId('brush-set-panel').locator('input').count()).toBeGreaterThan(0);
  });
});
