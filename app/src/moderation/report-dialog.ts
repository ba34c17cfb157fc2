import { h } from '../core/dom';
import type { ModalHandle } from '../core/ports';
import { asText } from '../core/records';
import type { ScreenContext } from '../core/screens';
import { msg, t, tMsg } from '../i18n/catalogue';

/** The reasons a report gives, by the code the server takes. */
export const REPORT_REASONS = [
  ['conditions', msg('Wrong or old conditions')],
  ['spam', msg('Spam')],
  ['offensive', msg('Offensive')],
  ['private', msg('Private information')],
  ['other', msg('Other')],
] as const;

export type ReasonCode = (typeof REPORT_REASONS)[number][0];

/** Asks why the item is reported; undefined when the person cancels (then nothing is sent). */
export function askReportReason(
  ctx: Pick<ScreenContext, 'dialogs' | 'onDispose'>,
  what: 'post' | 'comment',
): Promise<ReasonCode | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const answer = (code: ReasonCode | undefined): void => {
      if (settled) return;
      settled = true;
      handle.close();
      resolve(code);
    };
    const title = what === 'post' ? t('Report this post') : t('Report this comment');
    const content = h(
      'div',
      { class: 'report-dialog' },
      h('h2', { class: 'report-dialog-title', text: title }),
      h('p', { class: 'report-dialog-text', text: t('Why should a moderator look at it?') }),
      h(
        'div',
        { class: 'report-reasons', attrs: { role: 'group', 'aria-label': t('Reasons') } },
        ...REPORT_REASONS.map(([code, label]) =>
          h(
            'button',
            {
              class: 'btn btn-secondary btn-block report-reason',
              attrs: { type: 'button' },
              dataset: { reason: code },
              onClick: () => answer(code),
            },
            tMsg(label),
          ),
        ),
      ),
      h(
        'button',
        { class: 'btn btn-block report-cancel', attrs: { type: 'button' }, onClick: () => answer(undefined) },
        t('Cancel'),
      ),
    );
    const handle: ModalHandle = ctx.dialogs.modal(content, {
      label: title,
      onDismiss: () => answer(undefined),
    });
    ctx.onDispose(() => answer(undefined));
  });
}

/**
 * "Report abuse" of a post or a comment: the reason first, then `sendReportAbuse` with it after the listed
 * fields; the server's sentence is the feedback, for success and refusal alike.
 */
export async function reportAbuse(
  ctx: ScreenContext,
  what: 'post' | 'comment',
  itemId: string,
): Promise<void> {
  const reason = await askReportReason(ctx, what);
  if (reason === undefined || !ctx.alive) return;
  await ctx.api.request(
    'sendReportAbuse',
    [
      ['report_abuse_id', itemId],
      ['report_by', ctx.store.get('user_id')],
      ['abouse_type', what],
      ['reason', reason],
    ],
    async (reply) => ctx.dialogs.alert(asText(reply.message)),
  );
}
