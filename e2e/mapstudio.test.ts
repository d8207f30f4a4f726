/*
 * Drives the map studio of a launched program through its real window and checks what comes out:
 * status text, canvas pixels, browser storage and the files the host writes. A flow usually makes
 * its own project from real sprites through the host's API, opens it by its name in the
 * navigation, edits with mouse and keyboard, then saves and reads the world file back. The flows
 * share one program and one page, so they run in order, and dialogs, selections or open worlds
 * left by one can be met by the next. Canvas points rest on tile (1000, 1000) starting at the
 * canvas centre at zoom 1.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeWire, parseFrame } from '../bridge/wire';
import { raw } from '../host/ipc';
import { haveRealdata, realdata, spriteSet } from '../test/support/realdata';
import { canonicalizeWorld, diffCanonicalTiles } from '../ui/mapstudio/canonical';
import type { World } from '../ui/mapstudio/world';
import { openAssetBrowser } from './assetBrowser';
import { hasBrowser, launchProgram, type Program } from './fixture';

/**
 * The page's API by namespace, then function. Replies carry `success` instead of throwing, so a
 * caller has to look at it, and `data` stays unknown until it is cast.
 */
type AnyApi = Record<string, Record<string, (...a: unknown[]) => Promise<{ success: boolean; data?: unknown; error?: string }>>>;

/**
 * The folders and file name of each sprite, spread into spriteSet. Flows that need a ground tile
 * look for "cobalt" in the asset ids, so one sprite here must keep that word.
 */
const SPRITES = [
  ['dngn', 'floor', 'black_cobalt01.png'],
  ['dngn', 'wall', 'bars_red01.png'],
  ['dngn', 'wall', 'bars_red02.png'],
  ['mon', 'holy', 'seraph.png'],
];

/**
 * Real sprites (paths under rltiles) in a folder of their own, made into a project through the
 * host; `categories` gives files their own category. Answers the id and each file's asset id.
 */
async function makeProject(
  page: Page,
  name: string,
  sprites: string[][] = SPRITES,
  categories: Record<string, string> = {},
): Promise<{ id: string; ids: Record<string, string> }> {
  // The folder is flat: a sprite is copied under its last path part alone, so two sprites of the
  // same file name would overwrite each other.
  const folderPath = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-studio-src-'));
  for (const parts of sprites) await fs.copyFile(spriteSet(...parts), path.join(folderPath, parts.at(-1)!));
  // This function runs inside the page and sees nothing of the test's scope, which is why the
  // folder, name and categories travel as its argument. An error thrown in it rejects the evaluate
  // call and fails the flow.
  return page.evaluate(
    async ({ folderPath, name, categories }) => {
      const api = (window as unknown as { morvane: AnyApi }).morvane;
      const made = await api.projects.createFromFolder({ folderPath, projectName: name });
      if (!made.success) throw new Error(made.error);
      const id = (made.data as { id: string }).id;
      const assets = ((await api.assets.get(id)).data as { assets: { id: string; metadata: { sourceFile?: string } }[] }).assets;
      // Keyed by the source file name so that flows can speak of files. An asset without that
      // metadata lands under the empty key, where a later one replaces it.
      const ids = Object.fromEntries(assets.map((a) => [a.metadata.sourceFile ?? '', a.id]));
      // One bulk call for each distinct category: two files both under "ground.stone" make a
      // single call with two ids. With the default empty map the loop does not run and the
      // categories stay as the import left them.
      for (const category of new Set(Object.values(categories))) {
        const files = Object.keys(categories).filter((f) => categories[f] === category);
        const sorted = await api.assets.updateCategoryBulk({ projectId: id, assetIds: files.map((f) => ids[f]), category });
        if (!sorted.success) throw new Error(sorted.error);
      }
      return { id, ids };
    },
    { folderPath, name, categories },
  );
}

