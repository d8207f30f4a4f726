/*
 * Takes twelve player sprites through the outfit dialog: mapping with a preset, walk preview,
 * saving, reopening, and injection as far as the host's fallback error. The setup imports the
 * sprites through the page's API and leaves the project id and an ordered list of asset ids. That
 * order is the backbone of the test, since sprites are clicked in it, the preset fills its slots
 * by it, and the saved group is compared with it. Saved groups are read back through the same API,
 * not from what the dialog shows.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { spriteSet } from '../test/support/realdata';
import { hasBrowser, launchProgram, type Program } from './fixture';
import { openAssetBrowser } from './assetBrowser';

/**
 * A loose view of the API, by area and then method. Neither names nor arguments are checked by the
 * compiler, so each caller casts the data it expects.
 */
type AnyApi = Record<string, Record<string, (...a: unknown[]) => Promise<{ success: boolean; data?: unknown; error?: string }>>>;
type Stored = {
  id: string;
  name: string;
  preset?: string;
  outfitTileSize?: number;
  assetIds: string[];
  /**
   * Keyed by addon, then direction, then step, as in outfitAddons.none.south.idle.
   */
  outfitAddons: Record<string, Record<string, Record<string, { assetId?: string }>>>;
};

// Eleven 32 × 32 player sprites and one of 24 × 30, which the client data takes stretched to 32 × 32.
const ODD = path.join('body', 'lears_hauberk.png');

