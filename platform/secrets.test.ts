/*
 * Tests the keyring store in two settings: in this process where no session bus answers, and in a
 * child process against a real keyring daemon. The second test starts a separate script on a
 * private bus and compares the JSON line that script prints, which covers a write, a read, a
 * delete and a token file opened again by a second store. It is skipped unless both needed
 * commands are installed.
 */
import { execFile, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test/support/host';
import { ROOT_DIR } from './app';
import { KeyringSecretStore } from './secrets';

/**
 * The name reaches the shell as `$1`, so it is not parsed as script text. A missing command makes
 * `command -v` exit non-zero, which execFileSync throws.
 */
function has(cmd: string): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v "$1"', 'sh', cmd], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Worked out at load, because `skipIf` needs the answer while the tests are being collected.
 */
const canRunKeyring = has('dbus-run-session') && has('gnome-keyring-daemon');
if (!canRunKeyring) console.warn('[keyring] dbus-run-session or gnome-keyring-daemon missing: the real keyring test is skipped');

describe('keyring secret store', () => {
  it('is not available where no keyring answers', async () => {
    // No session bus in the test environment: the round trip fails fast.
    const store = new KeyringSecretStore({ service: 'morvane-builder-test', timeoutMs: 2000 });
    const runtime = process.env.XDG_RUNTIME_DIR;
    // A desktop session has a keyring: nothing to show there.
    if (process.env.DBUS_SESSION_BUS_ADDRESS || (runtime && existsSync(path.join(runtime, 'bus')))) return;
    expect(await store.available()).toBe(false);
  });

  it.skipIf(!canRunKeyring)('round-trips secrets and protects the token file with a real keyring', async () => {
    const userData = await tempDir('mrv-keyring-');
    // The daemon keeps its keyrings under the home folder: a fresh one per run.
    const home = await tempDir('mrv-keyring-home-');
    const script =
      'printf "test-password" | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec "$1" --import tsx "$2" "$3"';
    const out = await new Promise<string>((resolve, reject) => {
      execFile(
        'dbus-run-session',
        ['--', 'sh', '-c', script, 'sh', process.execPath, path.join(ROOT_DIR, 'platform', 'secrets.check.ts'), userData],
        {
          cwd: ROOT_DIR,
          timeout: 60_000,
          env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: '', HOME: home, XDG_DATA_HOME: path.join(home, '.local', 'share') },
        },
        (err, stdout, stderr) => (err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout)),
      );
    });
    // Takes the last line alone, so output printed ahead of the result doesn't break the parse.
    const result = JSON.parse(out.trim().split('\n').pop() ?? '{}');
    expect(result).toEqual({
      available: true,
      read: 'v1',
      afterDelete: null,
      clear: false,
      loaded: { accessToken: 'at_keyring_secret', refreshToken: 'rt_keyring_secret', storedAt: expect.any(String) },
      warnings: [],
    });
  });
});
