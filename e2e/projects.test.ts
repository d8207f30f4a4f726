/*
 * Exercises project import from the page through the bridge to the disk and back as an image. The
 * setup writes 61 tiny PNG files and queues their folder as the single pick. The first test
 * imports that folder, then checks the progress events, the stored collection and the pixels the
 * page can read. The later tests rely on the project it leaves behind and on the pick being used
 * up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { hasBrowser, launchProgram, type Program } from './fixture';
import { schemeUrl } from '../bridge/schemes';
import type { Asset } from '../bridge/types/assets';
import type { ImportProgress, Project } from '../bridge/types/projects';

/** 2 × 1 image: an opaque red pixel, then a half-transparent green one. */
function twoPixels(): Buffer {
  // Four bytes per pixel, red, green, blue and alpha, so the two pixels need eight.
  const p = new PNG({ width: 2, height: 1 });
  p.data.set([255, 0, 0, 255, 0, 255, 0, 128]);
  return PNG.sync.write(p);
}

/**
 * Lets the page callbacks use the property with its type. It is optional because nothing sets it
 * until the import test does.
 */
declare global {
  interface Window {
    __progress?: ImportProgress[];
  }
}

describe.skipIf(!hasBrowser)('projects through the real bridge', () => {
  let program: Program;
  let src: string;
  beforeAll(async () => {
    src = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-e2e-src-'));
    // The subfolder and the space in the file name are there for the address check, which needs a
    // path of several segments and a character that must be encoded.
    await fs.mkdir(path.join(src, 'Itens'));
    await fs.writeFile(path.join(src, 'Itens', 'Espada Longa.png'), twoPixels());
    // With the sword this makes 61 files, enough to pass the progress report at 50.
    for (let i = 0; i < 60; i++) await fs.writeFile(path.join(src, `filler${i}.png`), twoPixels());
    program = await launchProgram({ picks: [src] });
  });
  afterAll(async () => {
    await program?.stop();
  });

  it('imports a picked folder and draws one of its images into an image element and a canvas', async () => {
    const { page } = program;
    const { project, progress } = await page.evaluate(async () => {
      window.__progress = [];
      // Subscribed before the import starts, so no early event is lost.
      window.morvane.projects.onImportProgress((p: ImportProgress) => window.__progress!.push(p));
      const pick = await window.morvane.system.selectFolder();
      const reply = await window.morvane.projects.createFromFolder({ folderPath: pick.path, projectName: 'Pacote E2E' });
      // Events travel on the same socket, after the reply at the latest by one turn.
      await new Promise((r) => setTimeout(r, 100));
      return { project: reply.data as Project, progress: window.__progress };
    });
    expect(project.status).toBe('ready');
    // 61 files give one copying event at 50 and the closing one at 61, both carrying the new
    // project's id.
    expect(progress.map((p) => [p.phase, p.current, p.total, p.projectId])).toEqual([
      ['copying', 50, 61, project.id],
      ['complete', 61, 61, project.id],
    ]);

    const assets = JSON.parse(await fs.readFile(path.join(project.projectPath, 'asset_collection.json'), 'utf8')).assets as Asset[];
    // The source path is relative to the picked folder and uses a forward slash, so the lookup
    // must as well.
    const espada = assets.find((a) => a.metadata.sourceFile === 'Itens/Espada Longa.png')!;
    // The address as the page stores it, each segment encoded; mapped to its route only to load it.
    const address = `sprite-asset://${project.id}/${espada.frames[0].filePath.split('/').map(encodeURIComponent).join('/')}`;
    const route = schemeUrl(address);
    expect(route).toContain('Espada%20Longa.png');

    const drawn = await page.evaluate(async (src) => {
      const img = new Image();
      // Must be set before src. Without it an image from another origin taints the canvas, and
      // getImageData throws.
      img.crossOrigin = 'anonymous';
      img.src = src;
      // Rejects when the image cannot be loaded or decoded, so a broken route fails here and not
      // as blank pixels.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const res = await fetch(src);
      return {
        size: [img.naturalWidth, img.naturalHeight],
        pixels: Array.from(g.getImageData(0, 0, 2, 1).data),
        status: res.status,
        type: res.headers.get('content-type'),
      };
    }, route);
    expect(drawn.size).toEqual([2, 1]);
    expect(drawn.status).toBe(200);
    expect(drawn.type).toBe('image/png');
    expect(drawn.pixels.slice(0, 4)).toEqual([255, 0, 0, 255]);
    // Premultiplied storage may round the half-transparent green by one step.
    expect(drawn.pixels[5]).toBeGreaterThanOrEqual(254);
    // Bytes 4 to 7 belong to the second pixel, so 5 is its green and 7 its alpha. Premultiplying
    // does not change alpha, hence the exact value.
    expect(drawn.pixels[7]).toBe(128);

    // A file the project does not have must give a plain 404, not an empty image or a failed
    // connection.
    const missing = await page.evaluate(
      async (src) => {
        const r = await fetch(src);
        return [r.status, await r.text()];
      },
      schemeUrl(`sprite-asset://${project.id}/sprites/none.png`),
    );
    expect(missing).toEqual([404, 'not found']);
  });

  it('lists the new project and answers a cancelled second pick', async () => {
    const out = await program.page.evaluate(async () => ({
      list: (await window.morvane.projects.list()).data as Project[],
      pick: await window.morvane.system.selectFolder(),
    }));
    expect(out.list.map((p) => p.name)).toEqual(['Pacote E2E']);
    // The one queued folder went to the first test, so this pick finds none left. Cancelling comes
    // back as a reply with its own flag and does not throw.
    expect(out.pick).toEqual({ cancelled: true, success: false, ok: false });
  });

  it('shows a project folder whose record cannot be read as one line on the projects screen', async () => {
    const page = program.page;
    const broken = path.join(program.host.ctx.projectsDir, 'quebrado-0000');
    await fs.mkdir(broken, { recursive: true });
    // The JSON breaks off after the first key, so parsing it fails.
    await fs.writeFile(path.join(broken, 'project.json'), '{"id": ');
    await page
      .getByRole('navigation')
      .getByRole('link', { name: /Projetos/ })
      .click();
    const section = page.getByRole('region', { name: 'Arquivos que não puderam ser lidos' });
    const line = section.getByRole('listitem');
    await line.waitFor();
    // The line starts with the folder name, since the record gives no usable project name, and
    // goes on to the parser's complaint.
    expect(await line.innerText()).toMatch(/^quebrado-0000: .*JSON/);
    expect(await section.getByRole('button').count()).toBe(0);
    // One unreadable record must not hide the projects that can be read.
    await page.getByText('Pacote E2E').waitFor();
    await fs.rm(broken, { recursive: true });
  });
});
