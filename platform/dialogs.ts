/*
 * Shows file and folder pickers by running a program of the desktop, or replays prepared answers.
 * For a native dialog, command finds an installed picker and a builder for that program returns a
 * PickerCommand: its arguments, extra environment and a matching read function. showOpenDialog
 * runs it and passes exit code and output to that read, which returns a path, reports a cancel or
 * throws. Each program signals a cancel differently, so arguments and read belong together and
 * must be changed together.
 */
import { findProgram, runProgram, type RunResult } from './exec';
import type { Dialogs, FileFilter, OpenDialogOptions, OpenDialogResult } from './types';

/** Answers pickers from a list, in order; null or a used-up list is a cancel. */
export class ScriptedDialogs implements Dialogs {
  readonly calls: OpenDialogOptions[] = [];
  constructor(private readonly answers: (string | null)[] = []) {}
  push(...answers: (string | null)[]): void {
    this.answers.push(...answers);
  }
  async showOpenDialog(opts: OpenDialogOptions): Promise<OpenDialogResult> {
    this.calls.push(opts);
    const next = this.answers.shift();
    // An empty string is falsy and therefore also counts as a cancel.
    return next ? { canceled: false, filePaths: [next] } : { canceled: true, filePaths: [] };
  }
}

export const NO_PICKER_MESSAGE =
  'Nenhum seletor de arquivos do sistema foi encontrado. Instale o zenity (sudo apt install zenity) ou o kdialog para escolher pastas e arquivos.';

/** A program's command line for one dialog and how to read its answer. */
export interface PickerCommand {
  program: string;
  args: string[];
  env?: Record<string, string>;
  /**
   * Returns for a choice or a cancel and throws when the picker itself failed.
   */
  read(result: RunResult): OpenDialogResult;
}

/**
 * One shared object for every cancel, so code that edits a result must first check that it is not
 * cancelled.
 */
const CANCELLED: OpenDialogResult = { canceled: true, filePaths: [] };

function picked(stdout: string): OpenDialogResult {
  // Only the line break the picker adds is removed: names may end in blanks.
  const p = stdout.replace(/\r?\n$/, '');
  return p ? { canceled: false, filePaths: [p] } : CANCELLED;
}

function failure(name: string, r: RunResult): Error {
  // Keeps the last three lines of stderr; when it is blank, the exit code stands in for the
  // reason.
  const why = r.stderr.trim().split('\n').slice(-3).join(' ') || `código ${String(r.code)}`;
  return new Error(`O seletor de arquivos (${name}) falhou: ${why}`);
}

/** Extensions as the pickers' patterns take them: letters, digits, "_" and "-", or "*". */
function cleanExtensions(f: FileFilter): string[] {
  // Strips a leading "." or "*.", so ".gif" and "*.gif" both become "gif", while a bare "*" has no
  // dot and stays. "tar.gz" keeps its inner dot and is dropped by the second test.
  return f.extensions.map((e) => e.replace(/^\*?\./, '')).filter((e) => /^(\*|[A-Za-z0-9_-]+)$/.test(e));
}

export function zenityCommand(program: string, opts: OpenDialogOptions): PickerCommand {
  const args = ['--file-selection', `--title=${opts.title}`];
  if (opts.kind === 'folder') args.push('--directory');
  if (opts.defaultPath) args.push(`--filename=${opts.defaultPath}`);
  // Folder dialogs ignore any filters passed along.
  for (const f of opts.kind === 'file' ? (opts.filters ?? []) : []) {
    const exts = cleanExtensions(f);
    // "|" separates zenity's name from its patterns.
    if (exts.length) args.push(`--file-filter=${f.name.replace(/\|/g, ' ')} | ${exts.map((e) => `*.${e}`).join(' ')}`);
  }
  return {
    program,
    args,
    read(r) {
      if (r.code === 0) return picked(r.stdout);
      // zenity also exits 1 when it has no display: that is a failure, not a cancel.
      if (/cannot open display/i.test(r.stderr)) throw failure('zenity', r);
      // 1: cancelled or closed; 5: timed out (`--timeout`).
      if (r.code === 1 || r.code === 5) return CANCELLED;
      throw failure('zenity', r);
    },
  };
}

