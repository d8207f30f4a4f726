// A real program (host, bridge socket, Chromium) with one project of `total`
// generated assets whose frames point round-robin at real sprite images, and the
// gestures that open its asset browser.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { collectionOf, makeProject, pngAsset } from '../host/assets/fixtures';
import { launchProgram, type Program } from '../e2e/fixture';
import { realdata } from '../test/support/realdata';

/** Distinct image files, reused round-robin by the assets' frames. */
export const FILES = 400;
export const PROJECT = 'bench-assets';

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

async function pngSources(): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: string) => {
    for (const e of await fs.readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) await walk(full);
      else if (e.name.endsWith('.png')) out.push(full);
      if (out.length >= FILES) return;
    }
  };
  await walk(realdata('rltiles', 'mon'));
  return out.slice(0, FILES);
}

export interface AssetProgram {
  program: Program;
  page: Page;
  /** Image files in the project's sprites folder. */
  files: number;
  stop(): Promise<void>;
}

export async function startAssetProgram(total: number): Promise<AssetProgram> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-bench-assets-'));
  const userData = path.join(root, 'app', 'morvane-builder');
  const sources = await pngSources();
  const assets = Array.from({ length: total }, (_, i) => {
    const filePath = `sprites/s${i % sources.length}.png`;
    return pngAsset(`png_${String(i).padStart(6, '0')}`, {
      frames: [{ index: 0, filePath, hash: 'h', width: 32, height: 32, isEmpty: false }],
      tags: [{ name: `t${i % 7}`, source: 'automatic' }],
    });
  });
  const dir = await makeProject(userData, PROJECT, collectionOf(PROJECT, assets));
  await fs.mkdir(path.join(dir, 'extracted', 'sprites'), { recursive: true });
  await Promise.all(sources.map((src, k) => fs.copyFile(src, path.join(dir, 'extracted', 'sprites', `s${k}.png`))));

  const program = await launchProgram({ root });
  const page = program.page;
  await page.setViewportSize({ width: 1280, height: 800 });
  // tsx keeps function names with a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f;');
  return {
    program,
    page,
    files: sources.length,
    async stop() {
      await program.stop();
      await fs.rm(root, { recursive: true, force: true });
    },
  };
}

export interface Opened {
  /** Click to the frame after the one in which the grid's first cards stood: the grid is painted. */
  painted: number;
  /** The longest main-thread task of the load. */
  longestTask: number;
}

export async function openRoute(p: Page): Promise<Opened> {
  await p.reload();
  await p.waitForFunction(() => typeof (window as unknown as { morvane?: unknown }).morvane === 'object');
  await p
    .getByRole('navigation')
    .getByRole('link', { name: /Projetos/ })
    .click();
  await p.getByText(PROJECT).first().click();
  const card = p.getByText('Abrir Asset Browser para este projeto');
  await card.waitFor();
  // Timed in the page, frame by frame, so the driver's round trips stay out of the figure.
  await card.evaluate((el) => {
    const w = window as unknown as { __t0: number; __opened: Promise<Opened> };
    let longest = 0;
    const lt = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    lt.observe({ type: 'longtask' });
    w.__opened = new Promise((resolve) => {
      const look = () => {
        if (document.querySelector('[data-testid="asset-grid"] [data-asset-id]')) {
          requestAnimationFrame((painted) => {
            lt.disconnect();
            resolve({ painted: painted - w.__t0, longestTask: longest });
          });
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    w.__t0 = performance.now();
    (el as HTMLElement).click();
  });
  return p.evaluate(() => (window as unknown as { __opened: Promise<Opened> }).__opened);
}
