import type { PathResolverPort } from '../core/ports';

/**
 * "content://" references come from native media libraries; a browser never hands one out and has no way to
 * read one, so the browser's resolver refuses them and any other reference is already a local one.
 */
export function createBrowserPathResolver(): PathResolverPort {
  return {
    resolve(ref) {
      return ref.includes('content://')
        ? Promise.reject(new Error('content references cannot be read in the browser'))
        : Promise.resolve(ref);
    },
  };
}
