/*
 * Opens the program's main screens at two window sizes and measures in the page whether their
 * content and controls can be seen. The outer setup builds one project with sprites, a server
 * folder and one bound game object, and the tests then share that page, its sign-in and its maps.
 * `overflow` returns a list of readable complaints that is compared with an empty array, so a
 * failing test names the elements concerned, while `inView` answers for a single control.
 * Screenshots are a side product and decide nothing.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startStandin, type Standin } from '../test/standin';
import { openAssetBrowser } from './assetBrowser';
import { hasBrowser, launchProgram, type Program } from './fixture';

/** The two window sizes every screen must work at: the smallest a laptop gives, and a common one. */
const SIZES = [
  [1024, 700],
  [1280, 800],
] as const;

/** Set to a folder to keep a picture of each screen checked, for a person to look at. */
const SHOTS = process.env.MRV_FIT_SHOTS;

/** Plain-coloured sprites of two sizes in a folder of their own: enough for many palette rows. */
async function spriteFolder(): Promise<string> {
  // `mkdtemp` adds a random ending, so runs side by side do not write into the same folder.
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-fit-src-'));
  for (let i = 0; i < 48; i++) {
    // Indexes 7, 15, 23, 31, 39 and 47 get 64 pixels and the other 42 sprites get 32.
    const size = i % 8 === 7 ? 64 : 32;
    const png = new PNG({ width: size, height: size });
    // A pixel takes four bytes, hence the offset `p * 4`. The colour comes from the index: sprite
    // 1 is (37, 91, 53), and sprite 7 wraps round to (3, 125, 115). The left half is opaque and
    // the right half has alpha 160.
    for (let p = 0; p < size * size; p++)
      png.data.set([(i * 37) % 256, (i * 91) % 256, (i * 53) % 256, p % size < size / 2 ? 255 : 160], p * 4);
    // Padding to two digits keeps name order equal to number order: `rock_02` sorts before
    // `rock_10`.
    await fs.writeFile(path.join(dir, `rock_${String(i).padStart(2, '0')}.png`), PNG.sync.write(png));
  }
  return dir;
}

/** A server whose items.xml holds many swords, so a search gives a long result list. */
async function serverFolder(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-fit-server-'));
  await fs.mkdir(path.join(dir, 'data', 'items'), { recursive: true });
  // Forty ids run from 2376 to 2415. The first is the one the setup binds to its game object, and
  // the total lies above the 30 results the quick create test expects, so keep it larger than
  // that.
  const items = Array.from(
    { length: 40 },
    (_, i) => `  <item id="${2376 + i}" name="sword of the ${i} winds"><attribute key="weaponType" value="sword"/></item>`,
  );
  await fs.writeFile(path.join(dir, 'data', 'items', 'items.xml'), `<?xml version="1.0"?>\n<items>\n${items.join('\n')}\n</items>\n`);
  return dir;
}

/**
 * What of the route does not fit sideways: elements whose box reaches past the window's edges
 * or past a pane that clips it (its text cut), and the main area scrolled or scrollable
 * sideways. A text cut short on purpose with an ellipsis is no fault. Empty when all fits.
 */
