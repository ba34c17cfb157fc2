import type { ScreenName } from '../core/screens';

/**
 * What the start-up screen knows of earlier launches: whether this install has been launched before (kept
 * through logouts, outside the app's store) and, for a reload, the screen this tab showed last.
 */
export const LAUNCHED_KEY = 'kelpora-launched';
export const SHOWN_KEY = 'kelpora-shown';

/** Screens a reload does not come back to: the start-up itself and the account screens before a sign-in. */
const NOT_RESUMED: ReadonlySet<ScreenName> = new Set(['index', 'login', 'register', 'forgot_pwd']);

function storage(kind: 'localStorage' | 'sessionStorage'): Storage | undefined {
  try {
    return window[kind];
  } catch {
    return undefined;
  }
}

/** True on the first launch of this install; every later call gives false. */
export function firstLaunch(): boolean {
  const kept = storage('localStorage');
  if (!kept) return true;
  try {
    if (kept.getItem(LAUNCHED_KEY) === '1') return false;
    kept.setItem(LAUNCHED_KEY, '1');
  } catch {
    // a refused storage: every launch counts as the first
  }
  return true;
}

/** Whether this install was launched before, without counting this launch (see `firstLaunch`). */
export function launchedBefore(): boolean {
  try {
    return storage('localStorage')?.getItem(LAUNCHED_KEY) === '1';
  } catch {
    return false;
  }
}

/** Remembers the screen shown now, for this tab only (a reload keeps it, a new launch does not). */
export function rememberShown(name: ScreenName): void {
  if (NOT_RESUMED.has(name)) return;
  try {
    storage('sessionStorage')?.setItem(SHOWN_KEY, name);
  } catch {
    // nothing to come back to after a reload
  }
}

/** Whether this page was loaded by a reload (not opened, nor navigated to). */
function reloaded(): boolean {
  try {
    const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    // Without navigation timing (some test DOMs) a kept screen counts as a reload's.
    return entry === undefined || entry.type === 'reload';
  } catch {
    return true;
  }
}

/** The content screen this tab showed before a reload, if any. */
export function shownBeforeReload(): ScreenName | undefined {
  if (!reloaded()) return undefined;
  const name = storage('sessionStorage')?.getItem(SHOWN_KEY) as ScreenName | null | undefined;
  return name && !NOT_RESUMED.has(name) ? name : undefined;
}

/** After a logout nothing is resumed: a reload starts from the main menu (and its guard). */
export function forgetShown(): void {
  try {
    storage('sessionStorage')?.removeItem(SHOWN_KEY);
  } catch {
    // nothing kept
  }
}
