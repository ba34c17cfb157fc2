/*
 * Builds a toggle button whose label and pressed state follow a local flag. A click works out the
 * opposite state, asks for confirmation only when blocking, sends the request and changes the flag
 * once the server reports success.
 */
import { h } from '../core/dom';
import { asText } from '../core/records';
import type { ScreenContext } from '../core/screens';
import { t } from '../i18n/catalogue';

/**
 * "Block" on another user's profile (with a confirmation), "Unblock" once blocked. Blocking hides each
 * other's reports, comments and notifications; the other user is not told.
 */
export function blockControl(
  ctx: ScreenContext,
  userId: string,
  name: string,
  blocked: boolean,
): HTMLElement {
  let isBlocked = blocked;
  const button = h('button', {
    class: 'btn btn-secondary btn-block profile-block',
    attrs: { type: 'button' },
  });
  const show = (): void => {
    button.textContent = isBlocked ? t('Unblock') : t('Block');
    button.setAttribute('aria-pressed', String(isBlocked));
  };
  show();
  button.addEventListener('click', () => {
    void (async () => {
      // Fixed before the first wait, so the question, the request and the new state all refer to
      // the same choice.
      const block = !isBlocked;
      if (
        block &&
        !(await ctx.dialogs.confirm(
          t("Block {{name}}? You will no longer see each other's reports, comments and notifications.", {
            name,
          }),
        ))
      )
        return;
      // The context may have ended while the dialog was open; then nothing is sent.
      if (!ctx.alive) return;
      await ctx.api.request(
        'blockUser',
        [
          ['user_id', userId],
          ['block', block ? '1' : '0'],
        ],
        async (reply) => {
          // On any other status the button stays as it was; the server's message is shown either
          // way.
          if (reply.status === 'success') {
            isBlocked = block;
            show();
          }
          await ctx.dialogs.alert(asText(reply.message));
        },
      );
    })();
  });
  return h('div', { class: 'profile-block-wrap' }, button);
}
