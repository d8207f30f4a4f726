/* eslint-disable @typescript-eslint/no-explicit-any */
import { act } from '@testing-library/react';
import { publishBridgeWith } from '../../../test/support/pageBridge';
type Fn = (...args: any[]) => Promise<any>;

export interface Call {
  channel: string;
  args: unknown[];
}

/**
 * The real bridge with some channels answered by the test: a channel that has no host work,
 * or a real one held back to deliver its reply late. Every call is recorded.
 */
export function overrideChannels(base: any, overrides: Record<string, Fn>): { calls: Call[] } {
  const calls: Call[] = [];
  const recorded: Record<string, Fn> = {};
  for (const ns of Object.keys(base)) {
    for (const method of Object.keys(base[ns])) {
      const channel = `${ns}.${method}`;
      const fn = overrides[channel] ?? (base[ns][method] as Fn);
      recorded[channel] = (...args: unknown[]) => {
        calls.push({ channel, args });
        return fn(...args);
      };
    }
  }
  publishBridgeWith(base, recorded);
  return { calls };
}

/** A promise released by hand: for replies that arrive after the user moved on. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const ok = (data: unknown = true) => ({ success: true, ok: true, data });
export const fail = (error?: string) => ({ success: false, ok: false, ...(error === undefined ? {} : { error }) });

/** Lets every reply already released reach the component. */
export async function flush(): Promise<void> {
  await act(() => new Promise<void>((r) => setTimeout(r, 0)));
}
