import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createPlatform, type RealPlatform } from '../platform';
import { findBrowser } from '../platform/browser';
import { readSettings } from '../platform/settings';
import { configureLog } from '../host/log';
import { startHost, type RunningHost } from '../host/start';

export const browserPath = findBrowser(process.env.MRV_BROWSER);

// A path the type checker does not follow: the build script is plain JavaScript.
const buildScript = '../scripts/lib.mjs';
const buildPageIfStale = async (): Promise<number> =>
  ((await import(buildScript)) as { buildPageIfStale: () => Promise<number> }).buildPageIfStale();

// Projects deleted in browser tests go to a trash of their own, not the user's.
process.env.XDG_DATA_HOME ??= path.join(os.tmpdir(), 'mrv-e2e-xdg-data');
/** Use as `describe.skipIf(!hasBrowser)`; the runner says why it skipped. */
export const hasBrowser = Boolean(browserPath);

export interface Program {
  host: RunningHost;
  platform: RealPlatform;
  page: Page;
  root: string;
  logs: string[];
  /** Closes the window and the host; the folders stay for a restart. */
  stop(): Promise<void>;
  /** Stops and starts the program again on the same folders. */
  restart(): Promise<Program>;
}

export interface LaunchOptions {
  root?: string;
  env?: Record<string, string>;
  picks?: (string | null)[];
  /** The built page to serve (the program's own build unless given). */
  pageDir?: string;
}

/**
 * Starts the real program (host, loopback server, bridge and a headless
 * Chromium window) on temporary folders and hands back its page.
 */
export async function launchProgram(opts: LaunchOptions = {}): Promise<Program> {
  // As `npm start` does: a page never built, or older than its sources, is built first.
  const built = await buildPageIfStale();
  if (built !== 0) throw new Error(`the page could not be built (vite build exited ${built}; its output is above)`);
  const root = opts.root ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-e2e-')));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    MRV_HEADLESS: '1',
    MRV_APPDATA: path.join(root, 'app'),
    MRV_HOME: path.join(root, 'home'),
    ...opts.env,
  };
  delete env.MRV_SHOT;
  if (opts.picks) env.MRV_PICKS = JSON.stringify(opts.picks);
  const settings = readSettings(env);
  const platform = createPlatform(settings);
  const logs: string[] = [];
  configureLog({ echo: { log: (l: string) => logs.push(l), error: (l: string) => logs.push(l) } });
  const host = await startHost(platform, { env, pageDir: opts.pageDir });
  const win = host.mainWindow;
  if (!win?.page) throw new Error('the program opened no window');
  const page = win.page as Page;
  await page.waitForURL((u) => !u.pathname.startsWith('/__launch'), { timeout: 30_000 });
  await page.waitForFunction(() => typeof (window as unknown as { morvane?: unknown }).morvane === 'object');
  const program: Program = {
    host,
    platform,
    page,
    root,
    logs,
    async stop() {
      await host.stop();
    },
    async restart() {
      await host.stop();
      return launchProgram({ ...opts, root });
    },
  };
  return program;
}
