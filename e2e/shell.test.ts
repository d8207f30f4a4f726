/*
 * Checks the frame around the screens, meaning the sidebar, the active mark and the signed-out
 * start, and then how the remembered project id is handled at start-up. The frame tests share one
 * program and run in order, since the first looks at the screen shown before any navigation. The
 * last test launches a program of its own, because it writes a project to disk and restarts twice.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, launchProgram, type Program } from './fixture';

// The router lives in memory, so a screen is recognised by what it shows.
const ENTRIES: [label: string, shows: RegExp][] = [
  ['Workspace', /Workspace/],
  ['Build Project', /Build/],
  ['Encontrar Clientes', /Encontrar Clientes|Descoberta|Cliente/],
  ['Projetos', /Projetos/],
  ['Assets', /Assets/],
  ['AI Organizer', /Organizer/],
  ['Map Studio', /Map Studio/],
  ['Marketplace', /Marketplace/],
  ['Sprite Store', /Sprite Store/],
  ['Module Studio', /Module/],
  ['AI Sprite Gen', /Sprite/],
  ['LoRA Trainer', /LoRA/],
  ['Importar Assets', /Importar/],
  ['Configurações', /Configurações/],
];

/**
 * Writes the record straight into the folder the program reads its projects from, without using
 * the screens. The program is expected to list it from its next start on.
 */
async function writeProject(root: string, folder: string, rec: Record<string, unknown>): Promise<void> {
  const dir = path.join(root, 'app', 'morvane-builder', 'projects', folder);
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, 'project.json'), JSON.stringify(rec, null, 2));
}

describe.skipIf(!hasBrowser)('page frame', () => {
  let program: Program;
  beforeAll(async () => {
    program = await launchProgram();
  });
  afterAll(async () => {
    await program?.stop();
  });

  it('starts on the discovery screen inside the frame, signed out', async () => {
    const page = program.page;
    await page.getByText('Morvane Builder', { exact: true }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Entrar com Morvane' }).count()).toBe(1);
    const nav = page.getByRole('navigation');
    expect(await nav.getByText('Pipeline').count()).toBe(1);
    // `aria-current` marks the active entry, so the start screen is read from the sidebar instead
    // of an address.
    const current = nav.locator('[aria-current="page"]');
    expect(await current.innerText()).toContain('Encontrar Clientes');
  });

  it('routes every sidebar entry to its screen and marks it active', async () => {
    const page = program.page;
    const nav = page.getByRole('navigation');
    for (const [label, shows] of ENTRIES) {
      // `exact` is required here, since 'Assets' is also part of 'Importar Assets'.
      await nav.getByRole('link', { name: label, exact: true }).click();
      // Polled, because the mark and the screen may change a moment after the click. Checking the
      // mark first ties the text that follows to the entry just pressed.
      await expect.poll(() => nav.locator('[aria-current="page"]').innerText()).toContain(label);
      await expect.poll(() => page.locator('main').innerText()).toMatch(shows);
    }
    // The disabled entry is not a link and leaves the screen as it is.
    const before = await page.locator('main').innerText();
    await nav.getByText('Module Extractor').click();
    expect(await page.locator('main').innerText()).toBe(before);
    expect(await nav.getByRole('link', { name: 'Module Extractor' }).count()).toBe(0);
  });
});

describe.skipIf(!hasBrowser)('remembered project', () => {
  it('keeps a listed project across a restart and drops one that is gone', async () => {
    // Reassigned after each restart, so the `finally` block stops the instance that is running at
    // that point, even when an assertion fails midway.
    let program = await launchProgram();
    try {
      const id = 'p-kept-1';
      await writeProject(program.root, 'kept-p-kept-1', { id, name: 'Guardado', updatedAt: new Date().toISOString() });
      // The id is planted in the page's storage as if the project had been opened; it must match
      // the `id` in the record, not the folder name.
      await program.page.evaluate((v) => localStorage.setItem('morvane:lastProjectId', v), id);

      program = await program.restart();
      const nav = program.page.getByRole('navigation');
      // The count shows once the start-up list has arrived and the remembered id was checked.
      await expect.poll(() => nav.getByRole('link', { name: /Projetos/ }).innerText()).toMatch(/1/);
      expect(await program.page.evaluate(() => localStorage.getItem('morvane:lastProjectId'))).toBe(id);
      expect(program.logs.some((l) => l.includes('Stored lastProjectId not found'))).toBe(false);

      // No record on disk has this id, so the next start should remove the key. `getItem` answers
      // null for a key that does not exist, which is what the poll waits for.
      await program.page.evaluate(() => localStorage.setItem('morvane:lastProjectId', 'gone-id'));
      program = await program.restart();
      await expect.poll(() => program.page.evaluate(() => localStorage.getItem('morvane:lastProjectId'))).toBe(null);
      await expect
        .poll(() => program.logs.some((l) => l.includes('[AppInit] Stored lastProjectId not found — clearing. gone-id')))
        .toBe(true);
    } finally {
      await program.stop();
    }
  });
});