describe.skipIf(!hasBrowser)('outfit mapping on real player sprites', () => {
  let program: Program;
  let projectId = '';
  let order: string[] = [];

  beforeAll(async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-outfit-'));
    const base = spriteSet('player', 'base');
    // readdir promises no order, so sorting before the cut makes every run take the same eleven
    // files.
    const names = (await fs.readdir(base))
      .filter((n) => n.endsWith('.png'))
      .sort()
      .slice(0, 11);
    for (const n of names) await fs.copyFile(path.join(base, n), path.join(folder, n));
    // The zz_ prefix marks the odd sprite, so it can be found again by its source file name after
    // the import.
    await fs.copyFile(spriteSet('player', ODD), path.join(folder, 'zz_hauberk.png'));
    program = await launchProgram();
    // The callback runs inside the page and cannot see variables of this file, so the folder is
    // passed as an argument and plain data comes back.
    const made = await program.page.evaluate(async (folderPath) => {
      const api = (window as unknown as { morvane: AnyApi }).morvane;
      const made = await api.projects.createFromFolder({ folderPath, projectName: 'Outfit RL' });
      // Throwing here rejects the evaluate call, so a failed import stops the setup with the
      // host's own message.
      if (!made.success) throw new Error(made.error);
      const id = (made.data as { id: string }).id;
      const assets = ((await api.assets.get(id)).data as { assets: { id: string; width: number; metadata: { sourceFile?: string } }[] })
        .assets;
      return { id, assets: assets.map((a) => ({ id: a.id, file: a.metadata.sourceFile ?? '', width: a.width })) };
    }, folder);
    projectId = made.id;
    // The odd-sized sprite last: the preset puts it on west, step right.
    order = [...made.assets.filter((a) => !a.file.startsWith('zz_')), ...made.assets.filter((a) => a.file.startsWith('zz_'))].map(
      (a) => a.id,
    );
    // Later checks index up to order[11] and expect twelve filled slots, so a skipped or extra
    // file should fail here first.
    expect(order).toHaveLength(12);
  });

  afterAll(async () => {
    await program?.stop();
  });

  const stored = (page: Page) =>
    page.evaluate(async (projectId) => {
      const api = (window as unknown as { morvane: AnyApi }).morvane;
      return (await api.groups.get({ projectId })).data as Stored[];
    }, projectId);

  it('maps twelve sprites with a preset, walks, saves, reopens, and injects up to the fallback', async () => {
    const page = program.page;
    await openAssetBrowser(page, 'Outfit RL');
    // Click order becomes selection order, and the saved assetIds must equal it exactly.
    for (const id of order) await page.locator(`[data-testid="asset-grid"] [data-asset-id="${id}"]`).click();
    await page.getByText('12 selecionados').waitFor();
    await page.getByRole('button', { name: 'Grupo', exact: true }).click();
    let dialog = page.getByRole('dialog').first();
    await dialog.getByLabel('Tipo de grupo').selectOption('outfit');
    // Choosing the outfit type leads to a dialog with its own name, so the locator is replaced.
    // The same happens after reopening.
    dialog = page.getByRole('dialog', { name: 'Outfit / Personagem' });
    await dialog.getByLabel(/^Nome/).fill('Aventureiro');
    await dialog.getByLabel('Preset').selectOption('tibia_12_humanoid');
    await dialog.getByRole('button', { name: /Auto-mapear/ }).click();
    await dialog.getByText('Preset "Tibia 12 Humanoid" aplicado (frames 1–12).').waitFor();

    // The walk cycles through the south frames, each drawn from its real image.
    const captions = await page.evaluate(async () => {
      const seen = new Set<string>();
      const el = document.querySelector('[data-testid="walk-caption"]')!;
      // Each round waits for a frame and then 10 ms more, so sampling lasts at least 800 ms, time
      // for the walk to show its three captions. The set drops repeats, and sorting makes the
      // starting step irrelevant.
      for (let i = 0; i < 80; i++) {
        seen.add(el.textContent ?? '');
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10)));
      }
      return [...seen].sort();
    });
    expect(captions).toEqual(['South / Baixo · Idle', 'South / Baixo · Step Left', 'South / Baixo · Step Right']);
    // complete is also true for an image that failed to load; a width above 0 rules that out.
    await expect
      .poll(() =>
        dialog
          .getByTestId('walk-preview')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);

    await dialog.getByRole('button', { name: 'Salvar Outfit' }).click();
    await dialog.getByText('Outfit salvo!').waitFor();
    let saved = await stored(page);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ name: 'Aventureiro', preset: 'tibia_12_humanoid', outfitTileSize: 1, assetIds: order });
    // Checks both ends of the mapping: the first sprite in the first slot and the twelfth in the
    // last, with four directions of three steps between them.
    expect(saved[0].outfitAddons.none.south.idle.assetId).toBe(order[0]);
    expect(saved[0].outfitAddons.none.west.step_right.assetId).toBe(order[11]);

    await dialog.getByRole('button', { name: 'Fechar', exact: true }).click();
    await page.getByRole('tab', { name: /Grupos/ }).click();
    // Matches the section only while it is collapsed, so the click opens it.
    await page.getByRole('button', { name: /Outfits/, expanded: false }).click();
    await page.getByRole('button', { name: 'Aventureiro', exact: true }).dblclick();
    dialog = page.getByRole('dialog', { name: 'Outfit / Personagem' });
    await expect.poll(() => dialog.getByLabel('Preset').inputValue()).toBe('tibia_12_humanoid');
    await expect.poll(() => dialog.locator('[data-slot] img').count()).toBe(12);

    // Catch what the injection sends, then let it reach the host's fallback.
    await page.evaluate(() => {
      const w = window as unknown as { morvane: AnyApi; sentOutfit?: unknown };
      const real = w.morvane;
      // Stores the argument, then returns the promise of the untouched method, so the dialog sees
      // the same failure as without the wrapper. Since real keeps the original object, the wrapper
      // cannot end up calling itself.
      const groups = { ...real.groups, injectToDatSpr: (arg: unknown) => ((w.sentOutfit = arg), real.groups.injectToDatSpr(arg)) };
      Object.defineProperty(window, 'morvane', { value: { ...real, groups }, configurable: true });
    });
    await dialog.getByRole('button', { name: /Injetar no .dat\/.spr/ }).click();
    await dialog.getByRole('alert').filter({ hasText: 'Função "groups.injectToDatSpr" ainda não foi reconstruída.' }).waitFor();
    // A failed injection must not also show the success marker.
    expect(await dialog.getByTestId('outfit-injected').count()).toBe(0);
    // Pixel arrays are reduced to their lengths before leaving the page, with null for an empty
    // frame. A 32 × 32 RGBA frame has 32 × 32 × 4 = 4096 values; the odd sprite, if left at 24 ×
    // 30, would give 2880 and fail the comparison.
    const sent = await page.evaluate(() => {
      const s = (window as unknown as { sentOutfit: { spriteData: (number[] | null)[][][][]; tileW: number; groupId: string } }).sentOutfit;
      return {
        tileW: s.tileW,
        groupId: s.groupId,
        shape: s.spriteData.map((st) => st.map((l) => l.map(([f, m]) => [f?.length ?? null, m]))),
      };
    });
    saved = await stored(page);
    expect(sent.groupId).toBe(saved[0].id);
    expect(sent.tileW).toBe(1);
    // One layer per walking state, four directions, every frame 32 × 32 RGBA and no masks.
    expect(sent.shape).toEqual(Array(3).fill([Array(4).fill([4096, null])]));
  });
});
