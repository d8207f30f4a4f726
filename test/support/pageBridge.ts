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

type Surface = Record<string, Record<string, unknown>>;

/**
 * Publishes `morvane` as the given bridge with chosen requests replaced, keyed
 * "<namespace>.<method>" (to delay, count or fail one request of the real host).
 */
export function publishBridgeWith(real: object, overrides: Record<string, (...args: never[]) => Promise<unknown>> = {}): void {
  const surface: Surface = {};
  for (const [ns, methods] of Object.entries(real as Surface)) {
    surface[ns] = {};
    for (const [method, fn] of Object.entries(methods)) surface[ns][method] = overrides[`${ns}.${method}`] ?? fn;
  }
  Object.defineProperty(window, 'morvane', { value: surface, configurable: true, writable: true });
}
