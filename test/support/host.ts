import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInProcessBridge } from '../../bridge/inprocess';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { configureLog } from '../../host/log';
import { startHost, type RunningHost } from '../../host/start';

export interface TestHost {
  host: RunningHost;
  platform: TestPlatform;
  /** Temporary root holding `app/` (the platform's appData) and `home/`. */
  root: string;
  userData: string;
  morvane: ReturnType<typeof createInProcessBridge>['morvane'];
  morvaneApi: ReturnType<typeof createInProcessBridge>['morvaneApi'];
  /** Log lines written so far (echo captured, not printed). */
  logs: string[];
  close(): Promise<void>;
}

/**
 * A real host on temporary folders with the in-process bridge and no window.
 * Pass `root` to start again on the folders of an earlier host.
 */
export async function startTestHost(opts: { root?: string; picks?: (string | null)[]; env?: NodeJS.ProcessEnv } = {}): Promise<TestHost> {
  const root = opts.root ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-test-')));
  const platform = createTestPlatform({ appData: path.join(root, 'app'), home: path.join(root, 'home'), picks: opts.picks });
  const logs: string[] = [];
  configureLog({ echo: { log: (l: string) => logs.push(l), error: (l: string) => logs.push(l) } });
  const host = await startHost(platform, { noWindow: true, env: { ...process.env, ...opts.env } });
  const bridge = createInProcessBridge(host.ctx.ipc);
  return {
    host,
    platform,
    root,
    userData: host.ctx.userData,
    morvane: bridge.morvane,
    morvaneApi: bridge.morvaneApi,
    logs,
    async close() {
      bridge.close();
      await host.stop();
    },
  };
}

export async function tempDir(prefix = 'mrv-'): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), prefix));
}
