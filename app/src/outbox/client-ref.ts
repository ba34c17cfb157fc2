import type { LocalStore } from '../core/store';

/** The store key of the report being composed's `client_ref`. */
export const DRAFT_CLIENT_REF_KEY = 'draft_client_ref';

/** A version 4 UUID (crypto.randomUUID needs a secure context; getRandomValues does not). */
export function newClientRef(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The draft's `client_ref`, made once per report and kept until the report is sent or queued. */
export function draftClientRef(store: LocalStore): string {
  const stored = store.get(DRAFT_CLIENT_REF_KEY);
  if (stored) return stored;
  const ref = newClientRef();
  store.set(DRAFT_CLIENT_REF_KEY, ref);
  return ref;
}

/** A new report starts, or the last one is out of the screen's hands: the next Post gets a new ref. */
export function forgetDraftClientRef(store: LocalStore): void {
  store.remove(DRAFT_CLIENT_REF_KEY);
}

/** The listed fields followed by `client_ref`. */
export function withClientRef<T extends readonly [string, string | undefined]>(
  fields: readonly T[],
  ref: string,
): Array<T | ['client_ref', string]> {
  return [...fields, ['client_ref', ref]];
}
