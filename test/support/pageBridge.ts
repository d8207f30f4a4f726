import { startTestHost, type TestHost } from './host';

/**
 * For page tests in jsdom: a real host on temporary folders, published on
 * `window` as `morvane` and `morvaneApi` through the in-process bridge.
 */
export async function installTestBridge(opts: Parameters<typeof startTestHost>[0] = {}): Promise<TestHost> {
  const t = await startTestHost(opts);
  Object.defineProperty(window, 'morvane', { value: t.morvane, configurable: true, writable: true });
  Object.defineProperty(window, 'morvaneApi', { value: t.morvaneApi, configurable: true, writable: true });
  return t;
}
