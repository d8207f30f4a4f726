/*
 * Holds the application's name, version and folders, and turns lifecycle moments into events and
 * promises. Passing `ready` to emit settles the promise behind whenReady before listeners run, and
 * quit settles `quitting`; code that awaits either one afterwards still gets through. The instance
 * lock is keyed by userData as it stands at each call, so that folder must be the same for request
 * and release.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppEvent, AppLifecycle } from './types';
import { defaultAppData, type PlatformSettings } from './settings';
import { releaseInstanceLock, requestInstanceLock } from './instance';

export const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function packageVersion(): string {
  try {
    return (JSON.parse(fs.readFileSync(path.join(ROOT_DIR, 'package.json'), 'utf8')) as { version: string }).version;
  } catch {
    // Runs while an App is being constructed, so an absent or malformed package.json must not
    // throw here.
    return '0.0.0';
  }
}

export class App implements AppLifecycle {
  readonly platform = process.platform;
  readonly version = packageVersion();
  name = 'morvane-builder';
  userData: string;
  readonly paths: { appData: string; home: string };
  private readonly events = new EventEmitter();
  private readyPromise: Promise<void>;
  private markReady!: () => void;
  private markQuit!: () => void;
  readonly quitting: Promise<void>;

  constructor(settings: Pick<PlatformSettings, 'appData' | 'home'>) {
    this.paths = { appData: settings.appData ?? defaultAppData(), home: settings.home ?? os.homedir() };
    // Computed once: assigning `name` later does not move this folder.
    this.userData = path.join(this.paths.appData, this.name);
    // The executor runs synchronously, so both resolvers are set before the constructor returns.
    this.readyPromise = new Promise((r) => (this.markReady = r));
    this.quitting = new Promise((r) => (this.markQuit = r));
  }

  on(event: AppEvent, cb: (...args: never[]) => void): void {
    this.events.on(event, cb as (...args: unknown[]) => void);
  }

  emit(event: AppEvent, ...args: unknown[]): void {
    if (event === 'ready') this.markReady();
    this.events.emit(event, ...args);
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  requestSingleInstanceLock(): Promise<boolean> {
    return requestInstanceLock(this.userData);
  }

  releaseSingleInstanceLock(): Promise<void> {
    return releaseInstanceLock(this.userData);
  }

  quit(): void {
    this.markQuit();
  }
}
