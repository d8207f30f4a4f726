/*
 * Drives the asset browser in a real browser window and holds what it shows against the collection
 * the host returns. One suite imports a sprite folder once, moves the effect sprites to their own
 * category, then runs its tests in order on the same page, so each test leaves search, filters and
 * zoom as the next one expects them. The other suite writes a large collection and a truncated one
 * to disk before the program starts, and compares the replies for both with the file's own text
 * and with a direct read's error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, launchProgram, type Program } from './fixture';
import { haveRealdata, realdata } from '../test/support/realdata';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { collectionOf, makeProject, pngAsset } from '../host/assets/fixtures';
import { STREAMED_READ_BYTES } from '../host/assets/store';
import { readJsonLarge } from '../host/store/largeJson';

/**
 * Calls go through two keys, group then method, as in `api.assets.get(id)`. Replies carry `data`
 * as unknown, so each caller casts it to the fields it reads.
 */
type AnyApi = Record<string, Record<string, (...a: unknown[]) => Promise<{ success: boolean; data?: unknown; error?: string }>>>;

// A skipped suite runs none of its hooks either, so the import below is not tried without a
// browser and the sprite folder.
describe.skipIf(!hasBrowser || !haveRealdata('rltiles'))('asset browser on an imported sprite folder', () => {
  let program: Program;
  let projectId = '';
  let effectIds: string[] = [];
  let total = 0;

  beforeAll(async () => {
    program = await launchProgram();
    const page = program.page;
    // The callback runs inside the page and sees no variable of the test: the folder goes in as an
    // argument, and the ids come back as a serialised copy.
    const out = await page.evaluate(async (folderPath) => {
      const api = (window as unknown as { morvane: AnyApi }).morvane;
      const made = await api.projects.createFromFolder({ folderPath, projectName: 'RL Tiles' });
      if (!made.success) throw new Error(made.error);
      const id = (made.data as { id: string }).id;
      const got = await api.assets.get(id);
      const assets = (got.data as { assets: { id: string; metadata: { sourceFile?: string } }[] }).assets;
      // An asset without a `sourceFile` gives undefined here and is left out.
      const effects = assets.filter((a) => a.metadata.sourceFile?.startsWith('effect/')).map((a) => a.id);
      // The move comes before the grid is opened. The later filter test expects exactly
      // `effectIds.length` cards, which holds only while no asset from outside `effect/` has this
      // category.
      const moved = await api.assets.updateCategoryBulk({ projectId: id, assetIds: effects, category: 'effect' });
      if (!moved.success) throw new Error(moved.error);
      return { id, effects, total: assets.length };
    }, realdata('rltiles'));
    // Node and the browser may use different locales, and the count is compared as text: 8123
    // reads "8,123" in one and "8.123" in another. The page's own locale decides.
    locale = await page.evaluate(() => new Intl.NumberFormat().resolvedOptions().locale);
    projectId = out.id;
    effectIds = out.effects;
    total = out.total;

    // The route with the project's id is reached from its page, as the user does.
    const nav = page.getByRole('navigation');
    await nav.getByRole('link', { name: /Projetos/ }).click();
    await page.getByText('RL Tiles').first().click();
    await page.getByText('Abrir Asset Browser para este projeto').click();
    await page.getByTestId('asset-grid').locator('[data-asset-id]').first().waitFor({ timeout: 30_000 });
  });

  afterAll(async () => {
    // If the launch throws, `program` is still undefined; the optional call keeps that first error
    // from being joined by a second one.
    await program?.stop();
  });

  const count = () => program.page.getByTestId('asset-count').innerText();
  // The start value is replaced in `beforeAll`; `fmt` reads the variable at each call, so the
  // tests format with the page's locale.
  let locale = 'en-US';
  const fmt = (n: number) => new Intl.NumberFormat(locale).format(n);

  it('shows every imported asset with its real image', async () => {
    const page = program.page;
    expect(total).toBeGreaterThan(8000);
    expect(projectId).not.toBe('');
    await expect.poll(count).toBe(`${fmt(total)} / ${fmt(total)}`);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="asset-grid"] img')];
          // `complete` is also true for an image that failed to load, so the natural width is what
          // tells a drawn picture from a broken one.
          return imgs.filter((i) => i.complete && i.naturalWidth > 0).length;
        }),
      )
      .toBeGreaterThan(10);
    // Read by a worker and given as data: the page's own thread fetched none of them.
    const pictures = await page.evaluate(() => ({
      data: [...document.querySelectorAll<HTMLImageElement>('[data-testid="asset-grid"] img')].filter((i) =>
        i.getAttribute('src')?.startsWith('data:image/png'),
      ).length,
      fetched: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/sprite-asset/') && (e as PerformanceResourceTiming).initiatorType === 'img').length,
    }));
    expect(pictures.data).toBeGreaterThan(10);
    expect(pictures.fetched).toBe(0);
    // Only the visible band is built, not eight thousand cards.
    const built = await page.getByTestId('asset-grid').locator('[data-asset-id]').count();
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(600);
  });

  it('searches, picks a category and a tag chip, and zooms', async () => {
    const page = program.page;
    const grid = page.getByTestId('asset-grid');
    await page.getByPlaceholder('Search by id, category, tag...').fill('alembic');
    // Where thousands are grouped, `\d+` cannot match the unfiltered text: "8,123 / 8,123" fails
    // and "12 / 8,123" passes. The poll therefore waits for the search to take effect instead of
    // accepting the old count.
    await expect.poll(count).toMatch(new RegExp(`^\\d+ / ${fmt(total)}$`));
    // The cards show the list the count is of.
    const found = (await count()).split(' / ')[0].replace(/\D/g, '');
    expect(await grid.getAttribute('data-count')).toBe(found);
    const ids = await grid.locator('[data-asset-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-asset-id')));
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.every((id) => id!.includes('alembic'))).toBe(true);
    await page.getByRole('button', { name: 'Limpar busca' }).click();
    await expect.poll(count).toBe(`${fmt(total)} / ${fmt(total)}`);

    const sidebar = page.getByTestId('filter-panel');
    await sidebar
      .locator('[data-category="effect"]')
      .getByRole('button', { name: /Effects/ })
      .click();
    await expect.poll(count).toBe(`${fmt(effectIds.length)} / ${fmt(total)}`);
    await expect.poll(() => sidebar.locator('[data-category="effect"]').getAttribute('class')).toContain('indigo');
    // The row with the empty category lifts the category filter. The tag count below is taken over
    // the whole project, so a category still chosen would make the two differ.
    await sidebar.locator('[data-category=""]').getByRole('button').click();

    const chip = sidebar.getByLabel('Tags').getByRole('button').first();
    const tag = await chip.innerText();
    await chip.click();
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
    // The expected number comes from the collection, not from the cards, since the grid builds
    // just a part of them. `some` counts an asset once even if it holds the tag twice, and one
    // without tags not at all.
    const tagged = await page.evaluate(
      async ([id, name]) => {
        const api = (window as unknown as { morvane: AnyApi }).morvane;
        const got = await api.assets.get(id);
        return (got.data as { assets: { tags?: { name: string }[] }[] }).assets.filter((a) => a.tags?.some((t) => t.name === name)).length;
      },
      [projectId, tag] as const,
    );
    await expect.poll(count).toBe(`${fmt(tagged)} / ${fmt(total)}`);
    // A second click releases the chip, and the full count must return before the next steps.
    await chip.click();
    await expect.poll(count).toBe(`${fmt(total)} / ${fmt(total)}`);

    const cardWidth = () =>
      grid
        .locator('[data-asset-id]')
        .first()
        .evaluate((e) => e.getBoundingClientRect().width);
    expect(await cardWidth()).toBe(72);
    await page.getByRole('button', { name: 'Aumentar zoom' }).click();
    await expect.poll(() => page.getByTestId('zoom-label').innerText()).toBe('M');
    await expect.poll(cardWidth).toBe(96);
    await page.getByRole('button', { name: 'Diminuir zoom' }).click();
    await expect.poll(cardWidth).toBe(72);
  });

  it('selects a range with Shift and opens the context menu on it', async () => {
    const page = program.page;
    const cards = page.getByTestId('asset-grid').locator('[data-asset-id]');
    await cards.nth(1).click();
    // Both ends belong to the range: indices 1 to 4 make four cards.
    await cards.nth(4).click({ modifiers: ['Shift'] });
    await expect.poll(() => page.getByTestId('selection-count').innerText()).toBe('4 selecionados');
    const chosen = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="asset-grid"] [data-asset-id][aria-pressed="true"]')].map((e) =>
        e.getAttribute('data-asset-id'),
      ),
    );
    expect(chosen).toHaveLength(4);

    // The box is measured before the click. Playwright clicks an element's centre by default, so
    // the menu's corner is expected there: a card 72 wide at x = 300 puts it at 336, give or take
    // less than 2 pixels.
    const box = (await cards.nth(2).boundingBox())!;
    await cards.nth(2).click({ button: 'right' });
    const menu = page.getByRole('menu');
    await menu.waitFor();
    expect(await menu.getByRole('menuitem', { name: /Name Selected Sprites/ }).count()).toBe(1);
    expect(await menu.getByRole('menuitem', { name: 'Download Pack' }).count()).toBe(1);
    const at = (await menu.boundingBox())!;
    expect(Math.abs(at.x - (box.x + box.width / 2))).toBeLessThan(2);
    expect(Math.abs(at.y - (box.y + box.height / 2))).toBeLessThan(2);
    // The right click kept the selection as it was.
    expect(await page.getByTestId('selection-count').innerText()).toBe('4 selecionados');

    await menu.getByRole('menuitem', { name: 'Clear Selection' }).click();
    await expect.poll(() => menu.count()).toBe(0);
    await expect.poll(() => page.getByTestId('selection-count').innerText()).toBe('Nenhum selecionado');

    // A scroll of the grid closes an open menu.
    await cards.nth(0).click({ button: 'right' });
    await menu.waitFor();
    await page.getByTestId('asset-grid').evaluate((el) => el.scrollBy(0, 300));
    await expect.poll(() => menu.count()).toBe(0);
  });
});

