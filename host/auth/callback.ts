export interface CallbackTokens {
  accessToken: string;
  refreshToken?: string;
}

/**
 * The tokens in a sign-in callback: a `morvane://auth?…` address, its bare query,
 * or a bare access token. None for empty input.
 */
export function parseCallback(input: string): CallbackTokens | null {
  const text = input.trim();
  if (!text) return null;
  const q = text.indexOf('?');
  const query = q >= 0 ? text.slice(q + 1) : text.includes('=') ? text : null;
  if (query !== null) {
    const params = new URLSearchParams(query);
    const accessToken = params.get('access_token') ?? params.get('accessToken');
    if (accessToken) {
      const refreshToken = params.get('refresh_token') ?? params.get('refreshToken');
      return refreshToken ? { accessToken, refreshToken } : { accessToken };
    }
  }
  return { accessToken: text };
}