export function kdialogCommand(program: string, opts: OpenDialogOptions): PickerCommand {
  const args = ['--title', opts.title];
  // The start folder is positional and comes before the filter, so it needs a value even when none
  // was given.
  const start = opts.defaultPath ?? '.';
  if (opts.kind === 'folder') {
    args.push('--getexistingdirectory', start);
  } else {
    args.push('--getopenfilename', start);
    const filters = (opts.filters ?? [])
      .map((f) => ({ name: f.name.replace(/[|\n]/g, ' '), exts: cleanExtensions(f) }))
      .filter((f) => f.exts.length)
      .map((f) => `${f.exts.map((e) => `*.${e}`).join(' ')}|${f.name}`);
    // Filters are separated by line breaks, which is why names lose theirs above.
    if (filters.length) args.push(filters.join('\n'));
  }
  return {
    program,
    args,
    read(r) {
      if (r.code === 0) return picked(r.stdout);
      if (r.code === 1) return CANCELLED;
      throw failure('kdialog', r);
    },
  };
}

/** AppleScript reads the title and extensions from its arguments, so no text is ever spliced into code. */
export function osascriptCommand(program: string, opts: OpenDialogOptions): PickerCommand {
  const script =
    opts.kind === 'folder'
      ? ['on run argv', 'POSIX path of (choose folder with prompt (item 1 of argv))', 'end run']
      : [
          'on run argv',
          'set p to item 1 of argv',
          'if (count of argv) > 1 then',
          'POSIX path of (choose file with prompt p of type (items 2 thru -1 of argv))',
          'else',
          'POSIX path of (choose file with prompt p)',
          'end if',
          'end run',
        ];
  // The script has a branch without types for an empty list, which is what a lone "*" filter leads
  // to.
  const exts = opts.kind === 'file' ? (opts.filters ?? []).flatMap(cleanExtensions).filter((e) => e !== '*') : [];
  // Each script line gets its own `-e`; what follows them becomes argv, with the title as item 1
  // and extensions from item 2 on.
  const args = [...script.flatMap((l) => ['-e', l]), opts.title, ...exts];
  return {
    program,
    args,
    read(r) {
      if (r.code === 0) {
        const res = picked(r.stdout);
        // Folders come back with a trailing "/".
        if (!res.canceled && opts.kind === 'folder' && res.filePaths[0].length > 1) {
          res.filePaths[0] = res.filePaths[0].replace(/\/$/, '');
        }
        return res;
      }
      // AppleScript reports a user cancel as error -128, with a non-zero exit like other errors.
      if (/-128/.test(r.stderr)) return CANCELLED;
      throw failure('osascript', r);
    },
  };
}

