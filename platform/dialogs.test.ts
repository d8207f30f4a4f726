/*
 * Checks the picker command lines, the reading of their answers and the running of a real child
 * process. The first group builds commands and feeds them made-up results, so it needs no picker.
 * The second restricts PATH to a temporary folder, first empty and then holding a shell script in
 * place of zenity. The last tests run only where zenity is installed, and the cancel test also
 * needs a virtual X display.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { NativeDialogs, NO_PICKER_MESSAGE, kdialogCommand, osascriptCommand, powershellCommand, zenityCommand } from './dialogs';
import { findProgram } from './exec';
import { canUseXDisplay, KEY, startXDisplay, type XDisplay } from '../test/support/xdisplay';

/**
 * Quotes, command substitution, backticks, a semicolon and a pipe: text that would change meaning
 * if a shell or a script ever parsed it.
 */
const HOSTILE = 'Título "$(touch /tmp/pwned)"; `id` | x';
/**
 * Covers each path through the extension clean-up: "png" passes, ".gif" loses its dot, "bad
 * ext;rm" is dropped and "*" stays a wildcard.
 */
const filters = [
  { name: 'Imagens', extensions: ['png', '.gif', 'bad ext;rm'] },
  { name: 'Tudo', extensions: ['*'] },
];

describe('picker command lines', () => {
  it('zenity: folder mode, title, start folder, filters and timeout as separate arguments', () => {
    expect(zenityCommand('zenity', { kind: 'folder', title: HOSTILE, defaultPath: '/home/u' }).args).toEqual([
      '--file-selection',
      `--title=${HOSTILE}`,
      '--directory',
      '--filename=/home/u',
    ]);
    expect(zenityCommand('zenity', { kind: 'file', title: 'T', filters }).args).toEqual([
      '--file-selection',
      '--title=T',
      '--file-filter=Imagens | *.png *.gif',
      '--file-filter=Tudo | *.*',
    ]);
  });

  it('kdialog: title, mode and filter lines', () => {
    // The "." fills the start-folder position when no default path is given.
    expect(kdialogCommand('kdialog', { kind: 'folder', title: HOSTILE }).args).toEqual(['--title', HOSTILE, '--getexistingdirectory', '.']);
    expect(kdialogCommand('kdialog', { kind: 'file', title: 'T', filters }).args).toEqual([
      '--title',
      'T',
      '--getopenfilename',
      '.',
      '*.png *.gif|Imagens\n*.*|Tudo',
    ]);
  });

  it('osascript and PowerShell keep the title out of the script text', () => {
    const osa = osascriptCommand('osascript', { kind: 'file', title: HOSTILE, filters });
    // The title comes first, then the extensions; the wildcard adds no argument.
    expect(osa.args.slice(-3)).toEqual([HOSTILE, 'png', 'gif']);
    // Keeps just the arguments that follow an `-e`, which together are the script text.
    expect(osa.args.filter((a, i) => osa.args[i - 1] === '-e').join('\n')).not.toContain(HOSTILE);
    const ps = powershellCommand('powershell', { kind: 'file', title: HOSTILE, filters });
    expect(ps.args.join(' ')).not.toContain(HOSTILE);
    expect(ps.env).toMatchObject({ MRV_DLG_TITLE: HOSTILE, MRV_DLG_FILTER: 'Imagens|*.png;*.gif|Tudo|*.*' });
    // Only an explicit false turns the new-folder button off; leaving the option out gives '1'.
    expect(powershellCommand('pwsh', { kind: 'folder', title: 'T', createDirectory: false }).env).toMatchObject({ MRV_DLG_NEWFOLDER: '0' });
  });

  it('read the answers: a path, a cancel, a failure with its text', () => {
    const z = zenityCommand('zenity', { kind: 'folder', title: 'T' });
    // Just the final line break goes; the blank that ends the folder name must survive.
    expect(z.read({ code: 0, stdout: '/a b /c \n', stderr: '' })).toEqual({ canceled: false, filePaths: ['/a b /c '] });
    // Success with an empty line names no file, so it counts as a cancel.
    expect(z.read({ code: 0, stdout: '\n', stderr: '' }).canceled).toBe(true);
    expect(z.read({ code: 1, stdout: '', stderr: '' }).canceled).toBe(true);
    expect(z.read({ code: 5, stdout: '', stderr: '' }).canceled).toBe(true);
    expect(() => z.read({ code: 255, stdout: '', stderr: 'cannot open display' })).toThrow(
      'O seletor de arquivos (zenity) falhou: cannot open display',
    );
    // What zenity really does without a display: exit 1, as on a cancel.
    expect(() => z.read({ code: 1, stdout: '', stderr: '(zenity:7): Gtk-WARNING **: cannot open display: :9' })).toThrow(
      /cannot open display/,
    );
    // Toolkit chatter on stderr does not turn exit 1 into a failure; only the display message
    // does.
    expect(z.read({ code: 1, stdout: '', stderr: 'Gtk-Message: GtkDialog mapped without a transient parent.' }).canceled).toBe(true);
    const osa = osascriptCommand('osascript', { kind: 'folder', title: 'T' });
    // The slash that ends a chosen folder is removed, after the line break.
    expect(osa.read({ code: 0, stdout: '/Users/u/Pasta/\n', stderr: '' }).filePaths).toEqual(['/Users/u/Pasta']);
    expect(osa.read({ code: 1, stdout: '', stderr: 'execution error: User canceled. (-128)' }).canceled).toBe(true);
  });
});

