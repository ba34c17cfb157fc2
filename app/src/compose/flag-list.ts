import type { FlagStatus } from '../core/records';
import type { LocalStore } from '../core/store';
import { flagKind, flagMark } from '../parts/flags';

/** The store key of the last flag list the server sent. */
export const FLAG_LIST_KEY = 'flag_list';

/**
 * The flags as a new server seeds them: the picker's first copy, shipped with the app, until the server's own
 * list has been seen once. The server's ids and names decide; this only stands in while it cannot be asked.
 */
export const SHIPPED_FLAGS: readonly FlagStatus[] = [
  { status_id: '1', status_name: 'Green - Low hazard', status_flag: 'uploads/flags/green.png' },
  { status_id: '2', status_name: 'Yellow - Medium hazard', status_flag: 'uploads/flags/yellow.png' },
  { status_id: '3', status_name: 'Red - High hazard', status_flag: 'uploads/flags/red.png' },
  { status_id: '4', status_name: 'Double red - Water closed', status_flag: 'uploads/flags/double_red.png' },
  { status_id: '5', status_name: 'Purple - Dangerous marine life', status_flag: 'uploads/flags/purple.png' },
];

function isFlag(value: unknown): value is FlagStatus {
  if (value === null || typeof value !== 'object') return false;
  const flag = value as Record<string, unknown>;
  return (
    typeof flag['status_id'] === 'string' &&
    flag['status_id'] !== '' &&
    typeof flag['status_name'] === 'string' &&
    typeof flag['status_flag'] === 'string'
  );
}

/** The flags the picker offers before (or without) the server's answer: the kept list, else the shipped one. */
export function knownFlags(store: LocalStore): FlagStatus[] {
  const text = store.get(FLAG_LIST_KEY);
  if (text) {
    try {
      const kept = JSON.parse(text) as unknown;
      if (Array.isArray(kept) && kept.length > 0 && kept.every(isFlag)) return kept;
    } catch {
      // an unreadable copy is replaced by the next answer
    }
  }
  return SHIPPED_FLAGS.map((flag) => ({ ...flag }));
}

/** Keeps the server's list for the next time it cannot be asked (an empty list is not kept). */
export function keepFlags(store: LocalStore, flags: readonly FlagStatus[]): void {
  const usable = flags.filter(isFlag).map(({ status_id, status_name, status_flag }) => ({
    status_id,
    status_name,
    status_flag,
  }));
  if (usable.length > 0) store.set(FLAG_LIST_KEY, JSON.stringify(usable));
}

/**
 * A flag picture that cannot be loaded (offline before it was ever seen) gives way to the flag's own drawn
 * mark, so no broken picture shows.
 */
export function markWhenMissing(picture: HTMLImageElement, flag: FlagStatus): void {
  picture.addEventListener(
    'error',
    () => {
      const kind = flagKind(flag.status_flag, flag.status_name);
      const mark = flagMark(kind);
      mark.classList.add(...picture.classList, `flag-${kind}`);
      picture.replaceWith(mark);
    },
    { once: true },
  );
}
