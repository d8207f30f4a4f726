/*
 * Imports a large folder of real tiles through the import screen and follows it into the asset
 * browser. The folder picker is answered in advance by `picks`, so the button click leads straight
 * to the import. The screen is checked first, then the drawn pictures, and last the stored project
 * through the page's API and image route. The suite is skipped without a browser or without the
 * tile data.
 */
import { haveRealdata, realdata } from '../test/support/realdata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, launchProgram, type Program } from './fixture';

// 8,031 PNG files in nested folders, made outside this project.
describe.skipIf(!hasBrowser || !haveRealdata('rltiles'))('folder import from its screen', () => {
  let program: Program;
  beforeAll(async () => {
    program = await launchProgram({ picks: [realdata('rltiles')] });
  });
  afterAll(async () => {
    await program?.stop();
  });

  it('imports the tile folder, ends done with every asset counted, and opens them in the asset browser', async () => {
    const page = program.page;
    await page.getByRole('navigation').getByRole('link', { name: 'Importar Assets', exact: true }).click();
    await page.getByText('Aceito neste fluxo').waitFor();
    await page.getByRole('button', { name: 'Selecionar Pasta de Assets' }).click();

    // The count appears when the import has gone through the 8031 files, hence a wait far longer
    // than for an ordinary screen change.
    await page.getByText('8031 assets detectados').waitFor({ timeout: 110_000 });
    expect(await page.getByText('rltiles', { exact: true }).count()).toBe(1);
    // Processing has no host work yet: the import still stands and says why as a note.
    expect(await page.getByRole('note').innerText()).toContain('assets.extract');
    // The missing processing step must show as a note, not as an alert, which would present the
    // import as failed.
    expect(await page.getByRole('alert').count()).toBe(0);

    await page.getByRole('button', { name: 'Abrir no Asset Browser' }).click();
    // The grid draws real pictures of the new project, read from the image route.
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              [...document.querySelectorAll<HTMLImageElement>('[data-testid^="asset-grid"] img')].filter(
                (i) => i.complete && i.naturalWidth > 0 && /^(\/sprite-asset\/|data:image\/)/.test(i.getAttribute('src') ?? ''),
              ).length,
          ),
        { timeout: 60_000 },
      )
      .toBeGreaterThan(0);

    const check = await page.evaluate(async () => {
      const list = (await window.morvane.projects.list()) as { data: { id: string; name: string }[] };
      const project = list.data[0];
      const got = (await window.morvane.assets.get(project.id)) as { data: { assets: { frames: { filePath: string }[] }[] } };
      const assets = got.data.assets;
      // The last asset is taken because the grid has drawn pictures near its start; this one shows
      // that the far end of the collection can be served too.
      const last = assets[assets.length - 1].frames[0].filePath;
      // Each path segment is encoded by itself so the slashes survive: "a b/c.png" becomes
      // "a%20b/c.png", where encoding the whole path would turn the slash into %2F.
      const res = await fetch(`/sprite-asset/${project.id}/${last.split('/').map(encodeURIComponent).join('/')}`);
      return {
        projects: list.data.length,
        name: project.name,
        count: assets.length,
        status: res.status,
        type: res.headers.get('content-type'),
      };
    });
    expect(check).toEqual({ projects: 1, name: 'rltiles', count: 8031, status: 200, type: 'image/png' });
  });
});
