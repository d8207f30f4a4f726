/*
 * Assembles the platform object from the settings: app state, windows, dialogs, shell, secrets,
 * deep links and the loopback server. What is found at start-up decides the parts: a browser
 * selects ChromiumWindows, scripted picks replace the native dialogs, and only Linux registers
 * deep links itself. App is created first because the window callbacks and startServer read its
 * folders or emit through it. startServer also remembers its port between runs.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { App, ROOT_DIR } from './app';
import { findBrowser } from './browser';
import { NativeDialogs, ScriptedDialogs } from './dialogs';
import { OsShell } from './shell';
import { KeyringSecretStore } from './secrets';
import { LinuxDeepLinks, RecordingDeepLinks } from './deeplink';
import { startLoopbackServer } from './server';
import { ChromiumWindows } from './window';
import { NoWindows } from './nowindows';
import { readSettings, type PlatformSettings } from './settings';
import { writeFileAtomic } from './atomicFile';
import type { Platform, WindowManager } from './types';

export type { Platform } from './types';
export { readSettings } from './settings';

export interface RealPlatform extends Platform {
  settings: PlatformSettings;
  browserPath?: string;
}

export function createPlatform(settings: PlatformSettings = readSettings()): RealPlatform {
  const app = new App(settings);
  const browserPath = findBrowser(settings.browserPath);
  let windows: WindowManager;
  if (browserPath) {
    const cw = new ChromiumWindows({
      executablePath: browserPath,
      headless: settings.headless,
      // Resolved lazily: the host sets the per-user folder before the first window.
      get profileDir() {
        return path.join(app.userData, 'browser-profile');
      },
    });
    // Forwards the window manager's callback as an app event, so listeners need to know only App.
    cw.onAllClosed = () => app.emit('window-all-closed');
    windows = cw;
  } else {
    windows = new NoWindows('no browser');
  }
  return {
    settings,
    browserPath,
    app,
    windows,
    dialogs: settings.scriptedPicks ? new ScriptedDialogs([...settings.scriptedPicks]) : new NativeDialogs(),
    shell: new OsShell(),
    secrets: new KeyringSecretStore({ service: 'morvane-builder' }),
    // Elsewhere the claim is the installer's job; the hand-over below works on every system.
    deepLinks:
      process.platform === 'linux'
        ? new LinuxDeepLinks(app.paths.home, [process.execPath, path.join(ROOT_DIR, 'scripts', 'start.mjs')])
        : new RecordingDeepLinks(),
    async startServer(opts) {
      const remembered = path.join(app.userData, 'loopback.json');
      let preferredPort: number | undefined = settings.port;
      // A port from the settings wins, and the remembered one is then not read.
      if (preferredPort === undefined)
        try {
          preferredPort = (JSON.parse(await fs.readFile(remembered, 'utf8')) as { port?: number }).port;
        } catch {
          preferredPort = undefined;
        }
      const server = await startLoopbackServer({
        ...opts,
        devServer: opts.devServer ?? settings.devServer,
        portFile: path.join(app.userData, 'host-port.json'),
        preferredPort,
      });
      // Takes the port actually in use, which may differ from the preferred one.
      const port = Number(new URL(server.origin).port);
      // True on a first run, when nothing is preferred, and whenever the server came up on another
      // port.
      if (port !== preferredPort) {
        // A failed write is ignored: it costs only the remembered port, not the running server.
        await writeFileAtomic(remembered, JSON.stringify({ port })).catch(() => {});
        // Browsers keep storage per origin, and the port is part of it: data kept under port 5000
        // is not visible under 5001. A first run has no earlier origin to carry from.
        if (preferredPort && windows instanceof ChromiumWindows) windows.carryStorage(`http://127.0.0.1:${preferredPort}`, server.origin);
      }
      return server;
    },
  };
}
