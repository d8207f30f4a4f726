import { raw } from '../../host/ipc';
import type { TestHost } from './host';

export interface ScriptedCall {
  method: string;
  args: unknown[];
}

/**
 * Replaces requests of one namespace on a real test host with scripted replies,
 * for channels whose host side is only the fallback. A reply that is a function
 * gets the request's arguments and may return a promise; every call is recorded.
 */
export function scriptChannels(t: TestHost, namespace: string, replies: Record<string, unknown>): ScriptedCall[] {
  const calls: ScriptedCall[] = [];
  for (const [method, reply] of Object.entries(replies)) {
    t.host.ctx.ipc.handle(`${namespace}.${method}`, async (...args: unknown[]) => {
      calls.push({ method, args });
      return raw(typeof reply === 'function' ? await (reply as (...a: unknown[]) => unknown)(...args) : reply);
    });
  }
  return calls;
}
