import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';

type Level = 'info' | 'warn' | 'error';

let home = os.homedir();
let file: string | null = null;
let console_: Pick<Console, 'log' | 'error'> = console;

/** Points the log at another home folder (tests and temporary runs). */
export function configureLog(opts: { home?: string; echo?: Pick<Console, 'log' | 'error'> }): void {
  if (opts.home !== undefined) {
    home = opts.home;
    file = null;
  }
  if (opts.echo) console_ = opts.echo;
}

export function logFilePath(): string {
  return path.join(home, 'Library', 'Logs', 'morvane-builder', 'main.log');
}

function part(p: unknown): string {
  if (typeof p === 'string') return p;
  if (p instanceof Error) return JSON.stringify(p.message);
  try {
    const json = JSON.stringify(p);
    return json === undefined ? String(p) : json;
  } catch {
    return String(p);
  }
}

function write(level: Level, parts: unknown[]): void {
  const line = `[${new Date().toISOString()}] [${level}] ${parts.map(part).join(' ')}\n`;
  try {
    if (!file) {
      const f = logFilePath();
      fs.mkdirSync(path.dirname(f), { recursive: true });
      file = f;
    }
    // Synchronous append keeps lines whole and in call order.
    fs.appendFileSync(file, line);
  } catch {
    // A log that can't be written must never fail its caller; retry the folder next time.
    file = null;
  }
  const echo = line.replace(/\s+$/, '');
  if (level === 'error') console_.error(echo);
  else console_.log(echo);
}

export const log = {
  info: (...parts: unknown[]): void => write('info', parts),
  warn: (...parts: unknown[]): void => write('warn', parts),
  error: (...parts: unknown[]): void => write('error', parts),
};
export type Log = typeof log;
