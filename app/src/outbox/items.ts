/**
 * What the outbox keeps: posts and comments that could not be delivered, each with the `client_ref` it was first
 * sent with, so sending it again gives the server's first result instead of a second row.
 */

import { OUTBOX_ITEM_VERSION, type OutboxFile, type OutboxItem } from '../core/ports';
import { t, tn } from '../i18n/catalogue';

function isRecordOfTexts(value: unknown): value is Record<string, string> {
  return (
    value !== null &&
    typeof value === 'object' &&
    Object.values(value as Record<string, unknown>).every((entry) => typeof entry === 'string')
  );
}

function readFields(value: unknown): Array<[string, string]> | undefined {
  if (!Array.isArray(value)) return undefined;
  const fields: Array<[string, string]> = [];
  for (const entry of value as unknown[]) {
    if (!Array.isArray(entry) || entry.length !== 2) return undefined;
    const [name, text] = entry as unknown[];
    if (typeof name !== 'string' || typeof text !== 'string') return undefined;
    fields.push([name, text]);
  }
  return fields;
}

function readFiles(value: unknown): OutboxFile[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const files: OutboxFile[] = [];
  for (const entry of value as unknown[]) {
    const file = (entry ?? {}) as Partial<OutboxFile> & { bytes?: unknown };
    if (typeof file.name !== 'string') return undefined;
    const type = typeof file.type === 'string' ? file.type : '';
    // Stored as bytes (IndexedDB keeps an ArrayBuffer everywhere; some browsers lose Blobs in it).
    if (file.bytes instanceof ArrayBuffer)
      files.push({ name: file.name, type, blob: new Blob([file.bytes], { type }) });
    else if (file.blob instanceof Blob)
      files.push({ name: file.name, type: type || file.blob.type, blob: file.blob });
    else return undefined;
  }
  return files;
}

/**
 * A stored value as an item of the current shape, or undefined when it cannot be one. Shape 0 (before the
 * version number) had no `draft` and kept the refusal text as `error`.
 */
export function upgradeItem(raw: unknown): OutboxItem | undefined {
  if (raw === null || typeof raw !== 'object') return undefined;
  const value = raw as Record<string, unknown>;
  const version = typeof value['v'] === 'number' ? value['v'] : 0;
  if (version > OUTBOX_ITEM_VERSION) return undefined;
  const id = value['id'];
  const kind = value['kind'];
  const userId = value['userId'];
  const fields = readFields(value['fields']);
  const files = readFiles(value['files'] ?? []);
  if (typeof id !== 'string' || id === '' || (kind !== 'post' && kind !== 'comment')) return undefined;
  if (typeof userId !== 'string' || !fields || !files) return undefined;
  const message = version === 0 ? value['error'] : value['message'];
  const item: OutboxItem = {
    v: OUTBOX_ITEM_VERSION,
    id,
    kind,
    userId,
    fields,
    files,
    createdAt: typeof value['createdAt'] === 'number' ? value['createdAt'] : 0,
    state: value['state'] === 'refused' ? 'refused' : 'waiting',
    attempts: typeof value['attempts'] === 'number' ? value['attempts'] : 0,
    draft: isRecordOfTexts(value['draft']) ? value['draft'] : {},
  };
  if (typeof message === 'string') item.message = message;
  return item;
}

/** "1 report waiting to be sent", "2 reports and 1 comment waiting to be sent". */
export function waitingText(items: readonly OutboxItem[], all = false): string {
  const waiting = all ? items : items.filter((item) => item.state === 'waiting');
  const reports = waiting.filter((item) => item.kind === 'post').length;
  const comments = waiting.filter((item) => item.kind === 'comment').length;
  if (reports > 0 && comments > 0) {
    return t('{{reports}} and {{comments}} waiting to be sent', {
      reports: tn(reports, '1 report', '{{count}} reports'),
      comments: tn(comments, '1 comment', '{{count}} comments'),
    });
  }
  if (reports > 0) return tn(reports, '1 report waiting to be sent', '{{count}} reports waiting to be sent');
  if (comments > 0)
    return tn(comments, '1 comment waiting to be sent', '{{count}} comments waiting to be sent');
  return '';
}

/** The question logout asks while items are not sent. */
export function logoutQuestion(items: readonly OutboxItem[]): string {
  return tn(
    items.length,
    '{{waiting}}. Logging out discards it. Log out anyway?',
    '{{waiting}}. Logging out discards them. Log out anyway?',
    { waiting: waitingText(items, true) },
  );
}
