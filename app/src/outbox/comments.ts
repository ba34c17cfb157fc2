import type { ScreenContext } from '../core/screens';
import { msg } from '../i18n/catalogue';

export const SEND_WHEN_ONLINE = msg('Send when online');
/** The alert when a comment found no server. */
export const COMMENT_FAILURE = msg('The comment could not be sent.');

/** A comment that found no server waits in the outbox; "Edit" brings back its post and text. */
export async function queueComment(
  ctx: ScreenContext,
  fields: ReadonlyArray<readonly [string, string]>,
): Promise<void> {
  const value = (name: string): string => fields.find(([field]) => field === name)?.[1] ?? '';
  await ctx.platform.outbox.add({
    id: value('client_ref'),
    kind: 'comment',
    userId: value('user_id'),
    fields: fields.map(([name, text]) => [name, text]),
    files: [],
    draft: { beach_post_id: value('post_id'), 'text:comments': value('comments') },
  });
}
