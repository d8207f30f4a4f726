/*
 * Checks the host's channel registry by itself and through the in-process bridge. The request
 * tests register small handlers, invoke them and compare the reply: a result is wrapped, a raw
 * value is left alone, a thrown value becomes a failure and is logged. The bridge tests look at
 * what callbacks and handlers receive on the other side. Each test builds its own registry and
 * log, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { Channels, IpcFailure, raw } from './ipc';
import { createInProcessBridge } from '../bridge/inprocess';
import { API_SURFACE, LEGACY_API_SURFACE, isEventName } from '../bridge/surface';

/**
 * Collects log calls in memory as `[level] parts`, texts as they are and other values as JSON, so
 * a test can look for an exact line.
 */
function quietLog() {
  const lines: string[] = [];
  const at =
    (level: string) =>
    (...parts: unknown[]) =>
      void lines.push(`[${level}] ${parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')}`);
  return { log: { info: at('info'), warn: at('warn'), error: at('error') }, lines };
}

describe('request channels', () => {
  it.each([
    ['a result', () => ({ n: 1 }), { success: true, ok: true, data: { n: 1 } }],
    ['nothing', () => undefined, { success: true, ok: true, data: undefined }],
    ['a raw value', () => raw({ cancelled: true, success: false, ok: false }), { cancelled: true, success: false, ok: false }],
    [
      'a thrown error',
      () => {
        throw new Error('boom');
      },
      { success: false, ok: false, error: 'boom' },
    ],
    [
      'a thrown text',
      () => {
        throw 'plain text';
      },
      { success: false, ok: false, error: 'plain text' },
    ],
    [
      'a failure with extra fields',
      async () => {
        // Rejects instead of throwing at once; the registry awaits the handler, so both end in the
        // same failure reply, with the extra fields beside `error`.
        throw new IpcFailure('clash', { conflict: { serverItemId: 7 } });
      },
      { success: false, ok: false, error: 'clash', conflict: { serverItemId: 7 } },
    ],
    [
      'an error with an empty message',
      () => {
        throw new Error('');
      },
      { success: false, ok: false, error: '' },
    ],
  ])('replies the handler returning %s in its form', async (_name, fn, expected) => {
    const { log } = quietLog();
    const ipc = new Channels(log);
    ipc.handle('x.y', fn);
    const reply = await ipc.invoke('x.y', []);
    // Strict equality tells a `data` key holding undefined from a missing one, so the row
    // returning nothing needs the key.
    expect(reply).toStrictEqual(expected);
  });

  it('logs every failed request with its channel', async () => {
    const { log, lines } = quietLog();
    const ipc = new Channels(log);
    ipc.handle('assets.get', () => {
      throw new Error('Projeto não encontrado: p1');
    });
    await ipc.invoke('assets.get', ['p1']);
    expect(lines).toContain('[error] [ipc] assets.get failed: Projeto não encontrado: p1');
  });

  it('gives the fallback to every request channel without a handler, never to events, in table order', async () => {
    const { log, lines } = quietLog();
    const ipc = new Channels(log);
    ipc.handleNs('system', { openExternal: () => true, selectFile: () => 1, selectFolder: () => 2 });
    ipc.handle('legacy.catalog.exportProto', () => 1);
    const list = ipc.registerFallbacks();
    const requests = (t: Record<string, readonly string[]>) =>
      Object.values(t)
        .flat()
        .filter((m) => !isEventName(m)).length;
    // Three `system` handlers and one legacy handler are already registered, so the fallback takes
    // four channels fewer than both tables' requests together.
    expect(list).toHaveLength(requests(API_SURFACE) + requests(LEGACY_API_SURFACE) - 4);
    expect(list[0]).toBe('activeContext.get');
    expect(list.at(-1)).toBe('legacy.build.selectFolder');
    expect(list).not.toContain('ai.onProgress');
    expect(list).not.toContain('system.openExternal');

    const reply = await ipc.invoke('build.start', [{ anything: 1 }]);
    // The fallback marks its reply as raw; otherwise this failure would arrive as the `data` of a
    // success.
    expect(reply).toStrictEqual({ success: false, ok: false, error: 'Função "build.start" ainda não foi reconstruída.' });
    expect(lines).toContain('[warn] [ipc] not rebuilt yet: build.start');
    const legacy = await ipc.invoke('legacy.build.packMrvk', []);
    expect(legacy).toMatchObject({ error: 'Função "legacy.build.packMrvk" ainda não foi reconstruída.' });
  });
});

describe('events through the bridge', () => {
  it('delivers to a callback once per subscription, and each remover drops exactly its own', async () => {
    const { log } = quietLog();
    const ipc = new Channels(log);
    const { morvane } = createInProcessBridge(ipc);
    const seen: unknown[] = [];
    const cb = (p: unknown) => seen.push(p);
    const off1 = morvane.projects.onImportProgress(cb);
    // The same function again must count as a second subscription: 'a' arrives twice, and after
    // `off1` 'b' arrives once, three in all.
    morvane.projects.onImportProgress(cb);
    ipc.emit('projects.onImportProgress', { phase: 'a' });
    expect(seen).toHaveLength(2);
    off1();
    ipc.emit('projects.onImportProgress', { phase: 'b' });
    expect(seen).toEqual([{ phase: 'a' }, { phase: 'a' }, { phase: 'b' }]);
  });

  it('hands arguments over as structured copies and keeps absent ones absent', async () => {
    const { log } = quietLog();
    const ipc = new Channels(log);
    let got: unknown[] = [];
    ipc.handle('assets.updateMetadata', (...args: unknown[]) => {
      got = args;
      return args[2];
    });
    const { morvane } = createInProcessBridge(ipc);
    const patch = { customName: undefined, category: 'wall' };
    const reply = await morvane.assets.updateMetadata('p', 'a', patch, undefined);
    // The trailing undefined still holds its place, so the handler sees four arguments.
    expect(got).toHaveLength(4);
    // A plain JSON round trip would drop this key, as its value is undefined.
    expect('customName' in (got[2] as object)).toBe(true);
    expect(got[2]).not.toBe(patch);
    expect(reply.data).toStrictEqual(patch);
  });
});
