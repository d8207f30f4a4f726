import type { DeepLinks } from './types';

/** Records the claim instead of touching the desktop's handler registry. */
export class RecordingDeepLinks implements DeepLinks {
  readonly registered = new Set<string>();
  async isDefaultProtocolClient(scheme: string): Promise<boolean> {
    return this.registered.has(scheme);
  }
  async setAsDefaultProtocolClient(scheme: string): Promise<boolean> {
    this.registered.add(scheme);
    return true;
  }
}

/**
 * Finds the running host through its port file and hands the address over on
 * loopback with the launch token. False when no host answers.
 */
export async function handOverDeepLink(userData: string, url: string): Promise<boolean> {
  const { readFile } = await import('node:fs/promises');
  const { join } = await import('node:path');
  let info: { port: number; token: string };
  try {
    info = JSON.parse(await readFile(join(userData, 'host-port.json'), 'utf8')) as { port: number; token: string };
  } catch {
    return false;
  }
  try {
    const res = await fetch(`http://127.0.0.1:${info.port}/__open-url`, {
      method: 'POST',
      headers: { 'x-mrv-token': info.token, 'content-type': 'text/plain' },
      body: url,
      signal: AbortSignal.timeout(3000),
    });
    return res.status === 204;
  } catch {
    return false;
  }
}
