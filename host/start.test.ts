import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import path from 'node:path';
import { startTestHost, type TestHost } from '../test/support/host';

let t: TestHost | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('host start-up', () => {
  it('serves its channels, gives the other 97 the fallback and says so in the start-up line', async () => {
    t = await startTestHost();
    expect(t.host.fallbacks).toHaveLength(97);
    expect(t.logs.some((l) => l.endsWith('[info] [startup] Morvane Builder (reconstruído) — 97 funções ainda sem implementação'))).toBe(
      true,
    );
    // Host-only channels answer but have no fallback and no page method.
    expect(t.host.fallbacks).not.toContain('system.getAppVersion');
    expect(await t.host.ctx.ipc.invoke('system.getAppVersion', [])).toMatchObject({ success: true, data: expect.any(String) });
  });

  it('keeps the per-user folder under <appData>/morvane-builder and goes on when the project scan fails', async () => {
    const root = await fs.mkdtemp(path.join((await import('node:os')).tmpdir(), 'mrv-start-'));
    // A file where the projects folder should be makes the scan fail.
    await fs.mkdir(path.join(root, 'app', 'morvane-builder'), { recursive: true });
    await fs.writeFile(path.join(root, 'app', 'morvane-builder', 'projects'), 'not a folder');
    t = await startTestHost({ root });
    expect(t.userData).toBe(path.join(root, 'app', 'morvane-builder'));
    expect(t.logs.some((l) => l.includes('[error] [startup] project scan failed'))).toBe(true);
  });
});
