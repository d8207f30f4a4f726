/*
 * Starts hosts through the test support and checks what start-up leaves behind: the registered
 * channels, the log lines, the per-user folder and the instance lock. The lock tests cover a
 * holder that answers, one that has died and one that runs but stays silent. The host under test
 * sits in `t`, which afterEach closes and clears, so a test that stops its host early must clear
 * `t` itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { startTestHost, type TestHost } from '../test/support/host';
import { AlreadyRunningError, InstanceBusyError, requestInstanceLock } from '../platform/instance';

let t: TestHost | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('host start-up', () => {
  it('serves its channels, gives the other 97 the fallback and says so in the start-up line', async () => {
    t = await startTestHost();
    // Counts channels that got only a fallback because no handler was registered. Giving one of
    // them a real handler lowers this number and the one in the log line below.
    expect(t.host.fallbacks).toHaveLength(97);
    expect(t.logs.some((l) => l.endsWith('[info] [startup] Morvane Builder (reconstruído) — 97 funções ainda sem implementação'))).toBe(
      true,
    );
    // Host-only channels answer but have no fallback and no page method.
    expect(t.host.fallbacks).not.toContain('system.getAppVersion');
    // Invoked on the host's own channel table, since the page offers no method for it.
    expect(await t.host.ctx.ipc.invoke('system.getAppVersion', [])).toMatchObject({ success: true, data: expect.any(String) });
  });

  it('keeps the per-user folder under <appData>/morvane-builder and goes on when the project scan fails', async () => {
    const root = await fs.mkdtemp(path.join((await import('node:os')).tmpdir(), 'mrv-start-'));
    // A file where the projects folder should be makes the scan fail.
    await fs.mkdir(path.join(root, 'app', 'morvane-builder'), { recursive: true });
    // Listing projects then throws; start-up logs the error and carries on.
    await fs.writeFile(path.join(root, 'app', 'morvane-builder', 'projects'), 'not a folder');
    t = await startTestHost({ root });
    expect(t.userData).toBe(path.join(root, 'app', 'morvane-builder'));
    expect(t.logs.some((l) => l.includes('[error] [startup] project scan failed'))).toBe(true);
  });
});

describe('a second start on the same per-user folder', () => {
  it('leaves the running host and its files alone and asks it for its window instead', async () => {
    t = await startTestHost();
    const portFile = path.join(t.userData, 'host-port.json');
    // Content and modification time are both kept, because a rewrite with identical text would
    // show only in the time.
    const before = await fs.readFile(portFile, 'utf8');
    const stamp = (await fs.stat(portFile)).mtimeMs;
    let asked = 0;
    t.platform.app.on('second-instance', () => asked++);
    // The second start is refused the lock and throws before it creates a context or a server,
    // while the running host receives one `second-instance` event.
    await expect(startTestHost({ root: t.root })).rejects.toBeInstanceOf(AlreadyRunningError);
    expect(asked).toBe(1);
    expect(await fs.readFile(portFile, 'utf8')).toBe(before);
    expect((await fs.stat(portFile)).mtimeMs).toBe(stamp);
    // The running host still serves.
    expect(await t.host.ctx.ipc.invoke('system.getAppVersion', [])).toMatchObject({ success: true });
  });

  it('takes over the lock of a run that died, and frees its own when it stops', async () => {
    const root = await fs.mkdtemp(path.join((await import('node:os')).tmpdir(), 'mrv-lock-'));
    const userData = path.join(root, 'app', 'morvane-builder');
    await fs.mkdir(userData, { recursive: true });
    // spawnSync returns only after the child has exited, so the printed pid belongs to a process
    // that is gone.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
    await fs.writeFile(path.join(userData, 'instance.lock'), JSON.stringify({ pid: Number(gone) }));
    t = await startTestHost({ root });
    await t.close();
    t = undefined;
    // A clean stop removes the lock file, and the start after it must succeed on the same folder.
    await expect(fs.stat(path.join(userData, 'instance.lock'))).rejects.toThrow();
    t = await startTestHost({ root });
  });

  it('says clearly when the holder runs but never answers', async () => {
    const userData = await fs.mkdtemp(path.join((await import('node:os')).tmpdir(), 'mrv-busy-'));
    // The parent of this test process: alive, and no host of ours.
    await fs.writeFile(path.join(userData, 'instance.lock'), JSON.stringify({ pid: process.ppid }));
    // Zero patience keeps the test from waiting for an answer that will not come.
    await expect(requestInstanceLock(userData, { patienceMs: 0 })).rejects.toThrow(InstanceBusyError);
    await expect(requestInstanceLock(userData, { patienceMs: 0 })).rejects.toThrow(/não responde; feche-o ou apague .*instance\.lock/);
  });
});
