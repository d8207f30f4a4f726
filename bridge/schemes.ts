/** The custom schemes the host serves as routes of its loopback server. */
export const CUSTOM_SCHEMES = ['sprite-asset', 'sprite-gen-asset'] as const;
export type CustomScheme = (typeof CUSTOM_SCHEMES)[number];

const SCHEME_RE = /^(sprite-asset|sprite-gen-asset):\/\/(.*)$/;

/**
 * Maps a scheme address as the page stores it (`sprite-asset://<id>/<path>`) to
 * the route that serves it (`/sprite-asset/<id>/<path>`). Anything else, such as
 * an http or data address, is returned as it is. Call it at the moment an
 * element or a fetch loads the address, never when storing it.
 */
export function schemeUrl(address: string): string {
  const m = SCHEME_RE.exec(address);
  if (!m) return address;
  return `/${m[1]}/${m[2]}`;
}
