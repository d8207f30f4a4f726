import { useEffect, useState } from 'react';
import { DEFAULT_SITE, siteHost } from '../../bridge/site';

/**
 * The host name of the service's site. The host keeps the site as a setting and forms
 * its sign-in address from it, so that address tells the page which site is in use.
 */
export function useSiteHost(): string {
  const [host, setHost] = useState(() => siteHost(DEFAULT_SITE));
  useEffect(() => {
    let live = true;
    window.morvane.auth.getLoginUrl().then(
      (reply: { data?: unknown } | undefined) => {
        if (live && typeof reply?.data === 'string' && reply.data !== '') setHost(siteHost(reply.data));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return host;
}
