import type { FacebookPort, LogPort } from './ports';

// Placeholder until the Facebook SDK adapter lands: every sign-in attempt fails.
export function createBrowserFacebook(_appId: string | undefined, _log: LogPort): FacebookPort {
  return {
    login: () => Promise.reject(new Error('Facebook sign-in is not configured')),
    api: () => Promise.reject(new Error('Facebook sign-in is not configured')),
    logout: () => Promise.resolve(),
  };
}
