/*
 * Builds a Platform for unit tests that records or scripts desktop actions in memory, while still
 * using App and the loopback server.
 */
import path from 'node:path';
import { App } from './app';
import { ScriptedDialogs } from './dialogs';
import { RecordingShell } from './shell';
import { MemorySecretStore } from './secrets';
import { RecordingDeepLinks } from './deeplink';
import { startLoopbackServer } from './server';
import { NoWindows } from './nowindows';
import type { Platform } from './types';

/**
 * Narrows these fields to the doubles' own types, so a test can read shell.calls, for example,
 * without a cast.
 */
export interface TestPlatform extends Platform {
  dialogs: ScriptedDialogs;
  shell: RecordingShell;
  secrets: MemorySecretStore;
  deepLinks: RecordingDeepLinks;
}

/**
 * Without picks, the dialogs start with an empty list. app.userData is read when startServer is
 * called, so a folder set before then decides where the port file goes.
 */
export function createTestPlatform(opts: { appData: string; home: string; picks?: (string | null)[] }): TestPlatform {
  const app = new App({ appData: opts.appData, home: opts.home });
  return {
    app,
    windows: new NoWindows('no windows in unit tests'),
    dialogs: new ScriptedDialogs(opts.picks ?? []),
    shell: new RecordingShell(),
    secrets: new MemorySecretStore(),
    deepLinks: new RecordingDeepLinks(),
    // The port file lets a second process hand a deep link over, as in the real program.
    startServer: (o) => startLoopbackServer({ ...o, portFile: path.join(app.userData, 'host-port.json') }),
  };
}
