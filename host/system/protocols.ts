import fs from 'node:fs';
import path from 'node:path';
import { passiveContentTypeOf, SizedHeaders } from '../../platform/server';
import type { LoopbackServer, SchemeResponse } from '../../platform/types';
import type { HostContext } from '../context';
import { safeJoin } from '../store/files';

/** Files up to this size are answered whole: one read beats a stream for the grid's small sprites. */
const WHOLE_READ_LIMIT = 256 * 1024;

const text = (status: number, body: string): SchemeResponse => ({
  status,
  headers: { 'content-type': 'text/plain; charset=utf-8' },
  body,
});

const decoded = (s: string) => (s.includes('%') ? decodeURIComponent(s) : s);

/**
 * Host and path of `<scheme>://<host>/<path>`, the path without its leading "/"
 * and percent-decoded once; a malformed escape throws URIError (a 400 upstream).
 * Query and fragment are dropped.
 */
export function parseSchemeAddress(address: string): { host: string; rel: string } {
  const at = address.indexOf('://');
  let rest = at >= 0 ? address.slice(at + 3) : address;
  const cut = rest.search(/[?#]/);
  if (cut >= 0) rest = rest.slice(0, cut);
  const slash = rest.indexOf('/');
  const host = decoded(slash >= 0 ? rest.slice(0, slash) : rest);
  const rel = decoded(slash >= 0 ? rest.slice(slash + 1) : '');
  // No file name holds a NUL; the file system would refuse it as a bad argument.
  if (host.includes('\0') || rel.includes('\0')) throw new URIError('NUL in address');
  return { host, rel };
}

/** Real path of each base folder, so a link inside it is judged by where it really leads. */
const realBases = new Map<string, string>();

async function freshRealBase(base: string): Promise<string | undefined> {
  let real: string;
  try {
    real = await fs.promises.realpath(base);
  } catch {
    return undefined;
  }
  if (realBases.size > 256) realBases.clear();
  realBases.set(base, real);
  return real;
}

const inside = (root: string, p: string) => p === root || p.startsWith(root.endsWith(path.sep) ? root : root + path.sep);

/** Missing, unreadable or not a regular file: the next base may still have it. */
const MISSING = 'missing';
/** Opened, but it really lies outside the root as last known. */
const OUTSIDE = 'outside';
type Outcome = SchemeResponse | typeof MISSING | typeof OUTSIDE;

const FD_LINKS = process.platform === 'linux' ? '/proc/self/fd/' : undefined;

/**
 * Where an open descriptor really leads. On Linux the kernel's own answer for the
 * descriptor, so no link swapped in after the open counts; it is held in memory, so
 * asking right away never waits on a disk.
 */
function openedPath(fd: number, file: string, cb: (real: string | undefined) => void): void {
  if (FD_LINKS === undefined) return fs.realpath.native(file, (err, real) => cb(err ? undefined : real));
  let real: string | undefined;
  try {
    real = fs.readlinkSync(FD_LINKS + fd);
  } catch {
    real = undefined;
  }
  cb(real);
}

/**
 * A regular file's answer, opened and checked before answering so a missing
 * or unreadable one falls through to the next base. Everything after the open
 * works on its descriptor: the grid asks for hundreds of small sprites at once,
 * and only the open and the read may wait on a disk, so those two alone leave
 * this thread. The opened file must really lie inside `root` (a real path): a
 * link that leads out of it is answered like a missing file.
 */
function fileAnswer(file: string, root: string, stream: boolean): Promise<Outcome> {
  // Callbacks are written in place, never bound to names: the host runs through a
  // loader that names each bound closure as it is made, a cost on every sprite.
  return new Promise((resolve) => {
    fs.open(file, 'r', (err, fd) => {
      if (err) return resolve(MISSING);
      openedPath(fd, file, (real) => {
        const outcome = real === undefined ? MISSING : !inside(root, real) ? OUTSIDE : sizeOf(fd);
        if (typeof outcome === 'string') {
          closeNow(fd);
          return resolve(outcome);
        }
        answerOpened(fd, outcome, passiveContentTypeOf(file), stream, resolve);
      });
    });
  });
}

/** A regular file's size from its descriptor; right after the open its attributes are at hand. */
function sizeOf(fd: number): number | typeof MISSING {
  try {
    const st = fs.fstatSync(fd);
    return st.isFile() ? st.size : MISSING;
  } catch {
    return MISSING;
  }
}

/**
 * A read-only descriptor has nothing to write back, so closing it never waits on a
 * disk; done in place, it spares the thread pool a round trip per sprite.
 */
function closeNow(fd: number): void {
  try {
    fs.closeSync(fd);
  } catch {
    // Already gone: nothing is held.
  }
}

function answerOpened(fd: number, size: number, type: string, stream: boolean, resolve: (answer: Outcome) => void): void {
  if (stream && size > WHOLE_READ_LIMIT) {
    const body = fs.createReadStream('', { fd, autoClose: true });
    return resolve({ status: 200, headers: new SizedHeaders(type, size), body });
  }
  readRest(fd, Buffer.allocUnsafe(size), 0, type, resolve);
}

/** Reads `buf` full from `at` on; a file that shrinks while it is read is answered with what is there. */
function readRest(fd: number, buf: Buffer, at: number, type: string, resolve: (answer: Outcome) => void): void {
  if (at >= buf.length) return sendWhole(fd, buf, type, resolve);
  fs.read(fd, buf, at, buf.length - at, at, (err, n) => {
    if (err) {
      closeNow(fd);
      return resolve(MISSING);
    }
    if (n === 0) return sendWhole(fd, buf.subarray(0, at), type, resolve);
    readRest(fd, buf, at + n, type, resolve);
  });
}

function sendWhole(fd: number, body: Buffer, type: string, resolve: (answer: Outcome) => void): void {
  closeNow(fd);
  resolve({ status: 200, headers: new SizedHeaders(type, body.length), body });
}

/**
 * The file's answer if it stays inside `root`. A file that opens but seems to lie
 * outside may only mean the root itself moved: its real path is looked up again once.
 */
async function containedAnswer(file: string, root: string, stream: boolean): Promise<SchemeResponse | undefined> {
  const real = realBases.get(root) ?? (await freshRealBase(root));
  if (real === undefined) return undefined;
  const outcome = await fileAnswer(file, real, stream);
  if (outcome !== OUTSIDE) return outcome === MISSING ? undefined : outcome;
  const again = await freshRealBase(root);
  if (again === undefined || again === real) return undefined;
  const retry = await fileAnswer(file, again, stream);
  return typeof retry === 'string' ? undefined : retry;
}

/** Where a project's files are looked for, first to last. */
const projectBases = new Map<string, readonly string[]>();

function basesOf(dir: string): readonly string[] {
  let bases = projectBases.get(dir);
  if (bases === undefined) {
    if (projectBases.size > 256) projectBases.clear();
    bases = [path.join(dir, 'extracted'), dir];
    projectBases.set(dir, bases);
  }
  return bases;
}

export function spriteAssetHandler(ctx: HostContext) {
  return async (address: string): Promise<SchemeResponse> => {
    const { host: projectId, rel } = parseSchemeAddress(address);
    let dir = ctx.index.projectDirSync(projectId);
    if (!dir) {
      try {
        dir = await ctx.index.projectDir(projectId);
      } catch {
        return text(404, 'project not found');
      }
    }
    for (const base of basesOf(dir)) {
      const file = safeJoin(base, rel);
      if (!file) continue;
      // The project folder bounds both bases: a link may lead out of extracted/, never out of the project.
      const answer = await containedAnswer(file, dir, true);
      if (answer) return answer;
    }
    return text(404, 'not found');
  };
}

export function spriteGenAssetHandler(ctx: HostContext) {
  return async (address: string): Promise<SchemeResponse> => {
    const { host: spriteId, rel } = parseSchemeAddress(address);
    const base = path.join(ctx.userData, 'generated-sprites');
    const file = safeJoin(base, path.posix.join(spriteId, rel));
    if (!file) return text(400, 'bad path');
    return (await containedAnswer(file, base, false)) ?? text(404, 'not found');
  };
}

/** The image schemes, served as loopback routes for holders of the page's token. */
export function registerProtocols(ctx: HostContext, server: LoopbackServer): void {
  server.registerScheme('sprite-asset', spriteAssetHandler(ctx));
  server.registerScheme('sprite-gen-asset', spriteGenAssetHandler(ctx));
}
