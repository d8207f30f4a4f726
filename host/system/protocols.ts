import fs from 'node:fs';
import path from 'node:path';
import { contentTypeOf } from '../../platform/server';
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
  const host = slash >= 0 ? rest.slice(0, slash) : rest;
  const rel = slash >= 0 ? rest.slice(slash + 1) : '';
  return { host: decodeURIComponent(host), rel: decodeURIComponent(rel) };
}

/**
 * A regular file's answer, opened and checked before answering so a missing
 * or unreadable one falls through to the next base. One callback chain on one
 * descriptor: the grid asks for hundreds of small sprites at once.
 */
function fileAnswer(file: string, stream: boolean): Promise<SchemeResponse | undefined> {
  return new Promise((resolve) => {
    fs.open(file, 'r', (err, fd) => {
      if (err) return resolve(undefined);
      const fail = () => fs.close(fd, () => resolve(undefined));
      fs.fstat(fd, (err2, st) => {
        if (err2 || !st.isFile()) return fail();
        const type = contentTypeOf(file);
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
    });
  });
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
      const answer = await fileAnswer(file, true);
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
    return (await fileAnswer(file, false)) ?? text(404, 'not found');
  };
}

/** The image schemes, served as loopback routes for holders of the page's token. */
export function registerProtocols(ctx: HostContext, server: LoopbackServer): void {
  server.registerScheme('sprite-asset', spriteAssetHandler(ctx));
  server.registerScheme('sprite-gen-asset', spriteGenAssetHandler(ctx));
}
