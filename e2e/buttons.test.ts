import fs from 'node:fs/promises';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { ScriptedDialogs } from '../platform/dialogs';
import type { Shell } from '../platform/types';
import { hasBrowser, launchProgram, type Program } from './fixture';

// Requests a screen sends by itself when it opens stay silent when they fail; a click
// that leaves for another screen is answered for its own requests, not for these.
const LOADS = new Set([
  'projects.list',
  'projects.get',
  'ai.getPredictions',
  'ai.getStatus',
  'ai.getModelRegistry',
  'ai.getReviewBatches',
  'categories.getTree',
  'assets.getExtractionInfo',
  'reconstruction.getStatus',
  'structured.getState',
  'familyDetection.getFamilies',
  'gameObjects.getByAsset',
]);

/** Every file manager, browser and trash hand-over fails, so no click reaches the desktop. */
const failingShell: Shell = {
  openExternal: async () => {
    throw new Error('Navegador indisponível no teste');
  },
  openPath: async (target: string) => `Gerenciador de arquivos indisponível para ${path.basename(target)}`,
  trashItem: async () => {
    throw new Error('Lixeira indisponível no teste');
  },
};

function png(rgb: [number, number, number]): Buffer {
  const img = new PNG({ width: 8, height: 8 });
  for (let i = 0; i < img.data.length; i += 4) img.data.set([...rgb, 255], i);
  return PNG.sync.write(img);
}

interface Screen {
  name: string;
  /** Brings the screen up (from wherever the last click left the page) and resolves once it stands. */
  reach(page: Page): Promise<void>;
  /** Where its buttons are. */
  root: string;
  /** Shown while the screen stands. */
  marker(page: Page): Locator;
  /** Picker answers to queue before a click on the button of that text. */
  picks?: Record<string, string>;
}

const nav = (page: Page, name: string | RegExp) =>
  page
    .getByRole('navigation', { name: 'Navegação' })
    .getByRole('link', typeof name === 'string' ? { name, exact: true } : { name })
    .first()
    .click();

// Buttons of a screen root, enabled and shown, each keyed by its texts and its place among equals;
// asset cards and the filter sidebar's rows are not screen buttons. With `wanted`, marks that one.
const BUTTONS = (root: string, wanted = '') => `(() => {
  const out = [];
  const seen = new Map();
  for (const el of document.querySelectorAll(${JSON.stringify(root)} + ' button, ' + ${JSON.stringify(root)} + ' [role="button"]')) {
    if (el.disabled || el.getAttribute('aria-disabled') === 'true' || el.closest('[data-asset-id]') || el.closest('aside')) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const key = [(el.innerText || '').trim(), el.getAttribute('title') || '', el.getAttribute('aria-label') || ''].join('|');
    const n = seen.get(key) ?? 0;
    seen.set(key, n + 1);
    if (key + '#' + n === ${JSON.stringify(wanted)}) { el.setAttribute('data-crawl', '1'); return true; }
    out.push(key + '#' + n);
  }
  return ${JSON.stringify(wanted)} ? false : out;
})()`;

/**
 * Closes what a click opened, innermost first: each modal by its own close button (its backdrop
 * covers every other one), then the panels, then whatever Escape closes. A modal still open
 * after that fails the crawl: it would stand over the rest of the page.
 */
async function closeDialogs(page: Page): Promise<void> {
  const modals = page.locator('[role="dialog"][aria-modal="true"]:visible');
  for (let open = await modals.count(); open > 0; open = await modals.count()) {
    const own = modals.last().getByRole('button', { name: /^Fechar( editor)?$/ });
    if ((await own.count()) === 0) break;
    await own.first().click();
    await expect.poll(() => modals.count()).toBeLessThan(open);
  }
  for (let i = 0; i < 4; i++) {
    const close = page.getByRole('button', { name: 'Fechar', exact: true });
    if ((await close.count()) === 0) break;
    await close.last().click();
  }
  await page.keyboard.press('Escape');
  await expect.poll(() => modals.count(), { message: 'a dialog stays open over the page' }).toBe(0);
}

