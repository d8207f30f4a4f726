import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BIN = path.join(ROOT, 'node_modules', '.bin');

/** Runs a local tool with an argument list; resolves to its exit code. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const exe = fs.existsSync(path.join(BIN, cmd)) ? path.join(BIN, cmd) : cmd;
    const child = spawn(exe, args, { cwd: ROOT, stdio: 'inherit', ...opts });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`);
      resolve(1);
    });
  });
}

function newestMtime(target) {
  let newest = 0;
  const walk = (p) => {
    const st = fs.statSync(p);
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p)) {
        if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
        walk(path.join(p, name));
      }
    } else newest = Math.max(newest, st.mtimeMs);
  };
  if (fs.existsSync(target)) walk(target);
  return newest;
}

/** Rebuilds the page when any of its sources is newer than the built page. */
export async function buildPageIfStale() {
  const built = path.join(ROOT, 'dist', 'page', 'index.html');
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
  const sources = ['ui', 'bridge', 'vite.config.ts', 'package-lock.json'].map((p) => newestMtime(path.join(ROOT, p)));
  if (builtAt > Math.max(...sources)) return 0;
  console.log('[build] page is stale, building…');
  return run('vite', ['build', '--logLevel', 'warn']);
}