/** PowerShell gets its values through the environment; the script itself is fixed text. */
export function powershellCommand(program: string, opts: OpenDialogOptions): PickerCommand {
  // The path is printed only after OK, so a cancel leaves the output empty.
  const folder = [
    '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
    '$d.Description = $env:MRV_DLG_TITLE',
    "$d.ShowNewFolderButton = ($env:MRV_DLG_NEWFOLDER -eq '1')",
    'if ($env:MRV_DLG_START) { $d.SelectedPath = $env:MRV_DLG_START }',
    "if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.SelectedPath) }",
  ];
  const file = [
    '$d = New-Object System.Windows.Forms.OpenFileDialog',
    '$d.Title = $env:MRV_DLG_TITLE',
    '$d.Multiselect = $false',
    'if ($env:MRV_DLG_FILTER) { $d.Filter = $env:MRV_DLG_FILTER }',
    'if ($env:MRV_DLG_START) { $d.InitialDirectory = $env:MRV_DLG_START }',
    "if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.FileName) }",
  ];
  // The output encoding is set first because runProgram decodes the path as UTF-8. Joining with ";
  // " makes one string for `-Command`.
  const script = [
    '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
    'Add-Type -AssemblyName System.Windows.Forms',
    ...(opts.kind === 'folder' ? folder : file),
  ].join('; ');
  // Names and patterns alternate: the groups png, gif and "*" named Imagens and Tudo give
  // `Imagens|*.png;*.gif|Tudo|*.*`. A "|" inside a name would shift the pairs, so it becomes a
  // blank.
  const filter = (opts.filters ?? [])
    .map((f) => ({ name: f.name.replace(/\|/g, ' '), exts: cleanExtensions(f) }))
    .filter((f) => f.exts.length)
    .map((f) => `${f.name}|${f.exts.map((e) => `*.${e}`).join(';')}`)
    .join('|');
  // Windows Forms dialogs need the single-threaded apartment that `-STA` selects. Empty filter and
  // start values make the script skip those settings.
  return {
    program,
    args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', script],
    env: {
      MRV_DLG_TITLE: opts.title,
      MRV_DLG_NEWFOLDER: opts.createDirectory === false ? '0' : '1',
      MRV_DLG_FILTER: opts.kind === 'file' ? filter : '',
      MRV_DLG_START: opts.defaultPath ?? '',
    },
    read(r) {
      // A cancel also exits 0; picked recognises it by the empty output.
      if (r.code === 0) return picked(r.stdout);
      throw failure('PowerShell', r);
    },
  };
}

export interface NativeDialogsOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

/** The desktop's own picker, run as a child process with an argument list. */
export class NativeDialogs implements Dialogs {
  private readonly platform: NodeJS.Platform;
  private readonly env: NodeJS.ProcessEnv;
  constructor(opts: NativeDialogsOptions = {}) {
    this.platform = opts.platform ?? process.platform;
    this.env = opts.env ?? process.env;
  }

  /** The command for one dialog on this desktop; throws with what to install when there is none. */
  command(opts: OpenDialogOptions): PickerCommand {
    // Searches with this object's environment and platform, so tests can stand in for another
    // desktop.
    const find = (p: string) => findProgram(p, this.env, this.platform);
    if (this.platform === 'darwin') {
      const p = find('osascript');
      if (p) return osascriptCommand(p, opts);
      throw new Error('O osascript do macOS não foi encontrado; não é possível abrir o seletor de arquivos.');
    }
    if (this.platform === 'win32') {
      const p = find('powershell') ?? find('pwsh');
      if (p) return powershellCommand(p, opts);
      throw new Error('O PowerShell não foi encontrado; instale o PowerShell para escolher pastas e arquivos.');
    }
    // Every platform other than macOS and Windows ends up here, and zenity wins when both are
    // installed.
    const zenity = find('zenity');
    if (zenity) return zenityCommand(zenity, opts);
    const kdialog = find('kdialog');
    if (kdialog) return kdialogCommand(kdialog, opts);
    throw new Error(NO_PICKER_MESSAGE);
  }

  async showOpenDialog(opts: OpenDialogOptions): Promise<OpenDialogResult> {
    const cmd = this.command(opts);
    let result: RunResult;
    try {
      // The command's variables are spread last, so they override inherited ones of the same name.
      result = await runProgram(cmd.program, cmd.args, { env: { ...this.env, ...cmd.env } });
    } catch (err) {
      // Covers only a program that could not be started; a non-zero exit arrives as a normal
      // result.
      throw new Error(`Não foi possível abrir o seletor de arquivos (${cmd.program}): ${(err as Error).message}`, {
        cause: err,
      });
    }
    // Outside the try, so a failure reported by the picker keeps its own message.
    return cmd.read(result);
  }
}
