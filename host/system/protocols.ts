import fs from 'node:fs';
import path from 'node:path';
import { passiveContentTypeOf } from '../../platform/server';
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
  const host = decodeURIComponent(slash >= 0 ? rest.slice(0, slash) : rest);
  const rel = decodeURIComponent(slash >= 0 ? rest.slice(slash + 1) : '');
  // No file name holds a NUL; the file system would refuse it as a bad argument.
  if (host.includes('\0') || rel.includes('\0')) throw new URIError('NUL in address');
  return { host, rel };
}

/** Real path of each base folder, so a link inside it is judged by where it really leads. */
const realBases = new Map<string, string>();

async function realBase(base: string, fresh = false): Promise<string | undefined> {
  let real = fresh ? undefined : realBases.get(base);
  if (real === undefined) {
    try {
      real = await fs.promises.realpath(base);
    } catch {
      return undefined;
    }
    if (realBases.size > 256) realBases.clear();
    realBases.set(base, real);
  }
  return real;
}

const inside = (root: string, p: string) => p === root || p.startsWith(root.endsWith(path.sep) ? root : root + path.sep);

/** Where an open descriptor really leads: read back from the kernel on Linux, so no link swapped in after the open counts. */
function openedPath(fd: number, file: string, cb: (real: string | undefined) => void): void {
  if (process.platform === 'linux') fs.readlink(`/proc/self/fd/${fd}`, (err, real) => cb(err ? undefined : real));
  else fs.realpath.native(file, (err, real) => cb(err ? undefined : real));
}

/**
 * A regular file's answer, opened and checked before answering so a missing
 * or unreadable one falls through to the next base. One callback chain on one
 * descriptor: the grid asks for hundreds of small sprites at once. The opened
 * file must really lie inside `root` (a real path): a link that leads out of it
 * is answered like a missing file.
 */
function fileAnswer(file: string, root: string, stream: boolean): Promise<SchemeResponse | undefined> {
  return new Promise((resolve) => {
    fs.open(file, 'r', (err, fd) => {
      if (err) return resolve(undefined);
      const fail = () => fs.close(fd, () => resolve(undefined));
      openedPath(fd, file, (real) => {
        if (real === undefined || !inside(root, real)) return fail();
        answerOpened(fd, file, stream, resolve, fail);
      });
    });
  });
}

function answerOpened(
  fd: number,
  file: string,
  stream: boolean,
  resolve: (answer: SchemeResponse | undefined) => void,
  fail: () => void,
): void {
  fs.fstat(fd, (err2, st) => {
    if (err2 || !st.isFile()) return fail();
    const type = passiveContentTypeOf(file);
    if (stream && st.size > WHOLE_READ_LIMIT) {
      const body = fs.createReadStream('', { fd, autoClose: true });
      return resolve({ status: 200, headers: { 'content-type': type, 'content-length': String(st.size) }, body });
    }
    const buf = Buffer.allocUnsafe(st.size);
    const step = (at: number) => {
      // The file may shrink while we read it: answer what is there.
      if (at >= st.size) return done(buf);
      fs.read(fd, buf, at, st.size - at, at, (err3, n) => {
        if (err3) return fail();
        if (n === 0) return done(buf.subarray(0, at));
        step(at + n);
      });
    };
    const done = (body: Buffer) => {
      fs.close(fd, () => {});
      resolve({ status: 200, headers: { 'content-type': type, 'content-length': String(body.length) }, body });
    };
    step(0);
  });
}

/** The file's answer if it stays inside `root`; a stale real path of the root is looked up again once. */
async function containedAnswer(file: string, root: string, stream: boolean): Promise<SchemeResponse | undefined> {
  const real = await realBase(root);
  if (real === undefined) return undefined;
  const answer = await fileAnswer(file, real, stream);
  if (answer) return answer;
  const again = await realBase(root, true);
  return again !== undefined && again !== real ? fileAnswer(file, again, stream) : undefined;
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
    for (const base of [path.join(dir, 'extracted'), dir]) {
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