/** Each of the project's assets bound to a ground game object, so a palette click selects it. */
async function bindAll(page: Page, projectId: string): Promise<string[]> {
  // The objects are saved one after another, in the order the host lists the assets, and the ids
  // come back in that same order.
  return page.evaluate(async (projectId) => {
    const api = (window as unknown as { morvane: AnyApi }).morvane;
    const assets = ((await api.assets.get(projectId)).data as { assets: { id: string; category?: string }[] }).assets;
    for (const [i, a] of assets.entries()) {
      // The item id is 100 plus the asset's index, so four assets take 100 to 103. They have to
      // differ within a project, since the host refuses an item id that another object already
      // holds.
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
  // A tile is 32 pixels wide and the canvas centre is the top left corner of tile (1000, 1000), so
  // 16 more reaches a tile's middle. With a canvas 800 wide starting at x 200, dx 2 gives 200 +
  // 400 + 64 + 16 = 680. The box is measured at each call, as the layout may have moved since the
  // last one.
  const box = (await page.getByTestId('map-canvas').boundingBox())!;
  return { x: box.x + box.width / 2 + 32 * dx + 16, y: box.y + box.height / 2 + 32 * dy + 16, box };
}

/** The canvas pixel (RGBA) at the middle of a tile, read after the next frame. */
async function pixel(page: Page, dx: number, dy: number): Promise<number[]> {
  // The callback asked for inside the first one runs a frame later, so a draw already waiting for
  // the next frame is done when the pixel is read. Reading at once could return the picture from
  // before the edit.
  return page.evaluate(
    ([dx, dy]) =>
      new Promise<number[]>((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const c = document.querySelector('[data-testid="map-canvas"]') as HTMLCanvasElement;
            // The canvas bitmap is counted in device pixels while clientWidth is in CSS pixels.
            // For a client width of 800, a ratio of 2 and dx 1, x is (400 + 32 + 16) * 2 = 896.
            // The canvas's own position is left out, as getImageData counts from its corner.
            const r = devicePixelRatio;
            const x = Math.floor((c.clientWidth / 2 + 32 * dx + 16) * r);
            const y = Math.floor((c.clientHeight / 2 + 32 * dy + 16) * r);
            // Spread into a plain array of four numbers, which crosses from the page to the test
            // and compares with toEqual.
            done([...c.getContext('2d')!.getImageData(x, y, 1, 1).data]);
          }),
        ),
      ),
    [dx, dy],
  );
}

/**
 * Only the parts of a tile in the world file that the flows look at; the file may hold more.
 */
type SavedTile = {
  objects: { assetId?: string; gameObjectId?: string; layer?: string; meta?: { groupId?: string } }[];
  flags?: Record<string, boolean>;
};

/** The saved tiles of one floor by their world position "x,y". */
function tilesOn(world: { floors: Record<string, { chunks: Record<string, unknown> }> }, z: number): Record<string, SavedTile> {
  // A chunk covers 16 by 16 tiles and its tiles are keyed by their place inside it. World x 1000
  // is chunk 62, local 8, since 62 * 16 + 8 = 1000. A floor missing from the file gives an empty
  // record, so a caller can look up a key without checking the floor first.
  const out: Record<string, SavedTile> = {};
  for (const c of Object.values(world.floors[String(z)]?.chunks ?? {}) as {
    coord: { cx: number; cy: number };
    tiles: Record<string, SavedTile>;
  }[])
    for (const [k, t] of Object.entries(c.tiles)) {
      const [lx, ly] = k.split(',').map(Number);
      out[`${c.coord.cx * 16 + lx},${c.coord.cy * 16 + ly}`] = t;
    }
  return out;
}

/**
 * Counts the tile entries over all floors and chunks. An entry counts even when its object list is
 * empty, so this is no measure of painted tiles once something has been erased.
 */
const tilesOf = (world: { floors: Record<string, { chunks: Record<string, { tiles: Record<string, unknown> }> }> }) =>
  Object.values(world.floors).reduce((n, f) => n + Object.values(f.chunks).reduce((m, c) => m + Object.keys(c.tiles).length, 0), 0);

/**
 * The worlds the page sends to be saved: what the page holds at the moment of saving, with
 * nothing of the page changed to show it. One sent whole is read off the window's own socket;
 * one sent in pieces over HTTP, as the host's reader takes them.
 */
async function sentWorlds(page: Page, host: Program['host']): Promise<World[]> {
  // The array is returned at once and filled later, one world for each save in the order they are
  // seen. It has to be set up before the first save a flow wants to count.
  const worlds: World[] = [];
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.webSocketFrameSent', ({ response }) => {
    const msg = parseFrame(response.payloadData);
    // The call's arguments are the project id and the world, so the world is at index 1. Frames
    // that parse to nothing or belong to other channels are passed over.
    if (msg?.t === 'req' && msg.ch === 'mapstudio.saveWorld') worlds.push((decodeWire(msg.a) as [string, World])[1]);
  });
  // The browser reports socket frames to this session only once its Network domain is on; the
  // listener is attached first so that no frame falls between the two.
  await cdp.send('Network.enable');
  const channel = 'mapstudio.saveWorld';
  // Fetched before the wrapper is registered on the same channel, so `read` is the host's own
  // reader and not the wrapper calling itself.
  const read = host.ctx.ipc.streamed(channel)!;
  // Hands each piece on as it comes while keeping it, so the host still reads a stream and not one
  // block.
  async function* kept(pieces: AsyncIterable<Uint8Array>) {
    const all: Uint8Array[] = [];
    for await (const piece of pieces) {
      all.push(piece);
      yield piece;
    }
    // Reached when the reader has taken the last piece; a reader that stopped early would leave
    // nothing recorded. The bytes are joined before they become text, because a piece may end in
    // the middle of a character such as "€", which takes three bytes.
    worlds.push((decodeWire(Buffer.concat(all).toString()) as [string, World])[1]);
  }
  // The reader's own reply goes out as it is.
  host.ctx.ipc.readAsItArrives(channel, async (pieces) => raw(await read(kept(pieces))));
  return worlds;
}

/**
 * The link is matched by part of its name and looked for inside the navigation, so the same words
 * elsewhere on the page do not interfere.
 */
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
  // Takes the first match, as the name may show in several places. Flows give their projects
  // different names so that this finds the right one in the shared program.
  await page.getByText(name).first().click();
}

/** "Salvar" after an edit, then the project's one world file as the host wrote it. */
async function saveWorldAndRead(page: Page, worlds: string) {
  // The world must hold an unsaved edit when this is called: on a clean world the button is
  // disabled and the click would wait until it times out.
  const save = page.getByRole('button', { name: 'Salvar', exact: true });
  await save.click();
  // The button is disabled while the save runs too: the status bar tells when it has ended.
  await page.getByText('✓ salvo').waitFor();
  // Checked after the saved text has shown, so the button is disabled here because the world is
  // clean.
  expect(await save.isDisabled()).toBe(true);
  // Takes the first name ending in .json, so the callers keep to one world for each project.
  const name = (await fs.readdir(worlds)).find((n) => n.endsWith('.json'))!;
  return JSON.parse(await fs.readFile(path.join(worlds, name), 'utf8'));
}

