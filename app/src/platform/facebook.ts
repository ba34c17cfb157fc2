import type { FacebookLogin, FacebookPort, FacebookProfile, LogPort } from '../core/ports';
import { t } from '../i18n/catalogue';

/** Facebook's JavaScript SDK; fetched only when the app is built with a Facebook app id. */
export const FACEBOOK_SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
export const FACEBOOK_GRAPH_VERSION = 'v19.0';
export const SDK_LOAD_TIMEOUT_MS = 20_000;

interface SdkAuthResponse {
  accessToken?: string;
  userID?: string;
}

interface SdkLoginStatus {
  status?: string;
  authResponse?: SdkAuthResponse | null;
}

/** The part of the SDK's `FB` object this adapter uses. */
export interface FacebookSdk {
  init(options: { appId: string; version: string; cookie?: boolean; xfbml?: boolean }): void;
  login(callback: (response: SdkLoginStatus) => void, options: { scope: string }): void;
  api(path: string, callback: (response: unknown) => void): void;
  getLoginStatus(callback: (response: SdkLoginStatus) => void): void;
  logout(callback: (response: unknown) => void): void;
}

export interface SdkHost {
  /** Where the SDK puts `FB` and looks for `fbAsyncInit`. */
  global: { FB?: FacebookSdk; fbAsyncInit?: () => void };
  /** Adds the SDK's script to the page; `onError` when it cannot be loaded. */
  loadScript(src: string, onError: () => void): void;
  setTimeout(callback: () => void, ms: number): unknown;
}

function browserHost(): SdkHost {
  return {
    global: window as unknown as SdkHost['global'],
    loadScript(src, onError) {
      const script = document.createElement('script');
      script.src = src;
      script.async = true;
      script.defer = true;
      script.crossOrigin = 'anonymous';
      script.addEventListener('error', onError);
      document.head.appendChild(script);
    },
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  };
}

const notConfigured = (): Promise<never> =>
  Promise.reject(new Error(t('Facebook sign-in is not configured')));

/**
 * The Facebook port in the browser. Without an app id nothing is loaded and every sign-in attempt fails at
 * once (the screen ends it silently). With one, the SDK is loaded when the app starts, so that the sign-in
 * window opens within the user's tap.
 */
export function createBrowserFacebook(
  appId: string | undefined,
  log: LogPort,
  host: SdkHost = browserHost(),
): FacebookPort {
  if (!appId) {
    return { login: notConfigured, api: notConfigured, logout: () => Promise.resolve() };
  }

  let loading: Promise<FacebookSdk> | undefined;
  const sdk = (): Promise<FacebookSdk> => {
    loading ??= new Promise<FacebookSdk>((resolve, reject) => {
      host.global.fbAsyncInit = () => {
        const fb = host.global.FB;
        if (!fb) return reject(new Error('the Facebook SDK did not start'));
        fb.init({ appId, version: FACEBOOK_GRAPH_VERSION, cookie: false, xfbml: false });
        resolve(fb);
      };
      host.loadScript(FACEBOOK_SDK_URL, () => reject(new Error('the Facebook SDK could not be loaded')));
      host.setTimeout(() => reject(new Error('the Facebook SDK took too long to load')), SDK_LOAD_TIMEOUT_MS);
    }).catch((error: unknown) => {
      // A later attempt may try again (the network may be back).
      loading = undefined;
      throw error;
    });
    return loading;
  };
  void sdk().catch((error: unknown) => log.log('facebook', error));

  return {
    async login(permissions): Promise<FacebookLogin> {
      const fb = await sdk();
      const response = await new Promise<SdkLoginStatus>((resolve) =>
        fb.login(resolve, { scope: permissions.join(',') }),
      );
      const auth = response.authResponse;
      if (!auth?.accessToken || !auth.userID) throw new Error(t('Facebook sign-in was cancelled or refused'));
      return { userId: auth.userID, accessToken: auth.accessToken };
    },
    async api(path): Promise<FacebookProfile> {
      const fb = await sdk();
      const response = await new Promise<unknown>((resolve) => fb.api(path, resolve));
      if (typeof response !== 'object' || response === null || 'error' in response) {
        throw new Error('the Facebook profile query failed');
      }
      return response as FacebookProfile;
    },
    async logout(): Promise<void> {
      if (!loading) return;
      const fb = await loading;
      const status = await new Promise<SdkLoginStatus>((resolve) => fb.getLoginStatus(resolve));
      // The SDK complains when asked to sign out without a Facebook session.
      if (status.status !== 'connected') return;
      await new Promise<void>((resolve) => fb.logout(() => resolve()));
    },
  };
}
