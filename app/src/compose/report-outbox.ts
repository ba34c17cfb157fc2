import type { ScreenContext } from '../core/screens';
import { fileNameOf } from '../platform/local-files';
import { forgetDraftClientRef } from '../outbox/client-ref';
import type { OutboxFile } from '../core/ports';
import { DRAFT_KEYS, forgetReportTexts, type ReportTexts } from './draft';

/** The report's typed texts, kept with a queued report for "Edit". */
export type { ReportTexts } from './draft';

/**
 * A post the server did not answer goes into the outbox with its media (read now: the draft's files may be
 * replaced by the next report) and its `client_ref`, the last of `fields`.
 */
export async function queueReport(
  ctx: ScreenContext,
  fields: ReadonlyArray<readonly [string, string]>,
  refs: readonly string[],
  texts: ReportTexts,
): Promise<boolean> {
  const clientRef = fields.find(([name]) => name === 'client_ref')?.[1];
  if (!clientRef) return false;
  const files: OutboxFile[] = [];
  const draft: Record<string, string> = {};
  for (const [index, ref] of refs.entries()) {
    const blob = await ctx.platform.files.read(ref);
    if (!blob) return false;
    files.push({ name: fileNameOf(ref), type: blob.type, blob });
    draft[`file:${index}`] = ref;
  }
  for (const key of Object.values(DRAFT_KEYS)) {
    const value = ctx.store.get(key);
    if (value !== undefined) draft[key] = value;
  }
  draft['text:beach_name'] = texts.beach_name;
  draft['text:describe_beach'] = texts.describe_beach;
  await ctx.platform.outbox.add({
    id: clientRef,
    kind: 'post',
    userId: ctx.store.get('user_id') ?? '',
    fields: fields.map(([name, value]) => [name, value]),
    files,
    draft,
  });
  // The queued report keeps this ref and its texts; the next report gets its own.
  forgetDraftClientRef(ctx.store);
  forgetReportTexts(ctx.store);
  return true;
}
