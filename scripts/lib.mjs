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

function pageIsFresh() {
  const built = path.join(ROOT, 'dist', 'page', 'index.html');
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
  const sources = ['ui', 'bridge', 'vite.config.ts', 'package-lock.json'].map((p) => newestMtime(path.join(ROOT, p)));
  return builtAt > Math.max(...sources);
}

const BUILD_LOCK = path.join(ROOT, 'dist', '.page-build.lock');

/** Takes the build lock, or answers false while a live process holds it (a dead holder's lock is taken over). */
function takeBuildLock() {
  fs.mkdirSync(path.dirname(BUILD_LOCK), { recursive: true });
  try {
    fs.writeFileSync(BUILD_LOCK, String(process.pid), { flag: 'wx' });
    return true;
  } catch (err) {
    if (err.code !== 'EEXIST') throw err;
  }
  const holder = Number(fs.readFileSync(BUILD_LOCK, 'utf8'));
  try {
    process.kill(holder, 0);
    return false;
  } catch {
    fs.rmSync(BUILD_LOCK, { force: true });
    return takeBuildLock();
  }
}

/**
 * Rebuilds the page when any of its sources is newer than the built page. Test workers that
 * start at once build it one at a time: the ones that waited find it fresh.
 */
export async function buildPageIfStale() {
  if (pageIsFresh()) return 0;
  while (!takeBuildLock()) await new Promise((r) => setTimeout(r, 200));
  try {
    if (pageIsFresh()) return 0;
    console.log('[build] page is stale, building…');
    return await run('vite', ['build', '--logLevel', 'warn']);
  } finally {
    fs.rmSync(BUILD_LOCK, { force: true });
  }
}
