/** The maker's own service; the host may be pointed elsewhere by a setting. */
export const DEFAULT_SITE = 'https://morvane.com';

/** The host name of a site address, or of the default site when the address does not read. */
export function siteHost(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return new URL(DEFAULT_SITE).host;
  }
}
