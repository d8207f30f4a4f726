import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { DeepLinks } from './types';

/** Records the claim instead of touching the desktop's handler registry. */
export class RecordingDeepLinks implements DeepLinks {
  readonly registered = new Set<string>();
  async isDefaultProtocolClient(scheme: string): Promise<boolean> {
    return this.registered.has(scheme);
  }
  async setAsDefaultProtocolClient(scheme: string): Promise<boolean> {
    this.registered.add(scheme);
    return true;
  }
}

export const DESKTOP_ID = 'morvane-builder.desktop';

/** One argument of an `Exec` line, quoted by the desktop-entry rules. */
export function execArg(arg: string): string {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(arg)) return arg;
  const quoted = `"${arg.replace(/(["`$\\])/g, '\\$1')}"`;
  // The whole value is a string value too: its backslashes are escaped once more.
  return quoted.replace(/\\/g, '\\\\');
}

export function desktopEntry(command: string[], scheme: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Morvane Builder',
    `Exec=${command.map(execArg).join(' ')} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

function run(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(file, args, { env, timeout: 5000 }, (err, stdout) => resolve(err ? null : String(stdout)));
  });
}

/**
 * Linux: a desktop entry for the scheme under `<home>/.local/share/applications`,
 * made the scheme's default with `xdg-mime` when that tool is there.
 */
export class LinuxDeepLinks implements DeepLinks {
  private readonly dir: string;

  constructor(
    private readonly home: string,
    /** The program and its arguments that the desktop runs with the address appended. */
    private readonly command: string[],
  ) {
    this.dir = path.join(home, '.local', 'share', 'applications');
  }

  private get file(): string {
    return path.join(this.dir, DESKTOP_ID);
  }

  /** xdg-mime follows HOME and the XDG folders: point them at the configured home. */
  private env(): NodeJS.ProcessEnv {
    if (path.resolve(this.home) === path.resolve(os.homedir())) return process.env;
    return {
      ...process.env,
      HOME: this.home,
      XDG_CONFIG_HOME: path.join(this.home, '.config'),
      XDG_DATA_HOME: path.join(this.home, '.local', 'share'),
    };
  }

  async isDefaultProtocolClient(scheme: string): Promise<boolean> {
    const text = await fsp.readFile(this.file, 'utf8').catch(() => null);
    if (text !== desktopEntry(this.command, scheme)) return false;
    const current = await run('xdg-mime', ['query', 'default', `x-scheme-handler/${scheme}`], this.env());
    return current?.trim() === DESKTOP_ID;
  }

  async setAsDefaultProtocolClient(scheme: string): Promise<boolean> {
    await fsp.mkdir(this.dir, { recursive: true });
    await fsp.writeFile(this.file, desktopEntry(this.command, scheme), { mode: 0o644 });
    const done = await run('xdg-mime', ['default', DESKTOP_ID, `x-scheme-handler/${scheme}`], this.env());
    await run('update-desktop-database', [this.dir], this.env());
    return done !== null;
  }
}

/**
 * Finds the running host through its port file and hands the address over on
 * loopback with the launch token. False when no host answers.
 */
export async function handOverDeepLink(userData: string, url: string): Promise<boolean> {
  let info: { port: number; token: string };
  try {
    info = JSON.parse(await fsp.readFile(path.join(userData, 'host-port.json'), 'utf8')) as { port: number; token: string };
  } catch {
    return false;
  }
  try {
    const res = await fetch(`http://127.0.0.1:${info.port}/__open-url`, {
      method: 'POST',
      headers: { 'x-mrv-token': info.token, 'content-type': 'text/plain' },
      body: url,
      signal: AbortSignal.timeout(3000),
    });
    return res.status === 204;
  } catch {
    return false;
  }
}