describe.skipIf(!hasBrowser)("a large collection's first read, in the window", () => {
  let program: Program;
  let text = '';
  let cutError = '';

  beforeAll(async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-e2e-big-'));
    // `launchProgram` points the program's data at `app` under the given root, so projects written
    // here are there when it starts.
    const userData = path.join(root, 'app', 'morvane-builder');
    // Past the size from which the host sends the assets while it parses them; names of every width.
    const assets = Array.from({ length: 9000 }, (_, i) => pngAsset(`png_${i}`, { category: i % 3 ? 'wall' : `Ação ☃ 🐉 ${i}` }));
    const dir = await makeProject(userData, 'big', collectionOf('big', assets));
    text = await fs.readFile(path.join(dir, 'asset_collection.json'), 'utf8');
    // `length` counts UTF-16 units, and the UTF-8 file never has fewer bytes than that. Passing
    // here means the file is past the limit too.
    expect(text.length).toBeGreaterThan(STREAMED_READ_BYTES);
    const cutDir = await makeProject(userData, 'cut');
    const cutFile = path.join(cutDir, 'asset_collection.json');
    // Keeping the first 80% leaves the outer JSON object unclosed, so parsing must fail, while the
    // check below keeps the cut text past the streaming size as well.
    const cut = text.slice(0, Math.floor(text.length * 0.8));
    expect(cut.length).toBeGreaterThan(STREAMED_READ_BYTES);
    await fs.writeFile(cutFile, cut);
    // The expected message is taken from a direct read of the same file rather than written out. A
    // read that succeeded would leave it empty.
    cutError = await readJsonLarge<unknown>(cutFile, null).then(
      () => '',
      (e: Error) => e.message,
    );
    // Both projects must be on disk before this launch, as the test asks for them by id without
    // creating them.
    program = await launchProgram({ root });
  });

  afterAll(async () => {
    await program?.stop();
  });

  it('gets the collection on disk, and the error of a one-pass read for a cut one', async () => {
    const got = await program.page.evaluate(async () => {
      const api = (window as unknown as { morvane: AnyApi }).morvane;
      // Both requests are sent before either is awaited, so the failing one must not disturb the
      // other's reply.
      const [big, cut] = await Promise.all([api.assets.get('big'), api.assets.get('cut')]);
      // The large reply crosses to the test as one string and is parsed there; the small one
      // crosses as an object.
      return { big: JSON.stringify(big), cut };
    });
    // Strict equality also refuses extra keys, so the reply must hold exactly these three, with
    // every asset in file order and the non-ASCII category names intact.
    expect(JSON.parse(got.big)).toStrictEqual({ success: true, ok: true, data: JSON.parse(text) });
    expect(got.cut).toStrictEqual({ success: false, ok: false, error: cutError });
  });
});