/** A new world from the picker; a world still open from a flow before is left for the list. */
async function newWorld(page: Page, name: string) {
  // The studio opens either on the picker or on a world still open from before, and the page
  // decides which only after it has loaded. Waiting for whichever appears first settles that.
  const maps = page.getByRole('button', { name: 'Mapas' });
  const nameField = page.getByPlaceholder('Nome do novo mapa…');
  await nameField.or(maps).first().waitFor();
  // isVisible answers at once without waiting, so it means something only after the wait above.
  if (await maps.isVisible()) await maps.click();
  await nameField.fill(name);
  await page.getByRole('button', { name: 'Criar', exact: true }).click();
  await page.getByTestId('map-canvas').waitFor();
  // The locator is evaluated afresh on each use. A group that opens stops matching, so the first
  // match is the next closed one and the count falls to zero; walking by index would skip groups
  // as the list shrinks.
  const closed = page.locator('[data-palette-group] > button[aria-expanded="false"]');
  while ((await closed.count()) > 0) await closed.first().click();
}

/** Selects a bound asset in the palette; a second click on the selected one would let go of it. */
async function pickAsset(page: Page, assetId: string) {
  const pick = page.locator(`[data-palette-asset="${assetId}"]`);
  if ((await pick.getAttribute('aria-pressed')) !== 'true') await pick.click();
  // The status text confirms that the selection has taken effect before the caller paints with it.
  await page.getByText(`Asset: ${assetId}`).waitFor();
}