async function overflow(page: Page): Promise<string[]> {
  // The whole measurement runs inside the page in one call, so the boxes belong to one state of
  // the layout. Its helpers have to be defined inside the callback, because functions of this file
  // do not exist there.
  return page.evaluate(() => {
    const main = document.querySelector('main')!;
    const out: string[] = [];
    if (main.scrollLeft !== 0) out.push(`main scrolled ${main.scrollLeft}px`);
    if (main.scrollWidth > main.clientWidth) out.push(`main is ${main.scrollWidth}px wide in ${main.clientWidth}px`);
    const describe = (el: Element) => {
      // SVG elements have no `innerText`, hence the optional call. The first line, cut at 40
      // characters, is enough to recognise an element in a failure message.
      const text = (el as HTMLElement).innerText?.trim().split('\n')[0].slice(0, 40);
      const id = el.getAttribute('data-testid');
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}${text ? ` "${text}"` : ''}`;
    };
    const clipper = (el: Element): Element | null => {
      // The walk goes upwards and still includes `main` itself, but stops before its parent.
      for (let a = el.parentElement; a && a !== main.parentElement; a = a.parentElement) {
        // An ancestor with an ellipsis is passed over and the search goes on outwards. Text in
        // such a box, itself inside a pane with hidden overflow, is therefore measured against the
        // pane.
        const style = getComputedStyle(a);
        if (style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis') return a;
      }
      return null;
    };
    for (const el of main.querySelectorAll('*')) {
      const r = el.getBoundingClientRect();
      // Elements without an area, such as hidden ones, have no edges worth comparing.
      if (r.width === 0 || r.height === 0) continue;
      // Layout gives fractional positions, so half a pixel is tolerated. In a window 1024 wide, a
      // right edge at 1024.4 passes and one at 1025 is reported.
      if (r.right > window.innerWidth + 0.5 || r.left < -0.5)
        out.push(`${describe(el)} spans ${Math.round(r.left)}–${Math.round(r.right)}`);
      else {
        // Reached when the element lies within the window. It may still be cut by a nearer pane: a
        // box spanning 10–320 in a pane spanning 0–300 is reported with both ranges.
        const box = clipper(el)?.getBoundingClientRect();
        if (box && (r.right > box.right + 0.5 || r.left < box.left - 0.5))
          out.push(
            `${describe(el)} spans ${Math.round(r.left)}–${Math.round(r.right)} in ${Math.round(box.left)}–${Math.round(box.right)}`,
          );
      }
      // An element adds at most one entry, so the list ends at thirteen, with any entries about
      // `main` counted in. That keeps a failure message readable when a whole screen is too wide.
      if (out.length > 12) break;
    }
    return out;
  });
}

/**
 * Whether a control can be seen and reached where it is: inside the window, and the topmost
 * element at its middle is it or lies inside it (so no pane, list or fold covers or clips it).
 */
async function inView(loc: Locator): Promise<boolean> {
  return loc.evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    // The whole box must lie inside the window, not just its middle. `elementFromPoint` also
    // answers null for points outside the window, so this comes before the hit test.
    if (r.left < 0 || r.top < 0 || r.right > window.innerWidth + 0.5 || r.bottom > window.innerHeight + 0.5) return false;
    // A button's middle often belongs to its icon or text, which is why a descendant counts as a
    // hit. An ancestor or an overlay found there means the control is clipped or covered.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

/** Brings a control into view the way a user would, by scrolling the panes that hold it. */
async function reach(loc: Locator): Promise<boolean> {
  // Scrolling alone proves nothing about visibility, since something may still lie over the
  // control; the answer comes from `inView` afterwards.
  await loc.scrollIntoViewIfNeeded();
  return inView(loc);
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // The size goes into the file name, so the pictures of the two window sizes do not overwrite one
  // another.
  const { width, height } = page.viewportSize()!;
  await fs.mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}-${width}x${height}.png`) });
}

