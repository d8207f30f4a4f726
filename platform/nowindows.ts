import type { AppWindow, WindowManager } from './types';

/**
 * No windows at all: when no browser is installed (the page is still served), and in unit
 * tests, which talk to the host through the in-process bridge.
 */
export class NoWindows implements WindowManager {
  constructor(private readonly reason: string) {}
  async create(): Promise<AppWindow> {
    throw new Error(this.reason);
  }
  all(): AppWindow[] {
    return [];
  }
  focused(): AppWindow | undefined {
    return undefined;
  }
  async closeAll(): Promise<void> {}
}
