import os from 'node:os';
import path from 'node:path';

/** Settings read from the environment. Every one of them is optional. */
export interface PlatformSettings {
  /** Full path of a Chromium-family browser (`MRV_BROWSER`). */
  browserPath?: string;
  /** Run the window headless, for automation and browser tests (`MRV_HEADLESS=1`). */
  headless: boolean;
  /** Address of the page's development server (`MRV_DEV_SERVER`); loopback only. */
  devServer?: string;
  /** Replaces the platform's per-user application-data folder (`MRV_APPDATA`). */
  appData?: string;
  /** Replaces the user's home folder (`MRV_HOME`). */
  home?: string;
  /** Scripted answers for the native pickers, a JSON list of paths or null (`MRV_PICKS`). */
  scriptedPicks?: (string | null)[];
  /** Loopback port to serve on (`MRV_PORT`); the last one used when absent. */
  port?: number;
}

export function isLoopbackUrl(address: string): boolean {
  try {
    const u = new URL(address);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    const h = u.hostname.replace(/^\[|\]$/g, '');
    return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
  } catch {
    return false;
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): PlatformSettings {
  const s: PlatformSettings = { headless: env.MRV_HEADLESS === '1' || env.MRV_HEADLESS === 'true' };
  if (env.MRV_BROWSER) s.browserPath = env.MRV_BROWSER;
  if (env.MRV_DEV_SERVER) {
    if (isLoopbackUrl(env.MRV_DEV_SERVER)) s.devServer = env.MRV_DEV_SERVER.replace(/\/+$/, '');
    else console.error(`[startup] MRV_DEV_SERVER ignored: only loopback addresses are allowed (${env.MRV_DEV_SERVER})`);
  }
  if (env.MRV_APPDATA) s.appData = path.resolve(env.MRV_APPDATA);
  if (env.MRV_HOME) s.home = path.resolve(env.MRV_HOME);
  if (env.MRV_PORT) {
    const port = Number(env.MRV_PORT);
    if (Number.isInteger(port) && port > 0 && port < 65536) s.port = port;
    else console.error(`[startup] MRV_PORT ignored: not a port number (${env.MRV_PORT})`);
  }
  if (env.MRV_PICKS) {
    try {
      const v: unknown = JSON.parse(env.MRV_PICKS);
      if (Array.isArray(v)) s.scriptedPicks = v.map((x) => (typeof x === 'string' ? x : null));
    } catch {
      console.error('[startup] MRV_PICKS ignored: not a JSON list');
    }
  }
  return s;
}

/** The platform's per-user application-data folder. */
export function defaultAppData(platform: NodeJS.Platform = process.platform, env = process.env): string {
  const home = os.homedir();
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}