describe('NativeDialogs', () => {
  let bin: string;
  beforeAll(async () => {
    // Serves as the whole PATH below, which hides any picker installed on the machine.
    bin = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-bin-'));
  });

  // Has to run before the next test, which puts a zenity into the shared folder.
  it('names what to install when no picker exists', async () => {
    const d = new NativeDialogs({ platform: 'linux', env: { PATH: bin } });
    await expect(d.showOpenDialog({ kind: 'folder', title: 'T' })).rejects.toThrow(NO_PICKER_MESSAGE);
    expect(NO_PICKER_MESSAGE).toMatch(/zenity/);
    await expect(new NativeDialogs({ platform: 'win32', env: { PATH: bin } }).showOpenDialog({ kind: 'file', title: 'T' })).rejects.toThrow(
      /PowerShell/,
    );
  });

  it('runs the picker program with its arguments and reads its answer', async () => {
    // A stand-in zenity that answers with its own arguments, one per line, then exits as told.
    const script = '#!/bin/sh\nfor a in "$@"; do printf "%s|" "$a"; done\nprintf "\\n"\nexit "${MRV_FAKE_CODE:-0}"\n';
    // The executable bit matters: findProgram passes over files it may not execute.
    await fs.writeFile(path.join(bin, 'zenity'), script, { mode: 0o755 });
    const d = new NativeDialogs({ platform: 'linux', env: { PATH: bin } });
    const res = await d.showOpenDialog({ kind: 'folder', title: HOSTILE });
    // The script prints "|" after each argument, so the joined line ends in one too. The title
    // arriving unchanged shows that no shell expanded it.
    expect(res).toEqual({ canceled: false, filePaths: [`--file-selection|--title=${HOSTILE}|--directory|`] });
    // The extra variable reaches the script because the dialog's environment is handed on to the
    // child.
    const cancel = new NativeDialogs({ platform: 'linux', env: { PATH: bin, MRV_FAKE_CODE: '1' } });
    expect(await cancel.showOpenDialog({ kind: 'file', title: 'T' })).toEqual({ canceled: true, filePaths: [] });
  });
});

/**
 * Looked up while the file loads, since skipIf needs its condition before any test runs.
 */
const zenity = findProgram('zenity');

it.skipIf(!zenity)('the real zenity without a display fails instead of reading as cancelled', async () => {
  // The environment holds just these two variables, and the display number is meant to match no
  // server.
  const d = new NativeDialogs({ platform: 'linux', env: { PATH: process.env.PATH, DISPLAY: ':987654' } });
  await expect(d.showOpenDialog({ kind: 'folder', title: 'T' })).rejects.toThrow(/zenity.*cannot open display/);
});

describe.skipIf(!zenity || !canUseXDisplay)('the real zenity under Xvfb', () => {
  let x: XDisplay;
  beforeAll(async () => {
    x = await startXDisplay();
  });
  // The display stays undefined if starting it failed, hence the optional call.
  afterAll(() => x?.stop());

  it('a dialog the user cancels reads as cancelled', async () => {
    const d = new NativeDialogs({ platform: 'linux', env: { ...process.env, DISPLAY: x.display } });
    let settled = false;
    // Not awaited yet: the promise settles only after the dialog closes, and the key presses below
    // are what close it.
    const shown = d.showOpenDialog({ kind: 'folder', title: 'Selecionar pasta', createDirectory: true }).finally(() => (settled = true));
    // The window takes a moment to appear: press Escape until the dialog is gone.
    for (let i = 0; i < 40 && !settled; i++) {
      // Forty rounds of 500 ms allow about 20 seconds of waiting in total.
      await new Promise((r) => setTimeout(r, 500));
      // Checked again because the dialog may have closed during the pause.
      if (!settled) await x.press(KEY.escape);
    }
    expect(await shown).toEqual({ canceled: true, filePaths: [] });
  });
});