// One program serves all the flows. A flow that restarts it must assign the new one to `program`,
// or later flows and the final stop would hold a program that has ended.
describe.skipIf(!hasBrowser)('the map studio in the window', () => {
  let program: Program;
  // The optional call covers a launch that failed, where there is no program to stop.
  afterAll(async () => {
    await program?.stop();
  });
  beforeAll(async () => {
    program = await launchProgram();
  });

  // Both buttons are tried from the empty studio, and leaving it is read from the text of the main
  // element. The failing list comes last, since it opens a project and the first half needs none.
  it('without a project leads to both routes; a list that fails shows its banner, not the empty text', async () => {
    const page = program.page;
    await studio(page);
    await page.getByText('Nenhum projeto aberto. Abra ou crie um projeto para começar a editar mapas.').waitFor();
    expect(await page.getByText('Project ✗').count()).toBe(1);
    await page.getByRole('button', { name: 'Abrir Projeto' }).click();
    // Whatever address is current satisfies this; the poll on the page's text decides whether the
    // empty studio has been left.
    await page.waitForURL(() => true);
    await expect.poll(() => page.evaluate(() => document.querySelector('main')?.textContent ?? '')).not.toContain('Nenhum projeto aberto');
    await studio(page);
    await page.getByRole('button', { name: 'Criar Projeto' }).click();
    await expect.poll(() => page.evaluate(() => document.querySelector('main')?.textContent ?? '')).not.toContain('Nenhum projeto aberto');

    // A project whose worlds folder is a file: the host's refusal is the banner.
    const { id } = await makeProject(page, 'Quebrado');
    const dir = await program.host.ctx.index.projectDir(id);
    // Writing a file does not create the folders above it, so `metadata` is made first, and the
    // recursive flag accepts one that already exists.
    await fs.mkdir(path.join(dir, 'metadata'), { recursive: true });
    await fs.writeFile(path.join(dir, 'metadata', 'worlds'), 'não é pasta');
    await openProject(page, 'Quebrado');
    await studio(page);
    const banner = page.getByRole('alert');
    // Counting does not wait, so the absence of the empty text is checked once the banner is up.
    // Before that, a list still loading would pass as well.
    await banner.waitFor();
    expect(await banner.innerText()).toMatch(/\S/);
    expect(await page.getByText('Nenhum mapa encontrado. Crie um novo acima.').count()).toBe(0);
    expect(await page.getByText('Error ✗').count()).toBe(1);
  });

  it('shows a world file it could not read as one line beside the saved worlds, not openable', async () => {
    const page = program.page;
    const { id } = await makeProject(page, 'Ilegível');
    // The good world is made first: it has to stay listed beside the broken file, and the worlds
    // folder must exist before the test can write into it.
    const made = await page.evaluate(async (id) => (window as unknown as { morvane: AnyApi }).morvane.mapstudio.newWorld(id, 'Bom'), id);
    expect(made.success).toBe(true);
    const worlds = path.join(await program.host.ctx.index.projectDir(id), 'metadata', 'worlds');
    // JSON cut off after a key, so parsing fails on the file's content and not on access to it.
    await fs.writeFile(path.join(worlds, 'quebrado.json'), '{"id": ');
    await openProject(page, 'Ilegível');
    await studio(page);
    const section = page.getByRole('region', { name: 'Arquivos que não puderam ser lidos' });
    const line = section.getByRole('listitem');
    await line.waitFor();
    // The line starts with the file's name, and the reason after it has to mention JSON, which
    // ties it to the parse error.
    expect(await line.innerText()).toMatch(/^quebrado\.json: .*JSON/);
    // No button in the section means the unreadable file cannot be opened from there.
    expect(await section.getByRole('button').count()).toBe(0);
    await page.getByRole('button', { name: /Bom/ }).waitFor();
  });

  it('paints, fills, undoes and saves a new world; leaving keeps the strokes; reopening asks only after edits', async () => {
    const page = program.page;
    const questions: string[] = [];
    let accept = false;
    // Once a listener is attached the browser's dialogs are no longer dismissed automatically, so
    // each one must be answered or the page would hang. `accept` is read when the dialog comes,
    // which lets the flow change its answer midway. The listener stays on the page for the flows
    // after this one.
    page.on('dialog', (d) => {
      questions.push(d.message());
      void (accept ? d.accept() : d.dismiss());
    });
    // Attached before the first save, because the count of sent worlds is checked against the
    // number of saves further down.
    const sent = await sentWorlds(page, program.host);
    const { id } = await makeProject(page, 'Pintura RL');
    const ground = (await bindAll(page, id)).find((a) => a.includes('cobalt'))!;
    const worlds = path.join(await program.host.ctx.index.projectDir(id), 'metadata', 'worlds');
    await openProject(page, 'Pintura RL');
    await page.getByText('Abrir Asset Browser para este projeto').click();
    // The wait for the first asset in the grid shows that the project's assets are loaded before
    // the studio is opened; it gets 30 seconds, more than the default wait of an assertion.
    await page.getByTestId('asset-grid').locator('[data-asset-id]').first().waitFor({ timeout: 30_000 });

    await studio(page);
    await page.getByPlaceholder('Nome do novo mapa…').fill('Ilha');
    await page.getByRole('button', { name: 'Criar', exact: true }).click();
    const canvas = page.getByTestId('map-canvas');
    await canvas.waitFor();
    const centre = await tilePoint(page, 0, 0);
    await page.mouse.move(centre.x, centre.y);
    // The position in the status bar proves the rule tilePoint relies on: the point for offset (0,
    // 0) really lies in tile (1000, 1000) of floor 7.
    await page.getByText('x:1000 y:1000 z:7').waitFor();

    // The grid and the origin mark differ from tile to tile: each is compared with itself, with
    // the pointer's cursor elsewhere.
    await page.mouse.move(1, 1);
    const before = async (dx: number, dy: number) => pixel(page, dx, dy);
    // The readings before anything is painted. `far` must stay out of the three first strokes, and
    // `last` also out of the fill and the seven later strokes, because both are expected to look
    // empty again when compared.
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
    // The control for the three checks before it: an unpainted tile is unchanged, so the
    // differences come from the strokes and not from a redraw of the whole canvas.
    expect(await pixel(page, 4, 0)).toEqual(empty.far);

    const save = page.getByRole('button', { name: 'Salvar', exact: true });
    const saveAndRead = () => saveWorldAndRead(page, worlds);
    // Three clicks on three tiles give three entries, the base for the sums that follow.
    expect(tilesOf(await saveAndRead())).toBe(3);

    // The click lands on an empty tile away from the row, and the fill adds 512 tiles there while
    // the three painted ones keep their own entries: 515 in all.
    await page.getByRole('button', { name: 'Preencher (F)' }).click();
    const away = await tilePoint(page, 0, 3);
    await page.mouse.click(away.x, away.y);
    expect(tilesOf(await saveAndRead())).toBe(3 + 512);
    // One undo takes back all 512 tiles, so a fill is a single step of the history. Undo and redo
    // also count as edits, otherwise the save after each would find its button disabled.
    await page.keyboard.press('Control+z');
    expect(tilesOf(await saveAndRead())).toBe(3);
    await page.keyboard.press('Control+y');
    const filled = await saveAndRead();
    expect(tilesOf(filled)).toBe(3 + 512);
    // The file holds, tile by tile, the world the page sent.
    expect(sent).toHaveLength(4);
    expect(diffCanonicalTiles(canonicalizeWorld(sent[3]), canonicalizeWorld(filled))).toEqual([]);
    expect(canonicalizeWorld(filled)).toHaveLength(515);

    // Seven more saves, each after one edit: eleven in all keep the newest ten backups.
    await page.getByRole('button', { name: 'Pincel (P)' }).click();
    // The strokes fall on tiles (-1, -2) to (-7, -2), one for each save, since a save needs an
    // edit before it.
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
    // The pointer's cursor is drawn on the canvas, so it is moved away before the comparison with
    // the reading taken without it.
    await page.mouse.move(1, 1);
    expect(await pixel(page, -12, -8)).not.toEqual(empty.last);
    await page.getByText('● não salvo').waitFor();

    // Reopening with an edit no save took asks first; declining keeps the world.
    await page.getByRole('button', { name: 'Mapas' }).click();
    await page.getByRole('button', { name: /Ilha/ }).click();
    // The dialog reaches the test as an event some time after the click, hence the poll. That the
    // list of saved maps is still shown tells that declining opened nothing.
    await expect.poll(() => questions).toEqual(['Descartar as alterações não salvas do mapa "Ilha"?']);
    expect(await page.getByText('Mapas salvos').count()).toBe(1);

    // Accepting reads the saved version: the stroke after the last save is gone.
    accept = true;
    await page.getByRole('button', { name: /Ilha/ }).click();
    await canvas.waitFor();
    // One question declined and one accepted make two; the visit below must leave it at that.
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
    // A folder takes the place of the world file under the same name, so the host cannot write the
    // file. The stroke after it gives the save an edit to send.
    await fs.rm(path.join(worlds, name));
    await fs.mkdir(path.join(worlds, name));
    await page.mouse.click(last.x, last.y);
    await save.click();
    // The host's wording is not fixed here, only that the title holds some visible text.
    await expect.poll(() => page.locator('header [title]').last().getAttribute('title')).toMatch(/\S/);
    await page.getByText('● não salvo').waitFor();
    // The world was dirty before the click: the button comes back once the refusal is in.
    await expect.poll(() => save.isEnabled()).toBe(true);
  });

  it('erases, match-erases, paints a zone and a second floor', async () => {
    const page = program.page;
    const { id } = await makeProject(page, 'Zonas RL');
    const ground = (await bindAll(page, id)).find((a) => a.includes('cobalt'))!;
    const worlds = path.join(await program.host.ctx.index.projectDir(id), 'metadata', 'worlds');
    await openProject(page, 'Zonas RL');
    await page.getByText('Abrir Asset Browser para este projeto').click();
    await page.getByTestId('asset-grid').locator('[data-asset-id]').first().waitFor({ timeout: 30_000 });
    await studio(page);
    await newWorld(page, 'Zonas');
    await pickAsset(page, ground);

    // One stroke over four tiles of floor 7.
    const at = (dx: number) => tilePoint(page, dx, 0);
    // The first tile is painted by the press, the others by moving with the button held. Each move
    // is cut into four steps so that the pointer passes through the tiles as a hand would.
    await page.mouse.move((await at(0)).x, (await at(0)).y);
    await page.mouse.down();
    for (const dx of [1, 2, 3]) await page.mouse.move((await at(dx)).x, (await at(dx)).y, { steps: 4 });
    await page.mouse.up();
    const saved = () => saveWorldAndRead(page, worlds);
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

    // The zone goes on the tile that still has its ground, so the file can show that the flag is
    // added beside the object and does not replace it.
    await page.getByTitle('Zona PVP').click();
    await page.mouse.click((await at(3)).x, (await at(3)).y);

    // Back to the brush; the asset picked at the start is still the one it paints.
    await page.getByRole('button', { name: 'Pincel (P)' }).click();
    // A tile of floor 7 that the floors above show as a ghost.
    const below = await tilePoint(page, 0, 3);
    await page.mouse.click(below.x, below.y);
    await page.mouse.move(1, 1);
    // The tile's colour at full light, read on its own floor, to be compared with its ghost seen
    // from floor 6.
    const lit = await pixel(page, 0, 3);
    await page.locator('button[title^="Subir um andar"]').click();
    await page.getByText(/z:6/).waitFor();
    // Floor 6 is drawn one tile up and left of floor 7.
    const up = await tilePoint(page, 5 - 1, -1);
    await page.mouse.click(up.x, up.y);

    const world = await saved();
    const tiles = (z: number) => tilesOn(world, z);
    const f7 = tiles(7);
    // Gives an empty list both for a tile gone from the file and for one left without objects, so
    // either form of an erased tile passes.
    const painted = (key: string) => (f7[key]?.objects ?? []).map((o) => o.assetId);
    expect([painted('1000,1000'), painted('1001,1000'), painted('1002,1000'), painted('1003,1000')]).toEqual([[], [], [], [ground]]);
    expect(f7['1003,1000'].flags).toEqual({ pvpZone: true });
    // Exactly one tile with one object on floor 6: the click above painted there and not on floor
    // 7.
    expect(Object.values(tiles(6)).map((t) => t.objects.map((o) => o.assetId))).toEqual([[ground]]);

    // From floor 6 the tile of floor 7 shows at its own place at half its light; from floor 8,
    // which shows floors 10 and 9 beneath it, it is not drawn and the place looks like any other.
    await page.mouse.move(1, 1);
    const ghost = await pixel(page, 0, 3);
    // A channel of 120 should show as 60, and 58 to 62 pass to allow for rounding. Alpha is cut
    // off, since dimming does not halve it.
    expect(ghost.slice(0, 3).map((v, i) => Math.abs(v - lit[i] / 2))).toSatisfy((d: number[]) => d.every((v) => v <= 2));
    // Guards the check above against a tile too dark to judge. With a channel above 8 the half
    // differs from the full value by more than 4, so a tile drawn without dimming would miss the
    // tolerance of 2.
    expect(lit.slice(0, 3).some((v) => v > 8)).toBe(true);
    // Two clicks, from floor 6 through 7 to 8.
    await page.locator('button[title^="Descer um andar"]').click();
    await page.locator('button[title^="Descer um andar"]').click();
    await page.getByText(/z:8/).waitFor();
    // Offset (0, 5) was painted on no floor, so it stands for an empty place. The check after it
    // makes sure the ghost is gone and not merely similar.
    expect(await pixel(page, 0, 3)).toEqual(await pixel(page, 0, 5));
    expect(await pixel(page, 0, 3)).not.toEqual(ghost);
  });

  // Runs only where a real items.xml is at hand, because the names and the number 280 below are
  // looked up in it.
  it.skipIf(!haveRealdata('canary', 'items.xml'))(
    'binds palette assets to server items of a real items.xml, by itself and through quick create, and paints them',
    async () => {
      const page = program.page;
      const floors = ['black_cobalt01.png', 'crystal_floor0.png'];
      const { id, ids } = await makeProject(
        page,
        'Paleta RL',
        floors.map((f) => ['dngn', 'floor', f]),
        Object.fromEntries(floors.map((f) => [f, 'ground.stone'])),
      );
      // Kept in the order of `floors`, as the first asset has to take the ground item before the
      // second asks for it.
      const [first, second] = floors.map((f) => ids[f]);
      const server = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-studio-server-'));
      // The registry is pointed at the server's root, so the file is laid out below it as
      // data/items/items.xml.
      await fs.mkdir(path.join(server, 'data', 'items'), { recursive: true });
      await fs.copyFile(realdata('canary', 'items.xml'), path.join(server, 'data', 'items', 'items.xml'));
      type Bound = { id: string; name: string; server: { itemId: number } };
      // Calls the page's API by namespace and function name. Replies come back as they are,
      // failures included, so the caller judges `success` itself.
      const api = async (ns: string, fn: string, ...args: unknown[]) =>
        page.evaluate(([ns, fn, args]) => (window as unknown as { morvane: AnyApi }).morvane[ns][fn](...args), [ns, fn, args] as const);
      // The registry must be configured before the studio is used, since binding by click searches
      // it for an item.
      expect(await api('serverRegistry', 'configure', id, server)).toMatchObject({ success: true });
      const worlds = path.join(await program.host.ctx.index.projectDir(id), 'metadata', 'worlds');
      await openAssetBrowser(page, 'Paleta RL');
      await studio(page);
      await newWorld(page, 'Paleta');

      // A ground asset binds by itself to the registry's first "ground" item.
      const firstButton = page.locator(`[data-palette-asset="${first}"]`);
      // An asset of the same id picked in another project's flow before is no longer selected here.
      await expect.poll(() => firstButton.getAttribute('aria-pressed')).toBe('false');
      await firstButton.click();
      await page.getByText(`Asset: ${first}`).waitFor();
      const dialog = page.getByRole('dialog', { name: 'Criar Game Object' });
      // Meaningful only after the status text has named the asset: the selection went through
      // without the dialog being needed.
      expect(await dialog.count()).toBe(0);
      // The expected item is asked of the same registry, so the flow depends on its first match
      // for "ground" and on no fixed id.
      const groundItem = ((await api('serverRegistry', 'search', id, 'ground', 1)).data as { id: number; name: string }[])[0];
      expect(groundItem.name).toBe('ground');
      // Read back through the API to show that the click saved a game object; its id is needed for
      // the refusal text and for the file.
      const one = (await api('gameObjects', 'getByAsset', id, first)).data as Bound;
      expect(one).toMatchObject({ name: 'ground', server: { itemId: groundItem.id } });
      await page.mouse.move(1, 1);
      // Taken before the first stroke, as the picture of an unpainted tile.
      const empty = await pixel(page, 0, 0);
      const at = (dx: number) => tilePoint(page, dx, 0);
      await page.mouse.click((await at(0)).x, (await at(0)).y);

      // The second finds that item taken: quick create proposes it, the host refuses it, and the
      // user picks another item from the registry.
      await page.locator(`[data-palette-asset="${second}"]`).click();
      await dialog.waitFor();
      await dialog.getByText(`#${groundItem.id}`).waitFor();
      await dialog.getByRole('button', { name: 'Criar Game Object' }).click();
      // The refusal names the owner and its id, so it must be the object bound by the first click.
      await dialog.getByText(`server.itemId ${groundItem.id} já pertence a: ground (${one.id}). Escolha outro Item ID.`).waitFor();
      // The proposed item is removed first, which brings the search field back for another choice.
      await dialog.getByRole('button', { name: 'Remover' }).click();
      await dialog.getByPlaceholder('Buscar item do servidor… (ex: sword, 2400)').fill('earth ground');
      await dialog.getByRole('option').filter({ hasText: '#280' }).click();
      await dialog.getByText('#280').waitFor();
      await dialog.getByRole('button', { name: 'Criar Game Object' }).click();
      // The dialog has to be gone before the canvas is clicked, or the click could land on it.
      await dialog.waitFor({ state: 'detached' });
      await page.getByText(`Asset: ${second}`).waitFor();
      const two = (await api('gameObjects', 'getByAsset', id, second)).data as Bound;
      expect(two).toMatchObject({ name: 'earth ground', server: { itemId: 280 } });
      await page.mouse.click((await at(1)).x, (await at(1)).y);

      await page.mouse.move(1, 1);
      const shown = [await pixel(page, 0, 0), await pixel(page, 1, 0)];
      expect(shown[0]).not.toEqual(empty);
      // The two sprites differ, so equal pixels would mean that the second stroke painted the
      // first asset again.
      expect(shown[1]).not.toEqual(shown[0]);
      const f7 = tilesOn(await saveWorldAndRead(page, worlds), 7);
      // Arrays are compared by length too, so each tile holds exactly one object; further fields
      // of that object are ignored.
      expect([f7['1000,1000'].objects, f7['1001,1000'].objects]).toMatchObject([
        [{ assetId: first, gameObjectId: one.id }],
        [{ assetId: second, gameObjectId: two.id }],
      ]);
    },
  );

  it('paints a wall family saved in the group editor and a ground set made in the panel, with walls and borders', async () => {
    const page = program.page;
    const walls = ['bars_red01.png', 'bars_red02.png', 'bars_red03.png', 'bars_red04.png'];
    // Gives black_cobalt01.png to black_cobalt09.png: index 0 becomes 01 and index 8 becomes 09.
    const grounds = Array.from({ length: 9 }, (_, i) => `black_cobalt0${i + 1}.png`);
    const { id, ids } = await makeProject(
      page,
      'Muros RL',
      [...walls.map((f) => ['dngn', 'wall', f]), ...grounds.map((f) => ['dngn', 'floor', f])],
      { ...Object.fromEntries(walls.map((f) => [f, 'wall.bars'])), ...Object.fromEntries(grounds.map((f) => [f, 'ground.cobalt'])) },
    );
    await bindAll(page, id);
    const worlds = path.join(await program.host.ctx.index.projectDir(id), 'metadata', 'worlds');
    // The roles follow the order of `walls`: the first file is the horizontal piece, the last the
    // post. The painted tiles are checked against these names.
    const [h, v, corner, post] = walls.map((f) => ids[f]);
    // The first ground is the main tile and the other eight are the edges, in the order of
    // `titles` further down.
    const [main, ...edges] = grounds.map((f) => ids[f]);

    // The family: one sprite per role.
    await openAssetBrowser(page, 'Muros RL');
    for (const a of [h, v, corner, post]) await page.getByTestId('asset-grid').locator(`[data-asset-id="${a}"]`).click();
    await page.getByText('4 selecionados').waitFor();
    await page.getByRole('button', { name: 'Grupo', exact: true }).click();
    // Choosing the type "wall" moves on to a dialog with a different name, so the steps after it
    // use a locator of their own.
    await page.getByRole('dialog', { name: 'Grupo / Item' }).getByRole('combobox', { name: 'Tipo de grupo' }).selectOption('wall');
    const dialog = page.getByRole('dialog', { name: 'Wall Family / Parede' });
    await dialog.getByPlaceholder('ex: Gold Coin').fill('Grade');
    for (const [role, asset] of [
      ['horizontal', h],
      ['vertical', v],
      ['corner', corner],
      ['post', post],
    ]) {
      const r = dialog.locator(`[data-role="${role}"]`);
      // The piece must exist before the drop, as its cells are the targets. Only cell 0,0 of the
      // two by two is filled.
      await r.getByRole('button', { name: 'Adicionar peça (2×2)' }).click();
      await dialog.locator(`[data-pool-asset="${asset}"]`).dragTo(r.locator('[data-cell="0,0"]'));
    }
    // Shown once the roles have their sprites; waiting for it makes sure that the last drop has
    // arrived before saving.
    await dialog.getByText('Completo').waitFor();
    await dialog.getByRole('button', { name: 'Salvar Wall Family' }).click();
    await dialog.getByText('Grupo salvo!').waitFor();
    await dialog.getByRole('button', { name: 'Fechar', exact: true }).click();

    await studio(page);
    await newWorld(page, 'Muros');
    await page.getByTestId('wall-families').locator('[data-wall-family]').click();
    // Picking the family shows its horizontal piece as the selected asset, although the brush
    // chooses the sprite for each tile by its neighbours.
    await page.getByText(`Asset: ${h}`).waitFor();
    // A drag east over three tiles, then one tile south of its end: the end turns into a corner.
    const at = (dx: number, dy: number) => tilePoint(page, dx, dy);
    await page.mouse.move((await at(0, 0)).x, (await at(0, 0)).y);
    await page.mouse.down();
    for (const dx of [1, 2]) await page.mouse.move((await at(dx, 0)).x, (await at(dx, 0)).y, { steps: 4 });
    await page.mouse.up();
    // A stroke of its own, so the corner at (2, 0) comes from reworking a tile already painted: it
    // had a neighbour to the west and now has one to the south as well.
    await page.mouse.click((await at(2, 1)).x, (await at(2, 1)).y);

    // The ground set: a main tile and the eight edges, each a sprite of its own.
    await page.getByRole('button', { name: /Conjuntos/ }).click();
    const panel = page.getByTestId('brush-set-panel');
    await panel.getByRole('tab', { name: /Terrenos/ }).click();
    await panel.getByRole('button', { name: 'Novo conjunto de terreno' }).click();
    // A slot takes the asset selected in the palette at that moment, so each pick comes before its
    // click.
    await pickAsset(page, main);
    await panel.getByTitle('Tile principal do terreno', { exact: true }).click();
    const titles = [
      'Canto côncavo NW',
      'Canto côncavo NE',
      'Canto côncavo SW',
      'Canto côncavo SE',
      'Borda Norte',
      'Borda Leste',
      'Borda Sul',
      'Borda Oeste',
    ];
    // Title and sprite are paired by index: 0 to 3 are the corners NW, NE, SW and SE, 4 to 7 the
    // sides north, east, south and west.
    for (const [i, title] of titles.entries()) {
      await pickAsset(page, edges[i]);
      await panel.getByTitle(title, { exact: true }).click();
    }
    // Nine sprites have been placed but eight are counted, so the main tile is not part of the
    // twelve.
    await panel.getByText('8/12').waitFor();
    await panel.getByRole('button', { name: 'Salvar e ativar conjuntos' }).click();
    // The last pick was an edge sprite; without picking the main tile again, the clicks below
    // would paint with that edge.
    await pickAsset(page, main);
    // A lone tile takes the four corners; the tile east of it, with ground to its west, the
    // corners and sides that face away.
    for (const dx of [0, 1]) await page.mouse.click((await at(dx, 4)).x, (await at(dx, 4)).y);

    const f7 = tilesOn(await saveWorldAndRead(page, worlds), 7);
    // Pairs of asset and layer in the order they are stored, so the comparison also fixes that the
    // ground comes before its borders.
    const pieces = (key: string) => (f7[key]?.objects ?? []).map((o) => [o.assetId, o.layer]);
    // The gap skips the east side at index 5, and the west at index 7 is left off, as neither
    // appears. The first tile still has its four corners after the second is painted, while the
    // second takes only NE, SE, north and south.
    const [cnw, cne, csw, cse, n, , s] = edges;
    expect({
      '1000,1000': pieces('1000,1000'),
      '1001,1000': pieces('1001,1000'),
      '1002,1000': pieces('1002,1000'),
      '1002,1001': pieces('1002,1001'),
      '1000,1004': pieces('1000,1004'),
      '1001,1004': pieces('1001,1004'),
    }).toEqual({
      '1000,1000': [[h, 'border']],
      '1001,1000': [[h, 'border']],
      '1002,1000': [[corner, 'border']],
      '1002,1001': [[v, 'border']],
      '1000,1004': [[main, 'ground'], ...[cnw, cne, csw, cse].map((a) => [a, 'border'])],
      '1001,1004': [[main, 'ground'], ...[cne, cse, n, s].map((a) => [a, 'border'])],
    });
    // Four wall tiles and two ground tiles: the borders lie on the painted tiles and add no
    // entries around them.
    expect(Object.keys(f7)).toHaveLength(6);
    // Each wall piece is an instance of its own, and walls carry no game object.
    const wallObjects = ['1000,1000', '1001,1000', '1002,1000', '1002,1001'].map((k) => f7[k].objects[0]);
    // Four different group ids for four pieces. A missing id would count as one value, so at most
    // one piece could lack it before the size gave that away.
    expect(new Set(wallObjects.map((o) => o.meta?.groupId)).size).toBe(4);
    expect(wallObjects.every((o) => o.gameObjectId === undefined)).toBe(true);
  });

  it('saves and opens a world larger than a socket frame over HTTP: the file and the replies hold what the page sent', async () => {
    const page = program.page;
    const { id } = await makeProject(page, 'Mundo grande', SPRITES.slice(0, 1));
    // Lengths of the socket frames in both directions, gathered from before the save until after
    // both loads.
    const frames: number[] = [];
    const cdp = await page.context().newCDPSession(page);
    cdp.on('Network.webSocketFrameSent', ({ response }) => frames.push(response.payloadData.length));
    cdp.on('Network.webSocketFrameReceived', ({ response }) => frames.push(response.payloadData.length));
    await cdp.send('Network.enable');
    // The world is built inside the page, so handing it over does not go through the calls being
    // measured. Starting from the reply of newWorld gives it an id the host knows.
    const { sent, reply } = await page.evaluate(async (projectId) => {
      const api = (window as unknown as { morvane: AnyApi }).morvane;
      const world = (await api.mapstudio.newWorld(projectId, 'Grande é €')).data as Record<string, unknown>;
      const tiles: Record<string, unknown> = {};
      // Column i % 16 and row i >> 4 give each i its own key: 35 becomes "3,2" and 19999 becomes
      // "15,1249". All the tiles sit in one chunk, far more rows than painting puts there. The "€"
      // takes three bytes, so character and byte counts differ.
      for (let i = 0; i < 20_000; i++)
        tiles[`${i % 16},${i >> 4}`] = { objects: [{ uid: `u${i}`, seq: i, layer: 'ground', assetId: 'grass_€' }] };
      world.floors = { '7': { z: 7, chunks: { '0,0': { coord: { cx: 0, cy: 0, cz: 7 }, tiles } } } };
      const r = await api.mapstudio.saveWorld(projectId, world);
      return { sent: world, reply: r };
    }, id);
    expect(reply).toMatchObject({ success: true });
    // Makes sure the world is really above 1,048,576 characters; a smaller one might go whole
    // through the socket.
    expect(JSON.stringify(sent).length).toBeGreaterThan(1 << 20);
    const saved = reply.data as World;
    // The host may set the project id and the time of saving. The time is taken from the reply
    // itself, so its value is not checked here; all else must be what the page sent.
    expect(saved).toEqual({ ...sent, projectId: id, updatedAt: saved.updatedAt });
    const dir = path.join(await program.host.ctx.index.projectDir(id), 'metadata', 'worlds');
    const file = path.join(dir, `${saved.id}.json`);
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual(saved);
    const open = () =>
      page.evaluate(async (a) => (window as unknown as { morvane: AnyApi }).morvane.mapstudio.loadWorld(a[0], a[1]), [id, saved.id]);
    // From the text the save kept, then from the file once it changed on disk.
    expect(await open()).toEqual({ success: true, ok: true, data: saved });
    // Moves the file's time a minute ahead without touching its content, so the second load has to
    // return the same world by the other route.
    const later = new Date(Date.now() + 60_000);
    await fs.utimes(file, later, later);
    expect(await open()).toEqual({ success: true, ok: true, data: saved });
    // Only the announcements crossed the socket.
    expect(Math.max(...frames)).toBeLessThan(1 << 16);
    await cdp.detach();
  });

  // Each restart brings a new program and a new page, so both variables are assigned again and the
  // project is opened anew.
  it('pins the open world in a workspace; after a restart the pin and the brush sets are still there', async () => {
    let page = program.page;
    const parentDir = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-studio-ws-'));
    // The workspace folder is its name under the parent folder, so this must agree with the name
    // given to create.
    const root = path.join(parentDir, 'Mundo');
    const { id } = await makeProject(page, 'Estúdio RL');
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
    // The pin is checked in the workspace's own file as well as on the screen, after the text has
    // shown that it took effect.
    const context = JSON.parse(await fs.readFile(path.join(root, 'manifests', 'active-context.json'), 'utf8'));
    expect(context).toMatchObject({ activeMapName: 'Ilha' });

    await page.getByRole('button', { name: /Conjuntos/ }).click();
    await page.getByRole('button', { name: 'Novo conjunto de parede' }).click();
    await page.getByRole('button', { name: 'Salvar e ativar conjuntos' }).click();
    // Brush sets live in the page's storage under a key with the project's id, so the check looks
    // for this project's key and lets others stand.
    const sets = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('morvane:brushsets:')));
    // Flows before saved sets of their own projects.
    expect(sets).toContain(`morvane:brushsets:${id}`);

    program = await program.restart();
    page = program.page;
    await openProject(page, 'Estúdio RL');
    await studio(page);
    await page.getByRole('button', { name: /Ilha/ }).click();
    await page.getByText('★ mapa ativo').waitFor();
    await page.getByRole('button', { name: /Conjuntos/ }).click();
    // The sets are loaded after the panel opens, hence the poll; an input in the panel shows that
    // the saved wall set is back.
    await expect.poll(() => page.getByTestId('brush-set-panel').locator('input').count()).toBeGreaterThan(0);
  });
});
