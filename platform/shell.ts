/*
 * Hands addresses and paths to the desktop's own programs, with a recording double for tests. In
 * OsShell, openExternal and openPath share handOver, which looks up the platform's opener,
 * launches it and turns a failure into a text. openExternal throws that text, while openPath
 * returns it. trashItem takes a separate route through the trash package.
 */
import path from 'node:path';
import trash from 'trash';
import { findProgram, launchDetached } from './exec';
import type { Shell } from './types';

/** Remembers every call instead of starting programs. */
export class RecordingShell implements Shell {
  /**
   * In call order, with targets exactly as passed: unlike OsShell, relative paths stay relative
   * and a leading "-" is accepted.
   */
  readonly calls: { op: 'openExternal' | 'openPath' | 'trashItem'; target: string }[] = [];
  async openExternal(url: string): Promise<void> {
    this.calls.push({ op: 'openExternal', target: url });
  }
  async openPath(target: string): Promise<string> {
    this.calls.push({ op: 'openPath', target });
    return '';
  }
  async trashItem(target: string): Promise<void> {
    this.calls.push({ op: 'trashItem', target });
  }
}

/**
 * Platforms without an entry, such as freebsd, fall back to LINUX_OPENER. The install text
 * completes the sentence after "Instale" in handOver's message, so it carries its own article.
 */
const OPENERS: Partial<Record<NodeJS.Platform, { program: string; install: string }>> = {
  darwin: { program: 'open', install: 'o comando open do macOS' },
  win32: { program: 'explorer', install: 'o Explorer do Windows' },
};
const LINUX_OPENER = { program: 'xdg-open', install: 'o xdg-utils (sudo apt install xdg-utils)' };

export interface OsShellOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

/** The operating system's default handlers, started with argument lists. */
export class OsShell implements Shell {
  private readonly platform: NodeJS.Platform;
  /**
   * Used only for finding the opener; launchDetached is not given it.
   */
  private readonly env: NodeJS.ProcessEnv;
  constructor(opts: OsShellOptions = {}) {
    this.platform = opts.platform ?? process.platform;
    this.env = opts.env ?? process.env;
  }

  /** Hands `target` to the default opener; resolves once it started, else a failure text. */
  private async handOver(target: string): Promise<string> {
    const opener = OPENERS[this.platform] ?? LINUX_OPENER;
    const program = findProgram(opener.program, this.env, this.platform);
    if (!program) return `Não foi possível abrir "${target}": ${opener.program} não foi encontrado. Instale ${opener.install}.`;
    try {
      await launchDetached(program, [target]);
      return '';
    } catch (err) {
      return `Não foi possível abrir "${target}" com ${opener.program}: ${(err as Error).message}`;
    }
  }

  async openExternal(url: string): Promise<void> {
    // An opener reads a leading "-" as its own option.
    if (url.startsWith('-')) throw new Error(`Endereço inválido: ${url}`);
    const failure = await this.handOver(url);
    if (failure) throw new Error(failure);
  }

  async openPath(target: string): Promise<string> {
    // Absolute, so it can never start with "-".
    return this.handOver(path.resolve(target));
  }

  async trashItem(target: string): Promise<void> {
    try {
      // With globbing off, a name containing * or [ is taken literally instead of matching other
      // files.
      await trash([target], { glob: false });
    } catch (err) {
      throw new Error(`Não foi possível mover "${target}" para a lixeira: ${(err as Error).message}`, { cause: err });
    }
  }
}