describe.skipIf(!hasBrowser)('every button of the built screens', () => {
  let program: Program;
  let dir: string;
  const failures: { channel: string; error: string }[] = [];
  let pending = 0;

  beforeAll(async () => {
    program = await launchProgram({ picks: [] });
    dir = path.join(program.root, 'sprites');
    await fs.mkdir(dir);
    await fs.writeFile(path.join(dir, 'red.png'), png([200, 40, 40]));
    await fs.writeFile(path.join(dir, 'green.png'), png([40, 200, 40]));
    await fs.writeFile(path.join(dir, 'blue.png'), png([40, 40, 200]));
    await fs.writeFile(path.join(dir, 'cut.png'), png([9, 9, 9]).subarray(0, 30));
    await fs.writeFile(path.join(dir, 'notes.png'), 'not a picture');
    await fs.writeFile(path.join(program.root, 'pack.zip'), 'not a zip either');
    program.platform.shell = failingShell;
    program.page.on('dialog', (d) => void d.dismiss());

    const ipc = program.host.ctx.ipc;
    const invoke = ipc.invoke.bind(ipc);
    ipc.invoke = async (channel: string, args: unknown[]) => {
      pending++;
      try {
        const reply = await invoke(channel, args);
        const r = reply as { success?: boolean; error?: unknown } | null;
        if (r && typeof r === 'object' && r.success === false) failures.push({ channel, error: String(r.error ?? '') });
        return reply;
      } finally {
        pending--;
      }
    };

    const { page } = program;
    (program.platform.dialogs as ScriptedDialogs).push(dir);
    await nav(page, /^Projetos/);
    // Exact: the screen the program opens on has "Importar Pasta de Assets" buttons.
    await page.getByRole('button', { name: 'Importar Pasta', exact: true }).click();
    await page.getByText('1 projeto(s) no workspace').waitFor({ timeout: 30_000 });
  });
  afterAll(async () => {
    await program?.stop();
  });

  const settle = () =>
    expect
      .poll(async () => {
        if (pending > 0) return false;
        // One round trip through the page lets a reply's render land before we look; a
        // screen whose code is still on its way has not sent its own requests yet.
        const loading = await program.page.evaluate(
          () => new Promise((r) => requestAnimationFrame(() => r(document.querySelector('[data-testid="route-loading"]') !== null))),
        );
        return !loading && pending === 0;
      })
      .toBe(true);

  const screens: Screen[] = [
    {
      name: 'projects',
      root: 'main',
      marker: (page) => page.getByText('projeto(s) no workspace'),
      reach: (page) => nav(page, /^Projetos/),
      picks: { 'Importar ZIP': 'pack.zip', 'Importar Pasta': 'missing-folder' },
    },
    {
      name: 'project page',
      root: 'main',
      marker: (page) => page.getByRole('heading', { name: 'Pipeline' }),
      reach: async (page) => {
        await nav(page, /^Projetos/);
        await page.getByRole('button', { name: /Novo Projeto Pronto/ }).click();
      },
      picks: { 'Selecionar Pasta': 'missing-folder' },
    },
    {
      name: 'asset browser, two selected',
      root: 'main',
      marker: (page) => page.getByText('2 selecionados'),
      reach: async (page) => {
        await nav(page, /^Projetos/);
        await page.getByRole('button', { name: /Novo Projeto Pronto/ }).click();
        await page.getByRole('heading', { name: 'Pipeline' }).waitFor();
        await nav(page, 'Assets');
        const cards = page.locator('[data-asset-id]');
        await cards.nth(1).waitFor();
        if ((await page.getByTestId('selection-count').innerText()) !== '2 selecionados') {
          // A lone Escape closes what is open; two in a row clear the selection.
          await page.keyboard.press('Escape');
          await page.keyboard.press('Escape');
          await page.getByText('Nenhum selecionado').waitFor();
          await cards.nth(0).click();
          await cards.nth(1).click({ modifiers: ['Shift'] });
        }
      },
    },
    {
      name: 'import',
      root: 'main',
      marker: (page) => page.getByText('Aceito neste fluxo'),
      reach: (page) => nav(page, 'Importar Assets'),
      picks: { 'Selecionar Pasta de Assets': 'missing-folder' },
    },
    {
      name: 'discovery',
      root: 'main',
      marker: (page) => page.getByRole('heading', { name: 'Encontrar Clientes' }),
      reach: (page) => nav(page, 'Encontrar Clientes'),
    },
    {
      name: 'AI organizer',
      root: 'main',
      marker: (page) => page.getByRole('heading', { name: 'AI Organizer' }),
      reach: (page) => nav(page, 'AI Organizer'),
    },
    {
      name: 'top bar',
      root: '#root > div > header',
      marker: (page) => page.getByText('Morvane Builder', { exact: true }),
      reach: async () => {},
    },
  ];

  it('shows the error text of every failed reply a click brings back', async () => {
    const { page } = program;
    const silent: string[] = [];
    const clicked: string[] = [];
    const bring = async (screen: Screen) => {
      if (!(await screen.marker(page).isVisible())) await screen.reach(page);
      await screen.marker(page).waitFor();
      await settle();
    };
    for (const screen of screens) {
      await bring(screen);
      const keys = (await page.evaluate(BUTTONS(screen.root))) as string[];
      for (const key of keys) {
        await bring(screen);
        if (!(await page.evaluate(BUTTONS(screen.root, key)))) continue;
        const text = key.split('|')[0];
        const pick = screen.picks?.[text];
        if (pick) (program.platform.dialogs as ScriptedDialogs).push(path.join(program.root, pick));
        const before = failures.length;
        await page.locator('[data-crawl="1"]').click();
        await page.evaluate(() => document.querySelector('[data-crawl]')?.removeAttribute('data-crawl'));
        clicked.push(`${screen.name}: ${key}`);
        await settle();
        const stayed = await screen.marker(page).isVisible();
        for (const f of failures.slice(before)) {
          if (!stayed && LOADS.has(f.channel)) continue;
          const line = f.error.split('\n')[0];
          const shown = await expect
            .poll(() => page.evaluate((t) => document.body.innerText.includes(t), line), { timeout: 1500 })
            .toBe(true)
            .then(
              () => true,
              () => false,
            );
          if (!shown) silent.push(`${screen.name}: "${key}" → ${f.channel}: ${f.error}`);
        }
        await closeDialogs(page);
      }
    }
    expect(clicked.length).toBeGreaterThan(20);
    expect(silent).toEqual([]);
  });

  it('draws the neutral mark, never a broken picture, for files that are no readable PNG', async () => {
    const { page } = program;
    const assets = screens.find((s) => s.name.startsWith('asset browser'))!;
    if (!(await assets.marker(page).isVisible())) await assets.reach(page);
    const grid = page.getByTestId('asset-grid');
    await expect.poll(() => grid.getByTestId('no-image').count()).toBe(2);
    const pictures = await grid.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0));
    expect(pictures).toEqual([true, true, true]);
    // The detail panel of a broken one shows the same mark.
    await grid.getByTestId('no-image').first().click();
    await expect.poll(() => page.getByRole('complementary', { name: 'Detalhes do asset' }).getByTestId('no-image').count()).toBe(1);
  });

  it('keeps every selection-toolbar button whole and in view from 1480 down to 1024 px, with themed scrollbars', async () => {
    const { page } = program;
    const assets = screens.find((s) => s.name.startsWith('asset browser'))!;
    const clipped: Record<string, string[]> = {};
    for (const [width, height] of [
      [1480, 920],
      [1100, 700],
      [1024, 700],
    ]) {
      await page.setViewportSize({ width, height });
      if (!(await assets.marker(page).isVisible())) await assets.reach(page);
      await page.getByRole('button', { name: 'Auto' }).waitFor();
      clipped[width] = await page.evaluate(() => {
        const bar = document.querySelector('[data-testid="selection-toolbar"]')!;
        const box = bar.getBoundingClientRect();
        const out: string[] = [];
        if (bar.scrollWidth > bar.clientWidth) out.push('the bar scrolls');
        for (const b of bar.querySelectorAll('button')) {
          const r = b.getBoundingClientRect();
          if (r.left < box.left || r.right > box.right || r.right > window.innerWidth || r.bottom > box.bottom) out.push(b.innerText);
        }
        return out;
      });
    }
    expect(clipped).toEqual({ 1480: [], 1100: [], 1024: [] });
    // Inner panes draw their scrollbars in the theme's colours, not the light native ones.
    const grid = await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="asset-grid"]')!).scrollbarColor);
    expect(grid).not.toBe('auto');
  });
});
