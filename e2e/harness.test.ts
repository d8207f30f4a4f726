/*
 * Runs the host as a separate process with the screenshot settings in its environment, waits for
 * the pictures, and then checks the images, the order of the printed lines and the log file. It
 * starts the process itself instead of using `launchProgram`, which removes `MRV_SHOT` from the
 * environment.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { hasBrowser, browserPath } from './fixture';
import { tempDir } from '../test/support/host';

const ROOT = path.resolve(import.meta.dirname, '..');

describe.skipIf(!hasBrowser)('screenshot harness', () => {
  it('photographs the first load and each click, logging each click before its snapshot', async () => {
    const root = await tempDir('mrv-shot-');
    const prefix = path.join(root, 'shot');
    const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        MRV_BROWSER: browserPath,
        MRV_HEADLESS: '1',
        MRV_APPDATA: path.join(root, 'app'),
        MRV_HOME: path.join(root, 'home'),
        MRV_SHOT: prefix,
        MRV_EVAL: 'Promise.resolve(6 * 7)',
        MRV_CLICKS: 'Morvane Builder|Não existe (nada)!',
        MRV_WAIT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // In file names, a run of characters other than plain letters and digits becomes one
    // underscore: "ã" gives "_", and so does ")!" at the end.
    const files = ['start', 'Morvane_Builder', 'N_o_existe_nada_'].map((t) => `${prefix}-${t}.png`);
    try {
      const deadline = Date.now() + 60_000;
      // The files alone aren't enough, since the last line of output may still be on its way
      // through the pipe.
      while (!files.every((f) => fs.existsSync(f)) || !out.includes('[shot] N_o_existe_nada_')) {
        // An exit code other than null means the process has already ended, so waiting out the
        // minute would be pointless.
        if (Date.now() > deadline || child.exitCode !== null) throw new Error(`harness did not finish:\n${out}`);
        await new Promise((r) => setTimeout(r, 200));
      }
    } finally {
      child.kill('SIGTERM');
    }
    for (const f of files) {
      const png = PNG.sync.read(fs.readFileSync(f));
      expect(png.width).toBeGreaterThan(100);
    }
    const lines = out.split('\n');
    const at = (s: string) => lines.findIndex((l) => l.includes(s));
    // 42 is the awaited result of the promise in `MRV_EVAL`.
    expect(at('[shot] eval 42')).toBeGreaterThan(at('[shot] start'));
    expect(at('[shot] click Não existe (nada)!: false')).toBeGreaterThan(at('[shot] Morvane_Builder'));
    expect(at('[shot] N_o_existe_nada_')).toBeGreaterThan(at('[shot] click Não existe (nada)!: false'));
    const log = fs.readFileSync(path.join(root, 'home', 'Library', 'Logs', 'morvane-builder', 'main.log'), 'utf8');
    expect(log).toContain('[info] [startup] Morvane Builder (reconstruído)');
  });
});