describe.skipIf(!hasBrowser)('screens fit the window from 1024×700 up', () => {
  let s: Standin;
  let program: Program;
  let page: Page;

  // The order counts: the service must be listening before the program starts, because its address
  // is passed in the environment. The project has to exist before `openAssetBrowser` looks for it
  // by name.
  beforeAll(async () => {
    s = await startStandin();
    s.rich = true;
    program = await launchProgram({ env: { MRV_SITE: s.url } });
    page = program.page;
    await page.evaluate(() => window.morvane.auth.logout());
    const folderPath = await spriteFolder();
    const server = await serverFolder();
    await page.evaluate(
      async ({ folderPath, server }) => {
        // The cast gives the page's API one loose call shape, so the replies can be checked
        // uniformly. It changes nothing at run time.
        const api = window.morvane as unknown as Record<
          string,
          Record<string, (...a: unknown[]) => Promise<{ success: boolean; data?: { id: string }; error?: string }>>
        >;
        const made = await api.projects.createFromFolder({ folderPath, projectName: 'Rochas' });
        // A refused call comes back as a reply with `success` false rather than as an exception
        // here, so it is turned into one. Otherwise the setup would carry on and the tests would
        // fail later for an unclear reason.
        if (!made.success || !made.data) throw new Error(made.error);
        const id = made.data.id;
        const configured = await api.serverRegistry.configure(id, server);
        if (!configured.success) throw new Error(configured.error);
        // The first sprite is bound, so a palette click selects it for the brush-set slots.
        const assets = (await api.assets.get(id)).data as unknown as { assets: { id: string }[] };
        const first = assets.assets[0].id;
        // Binds just the first sprite. The second stays unbound, and the quick create test relies
        // on that to get its dialog.
        const bound = await api.gameObjects.upsert(id, {
          name: 'rocha',
          type: 'item',
          category: 'uncategorized',
          mapPlaceable: true,
          exportEnabled: true,
          assetId: first,
          visuals: [{ id: 'default', name: 'Default', primaryAssetId: first, clips: {} }],
          defaultVisualId: 'default',
          server: { itemId: 2376 },
        });
        if (!bound.success) throw new Error(bound.error);
        return id;
      },
      { folderPath, server },
    );
    await openAssetBrowser(page, 'Rochas');
  });

  afterAll(async () => {
    await program?.stop();
    await s?.close();
  });

  /**
   * The palette's groups start closed each time its tab is shown, and the group of the selected
   * asset opens by itself meanwhile, so a click can land on a header that has just opened: the
   * headers still closed are clicked until none is.
   */
  const openGroups = async () => {
    await page.locator('[data-palette-group]').first().waitFor();
    const closed = page.locator('[data-palette-group] > button[aria-expanded="false"]');
    await expect
      .poll(async () => {
        // The clicks happen inside the page in one pass, so no header can change between being
        // found and being clicked. The count is read afterwards, and the poll repeats the pass
        // while closed headers remain.
        await closed.evaluateAll((buttons) => buttons.forEach((b) => (b as HTMLButtonElement).click()));
        return closed.count();
      })
      .toBe(0);
  };
  /** The map studio's editor on a world of its own, the palette's groups open. */
  const openEditor = async () => {
    await nav(/Map Studio/).click();
    const maps = page.getByRole('button', { name: 'Mapas' });
    const nameField = page.getByPlaceholder('Nome do novo mapa…');
    // Either the form for a new map or the 'Mapas' button of an open editor may appear. `first()`
    // is needed because a strict locator rejects two matches at once.
    await nameField.or(maps).first().waitFor();
    // A map is created when the form is showing. If the editor comes up with a map already open,
    // that one is used again.
    if (await nameField.isVisible()) {
      await nameField.fill('Encaixe');
      await page.getByRole('button', { name: 'Criar', exact: true }).click();
    }
    await page.getByTestId('map-canvas').waitFor();
    // The button's state is read before pressing it, so a tab that is already showing is left
    // alone.
    if ((await page.getByRole('button', { name: 'Assets', exact: true }).getAttribute('aria-pressed')) !== 'true')
      await page.getByRole('button', { name: 'Assets', exact: true }).click();
    await openGroups();
  };
  const nav = (name: string | RegExp) => page.getByRole('navigation', { name: 'Navegação' }).getByRole('link', { name });

  // The sizes run one after the other on the same page, 1024×700 first. Maps, selection and
  // sign-in may carry over into the second round, so the steps below ask for the present state
  // before they click.
  describe.each(SIZES)('at %i×%i', (width, height) => {
    beforeAll(async () => {
      await page.setViewportSize({ width, height });
    });

    it('map studio: every layer and zone reachable, the brush-set column beside the canvas, nothing sideways', async () => {
      await openEditor();
      await shot(page, 'mapstudio-assets');
      expect(await overflow(page)).toEqual([]);
      // The palette keeps room for three rows of three at the least, the zones below it.
      const shown = await page.locator('[data-palette-asset]').evaluateAll(
        (all) =>
          all.filter((b) => {
            const r = b.getBoundingClientRect();
            // The probe sits two pixels above the tile's bottom edge, so a tile in a half-cut last
            // row is not counted even though its top can be seen.
            const hit = document.elementFromPoint(r.left + r.width / 2, r.bottom - 2);
            return hit !== null && b.contains(hit);
          }).length,
      );
      expect(shown).toBeGreaterThanOrEqual(9);

      await page.getByRole('button', { name: 'Camadas', exact: true }).click();
      await shot(page, 'mapstudio-layers');
      const layers = page.getByTestId('layer-panel').locator('li[data-layer]');
      expect(await layers.count()).toBe(6);
      // Every layer, "Ground" last, and every zone at once: the list is short enough to need no scroll.
      const hidden: string[] = [];
      // Names are collected instead of asserting row by row, so one failure lists every hidden
      // layer and zone together.
      for (const row of await layers.all()) if (!(await inView(row))) hidden.push((await row.getAttribute('data-layer'))!);
      for (const zone of await page.getByRole('region', { name: 'Zonas de Tile' }).getByRole('button').all())
        if (!(await inView(zone))) hidden.push((await zone.getAttribute('title'))!);
      expect(hidden).toEqual([]);
      expect(await overflow(page)).toEqual([]);
      await page.getByRole('button', { name: 'Assets', exact: true }).click();
      await openGroups();

      await page.getByRole('button', { name: 'Conjuntos', exact: true }).click();
      const panel = page.getByTestId('brush-set-panel');
      await panel.waitFor();
      await shot(page, 'mapstudio-brushsets');
      expect(await overflow(page)).toEqual([]);
      await panel.getByRole('button', { name: 'Novo conjunto de parede' }).click();
      expect(await overflow(page)).toEqual([]);
      const first = page.locator('[data-palette-asset]').first();
      // The slot below needs a selected asset, and a click on a pressed tile could clear the
      // selection, so it is clicked just when not pressed.
      if ((await first.getAttribute('aria-pressed')) !== 'true') await first.click();
      await panel.getByText(/Asset selecionado:/).waitFor();
      await panel.locator('[data-wall-set] button[data-slot-asset]').first().click();
      await shot(page, 'mapstudio-brushsets-slot');
      expect(await overflow(page)).toEqual([]);
      expect(await inView(page.getByTestId('map-canvas'))).toBe(true);
      // The same button that opened the column is pressed again, so the next test does not begin
      // with it open.
      await page.getByRole('button', { name: 'Conjuntos', exact: true }).click();
    });

    it('map studio quick create: the server-item results drop inside the dialog and scroll, the buttons stay free', async () => {
      await openEditor();
      // Index 1 is the second tile in the palette; a tile without a game object is what brings up
      // the dialog when clicked.
      const asset = page.locator('[data-palette-asset]').nth(1);
      // A tile still selected from before is released first, so that the next click is a fresh
      // selection.
      if ((await asset.getAttribute('aria-pressed')) === 'true') await asset.click();
      await asset.click();
      const dialog = page.getByRole('dialog', { name: 'Criar Game Object' });
      await dialog.waitFor();
      const field = dialog.getByPlaceholder('Buscar item do servidor… (ex: sword, 2400)');
      // The search field can be absent when an item is already filled in; 'Remover' clears that
      // and brings the field back.
      if (!(await field.isVisible())) await dialog.getByRole('button', { name: 'Remover' }).click();
      await field.fill('sword');
      const list = dialog.getByRole('listbox');
      // Forty items carry 'sword' in their names, yet thirty options are expected: the result list
      // is capped. Waiting for the full number also means the heights below are measured on a
      // filled list.
      await expect.poll(() => list.getByRole('option').count()).toBe(30);
      await shot(page, 'quickcreate-results');
      const box = (await dialog.boundingBox())!;
      const listBox = (await list.boundingBox())!;
      // Compares bottom edges: a dialog at y 50 and 600 high ends at 650, so the list may end at
      // 650.5 at most.
      expect(listBox.y + listBox.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
      // Content taller than the visible box shows that the list scrolls within itself rather than
      // growing with its results.
      expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      expect(await inView(dialog.getByRole('button', { name: 'Cancelar' }))).toBe(true);
      expect(await inView(dialog.getByRole('button', { name: 'Criar Game Object' }))).toBe(true);
      expect(await reach(list.getByRole('option').last())).toBe(true);
      await dialog.getByRole('button', { name: 'Cancelar' }).click();
      await dialog.waitFor({ state: 'detached' });
    });

    it('marketplace: the tabs and the search field within the window, the chart axis labels whole', async () => {
      await nav('Marketplace').click();
      await page.getByText(/\d+ assets/).waitFor();
      await page.locator('.recharts-yAxis-tick-labels text').first().waitFor();
      await shot(page, 'marketplace');
      expect(await overflow(page)).toEqual([]);
      const tabs = page.getByRole('navigation', { name: 'Categorias' });
      // The second argument of `expect` is the failure message, so a hidden tab is named by its
      // text.
      for (const b of await tabs.getByRole('button').all()) expect(await inView(b), await b.innerText()).toBe(true);
      expect(await inView(page.getByPlaceholder('Buscar…'))).toBe(true);
      // Tick labels are compared with the left edge of the chart, where wide numbers would be cut.
      // The texts of those reaching past it are returned, so an empty list means they are whole.
      const cut = await page.evaluate(() => {
        const chart = document.querySelector('.recharts-wrapper')!.getBoundingClientRect();
        return [...document.querySelectorAll('.recharts-yAxis-tick-labels text')]
          .filter((t) => t.getBoundingClientRect().left < chart.left - 0.5)
          .map((t) => t.textContent);
      });
      expect(cut).toEqual([]);
    });

    it('seller pack editor: "+ Add" on one line', async () => {
      await nav('Sprite Store').click();
      const signIn = page.getByRole('button', { name: 'Entrar para começar a vender' });
      await signIn
        .or(page.getByRole('button', { name: 'Novo Pack' }))
        .first()
        .waitFor();
      // The setup signs out, so the first round comes through here. The session lasts beyond this
      // test, and a later round may find 'Novo Pack' straight away.
      if (await signIn.isVisible()) {
        await signIn.click();
        const dialog = page.getByRole('dialog', { name: 'Entre para vender seus sprite packs' });
        await dialog.getByRole('button', { name: /Entrar com Morvane/ }).click();
        // The login button can open a window of its own; the main page is raised again because the
        // code is typed there and that window stays unused.
        await page.bringToFront();
        await dialog.getByRole('textbox', { name: 'Código de autorização' }).fill(s.issueTokens().accessToken);
        await dialog.getByRole('button', { name: 'Confirmar' }).click();
        await dialog.waitFor({ state: 'detached' });
      }
      await page.getByRole('button', { name: 'Novo Pack' }).click();
      const editor = page.getByRole('dialog', { name: 'Novo pack para venda' });
      const add = editor.getByRole('button', { name: '+ Add' });
      await add.waitFor();
      await shot(page, 'pack-editor');
      // A text range yields a rectangle per line box, so the number of distinct tops is the number
      // of lines. With '+' at 100 and 'Add' at 120 the set would hold two values. Rounding merges
      // tops that differ by a fraction.
      const lines = await add.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect(lines).toBe(1);
      expect(await inView(add)).toBe(true);
      await editor.getByRole('button', { name: 'Cancelar' }).click();
      // The dialog must have left the page before the next measurement, which is about the screen
      // beneath it.
      await editor.waitFor({ state: 'detached' });
      expect(await overflow(page)).toEqual([]);
    });

    it('sprite generator: the error after "Generate" shows where it is seen', async () => {
      await nav('AI Sprite Gen').click();
      await page.getByRole('heading', { name: 'AI Sprite Generator' }).waitFor();
      await page.getByRole('textbox', { name: 'Prompt' }).fill('fire sword');
      await page.getByRole('button', { name: 'Generate Sprite' }).click();
      const alert = page.getByRole('alert');
      await alert.waitFor();
      await shot(page, 'sprite-generator-error');
      // No scrolling beforehand: the error has to be visible from where the user pressed the
      // button, so `inView` is used and not `reach`.
      expect(await inView(alert)).toBe(true);
      expect(await overflow(page)).toEqual([]);
    });
  });
});
