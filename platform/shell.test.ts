/*
 * Runs OsShell against real child processes and temporary folders rather than mocks. The opener
 * tests fix the platform to Linux and give a PATH naming one temporary folder, either empty or
 * holding a stub xdg-open that writes its arguments to a file. The trash test runs a small script
 * in a second Node process and then looks at the file system for the result.
 */
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { OsShell } from './shell';

const run = promisify(execFile);
const tmp = (p: string) => fs.mkdtemp(path.join(os.tmpdir(), p));

/**
 * The opener runs on its own after the call resolves, so its output has to be polled for. A
 * missing or empty file counts as not ready; after 100 tries 20 ms apart, about two seconds, it
 * throws.
 */
async function waitForFile(file: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const text = await fs.readFile(file, 'utf8').catch(() => undefined);
    if (text) return text;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`${file} never appeared`);
}

describe('OsShell', () => {
  it('fails a hand-over with a clear text when no opener exists', async () => {
    const shell = new OsShell({ platform: 'linux', env: { PATH: await tmp('mrv-empty-') } });
    expect(await shell.openPath('/some/folder')).toMatch(/xdg-open não foi encontrado\. Instale o xdg-utils/);
    await expect(shell.openExternal('https://example.org')).rejects.toThrow(/xdg-open não foi encontrado/);
  });

  it('starts the opener with the target as one argument; paths made absolute, option-like addresses refused', async () => {
    const bin = await tmp('mrv-bin-');
    const out = path.join(bin, 'args.txt');
    // The stub prints the argument count, then each argument on its own line, so one target gives
    // "1", newline, target, newline. Writing to a .tmp name and renaming it keeps the poll from
    // reading a half-written file.
    await fs.writeFile(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf "%s\\n" "$#" "$@" > "${out}.tmp" && mv "${out}.tmp" "${out}"\n`, {
      mode: 0o755,
    });
    const shell = new OsShell({ platform: 'linux', env: { PATH: bin } });
    // A command shell would split this at the space and expand the $(id) and backtick parts;
    // getting it back unchanged with a count of 1 shows that none parsed it.
    const url = 'https://example.org/a b?q=$(id)&x=`y`';
    await shell.openExternal(url);
    expect(await waitForFile(out)).toBe(`1\n${url}\n`);
    // Left in place, the first call's file would satisfy the next wait at once.
    await fs.rm(out);
    expect(await shell.openPath('relative dir')).toBe('');
    expect(await waitForFile(out)).toBe(`1\n${path.resolve('relative dir')}\n`);
    await expect(shell.openExternal('--help')).rejects.toThrow(/inválido/);
  });

  // The trash package reads its folder at load time, so it runs in a child with its own data folder.
  it.skipIf(process.platform !== 'linux')('moves a folder to the trash', async () => {
    const data = await tmp('mrv-xdg-');
    const victim = path.join(await tmp('mrv-victim-'), 'projeto');
    await fs.mkdir(victim);
    await fs.writeFile(path.join(victim, 'project.json'), '{}');
    const script = "import { OsShell } from './platform/shell.ts'; await new OsShell().trashItem(process.argv[1]);";
    await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, victim], {
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, XDG_DATA_HOME: data },
    });
    await expect(fs.stat(victim)).rejects.toThrow(/ENOENT/);
    // Same device as home: the per-user trash under the data folder.
    const infos = await fs.readdir(path.join(data, 'Trash', 'info')).catch(() => [] as string[]);
    const texts = await Promise.all(infos.map((f) => fs.readFile(path.join(data, 'Trash', 'info', f), 'utf8')));
    if ((await fs.stat(os.homedir())).dev === (await fs.stat(path.dirname(victim))).dev) {
      expect(texts.some((t) => t.includes(`Path=${victim}`))).toBe(true);
    }
  });
});
