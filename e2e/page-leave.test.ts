import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectionOf, makeProject, pngAsset } from '../host/assets/fixtures';
import { openAssetBrowser } from './assetBrowser';
import { hasBrowser, launchProgram, type Program } from './fixture';

const ASSETS = 20_000;

describe.skipIf(!hasBrowser)('a page unloaded for good', () => {
  let program: Program;

  beforeAll(async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-e2e-leave-'));
    const assets = Array.from({ length: ASSETS }, (_, i) => pngAsset(`png_${String(i).padStart(5, '0')}`));
    await makeProject(path.join(root, 'app', 'morvane-builder'), 'leave', collectionOf('leave', assets));
    program = await launchProgram({ root });
  });

  afterAll(async () => {
    await program?.stop();
  });

  it('lets go of the project it showed, so a reload does not carry it into the new page', async () => {
    const page = program.page;
    const cdp = await page.context().newCDPSession(page);
    // After a full collection: what the page still reaches.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const before = await heap();
    await openAssetBrowser(page, 'leave');
    // A search fills the filters' memo and the search index as a user's first keystrokes do.
    await page.getByPlaceholder('Search by id, category, tag...').fill('png_0001');
    await page.getByTestId('asset-grid').locator('[data-asset-id="png_00010"]').waitFor();
    await page.getByPlaceholder('Search by id, category, tag...').fill('');
    // Down the whole grid a screen a frame: every card's address is worked out and kept.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const grid = document.querySelector<HTMLElement>('[data-testid="asset-grid"]')!;
          const step = () => {
            if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1) return resolve();
            grid.scrollTop += grid.clientHeight;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    const open = await heap();
    // The same event the unload of a reload or a closed window sends.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
    const left = await heap();
    await cdp.detach();
    expect(open - before).toBeGreaterThan(4 * 2 ** 20);
    expect(left - before).toBeLessThan((open - before) / 4);
  });
});
