/** Decides whether a Facebook access token proves the sign-in of `authId` to this app. */
export interface FacebookChecker {
  readonly configured: boolean;
  verifyUser(accessToken: string, authId: string): Promise<boolean>;
}

export type FetchLike = (
  url: string,
  init?: { signal?: AbortSignal },
) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

export interface GraphCheckerOptions {
  appId: string | undefined;
  appSecret: string | undefined;
  /** The HTTP client; tests pass a double that answers as the Graph API would. */
  fetch?: FetchLike;
  graphUrl?: string;
  timeoutMs?: number;
}

interface DebugTokenReply {
  data?: { is_valid?: unknown; app_id?: unknown; user_id?: unknown };
}

/**
 * Asks the Graph API's debug_token about the token, with the app's own access token, and trusts the
 * sign-in only when the token is valid, was issued to the configured app and belongs to `authId`.
 */
export function createFacebookChecker(options: GraphCheckerOptions): FacebookChecker {
  const { appId, appSecret } = options;
  if (!appId || !appSecret) {
    return { configured: false, verifyUser: async () => false };
  }
  const fetchImpl: FetchLike = options.fetch ?? ((url, init) => fetch(url, init));
  const graphUrl = options.graphUrl ?? 'https://graph.facebook.com';
  const timeoutMs = options.timeoutMs ?? 5000;
  return {
    configured: true,
    async verifyUser(accessToken, authId) {
      if (!accessToken || !authId) return false;
      const url = new URL('/debug_token', graphUrl);
      url.searchParams.set('input_token', accessToken);
      url.searchParams.set('access_token', `${appId}|${appSecret}`);
      try {
        const response = await fetchImpl(url.toString(), { signal: AbortSignal.timeout(timeoutMs) });
        if (!response.ok) return false;
        const reply = (await response.json()) as DebugTokenReply;
        const data = reply?.data;
        return data?.is_valid === true && String(data.app_id) === appId && String(data.user_id) === authId;
      } catch {
        return false;
      }
    },
  };
}
