import { isLoopbackUrl } from '../../platform/settings';
import { DEFAULT_SITE } from '../../bridge/site';

export { DEFAULT_SITE };

/**
 * The service's site address from `MRV_SITE`: https anywhere, plain http only on
 * loopback (a local stand-in), since tokens travel in its requests.
 */
export function readSite(env: NodeJS.ProcessEnv, warn: (...parts: unknown[]) => void = () => {}): string {
  const value = env.MRV_SITE?.trim();
  if (!value) return DEFAULT_SITE;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    warn(`[auth] MRV_SITE ignored: not an address (${value})`);
    return DEFAULT_SITE;
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackUrl(value))) return url.origin;
  warn(`[auth] MRV_SITE ignored: only https, or http on loopback, is allowed (${url.origin})`);
  return DEFAULT_SITE;
}
