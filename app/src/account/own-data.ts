import { h } from '../core/dom';
import { asText } from '../core/records';
import type { ScreenContext } from '../core/screens';
import { askText } from '../parts/ask-text';
import { section } from '../parts/section';
import { t } from '../i18n/catalogue';

/** The store key that `profile` fills with the privacy choice ("1": e-mail and mobile shown to others). */
const SHOW_CONTACT_KEY = 'show_contact';
export const EXPORT_FILE_NAME = 'kelpora-my-data.zip';

/** "Show my e-mail and mobile on my profile": saved as soon as it is switched. */
function privacySwitch(ctx: ScreenContext): HTMLElement {
  const box = h('input', {
    class: 'privacy-switch',
    attrs: { type: 'checkbox', role: 'switch', id: 'privacy-show-contact' },
  });
  box.checked = ctx.store.get(SHOW_CONTACT_KEY) === '1';
  ctx.listen(box, 'change', () => {
    const wanted = box.checked;
    void ctx.api.request('updatePrivacy', [['show_contact', wanted ? '1' : '0']], async (reply) => {
      if (reply.status === 'success') {
        ctx.store.set(SHOW_CONTACT_KEY, wanted ? '1' : '0');
        return;
      }
      box.checked = !wanted;
      await ctx.dialogs.alert(asText(reply.message));
    });
  });
  return h(
    'label',
    { class: 'privacy-row', attrs: { for: 'privacy-show-contact' } },
    box,
    h('span', { text: t('Show my e-mail and mobile on my profile') }),
  );
}

/** Fetches the archive with the session token and hands it to the browser as a download. */
async function downloadMyData(ctx: ScreenContext): Promise<void> {
  ctx.overlay.begin();
  try {
    const answer = await ctx.api.download('exportMyData', []);
    if (!answer || !ctx.alive) return;
    if (answer.networkError) throw answer.error ?? new Error('no answer');
    const archive = answer.contentType.startsWith('application/zip') ? answer.blob : undefined;
    if (answer.status < 200 || answer.status >= 300 || !archive) {
      let message = t('Your data could not be prepared. Please try again in a moment.');
      const text = answer.blob ? await answer.blob.text() : answer.body;
      try {
        const parsed = JSON.parse(text) as { message?: unknown };
        if (typeof parsed.message === 'string' && parsed.message) message = parsed.message;
      } catch {
        // not an envelope: the general sentence stays
      }
      await ctx.dialogs.alert(message);
      return;
    }
    const address = URL.createObjectURL(archive);
    const link = h('a', { attrs: { href: address, download: EXPORT_FILE_NAME }, style: { display: 'none' } });
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  } catch {
    if (ctx.alive)
      await ctx.dialogs.alert(t('Your data could not be downloaded. Please check the connection.'));
  } finally {
    if (ctx.alive) ctx.overlay.end();
  }
}

/**
 * Asks for the password, then deletes the account for good and ends the session. A refusal (a wrong
 * password) is said in the dialog, which stays open for another try.
 */
async function deleteMyAccount(ctx: ScreenContext): Promise<void> {
  let farewell = '';
  const password = await askText(ctx, {
    title: t('Delete my account'),
    text: t(
      'Your profile, reports with their pictures, comments and sessions are deleted for good. Enter your password to confirm.',
    ),
    label: t('Password'),
    type: 'password',
    confirm: t('Delete for good'),
    destructive: true,
    check: (typed) =>
      new Promise<string | undefined>((settle) => {
        void ctx.api
          .request('deleteMyAccount', [['password', typed]], (reply) => {
            if (reply.status === 'success') {
              farewell = asText(reply.message);
              settle(undefined);
            } else {
              settle(asText(reply.message) || t('Your account could not be deleted.'));
            }
          })
          // No answer at all (the request's own alert has said why): the dialog stays for another try.
          .finally(() => settle(''));
      }),
  });
  if (password === undefined || !ctx.alive) return;
  await ctx.dialogs.alert(farewell);
  ctx.endSession();
}

/** Privacy, the data download and the account deletion, under the profile form. */
export function accountControls(ctx: ScreenContext): HTMLElement {
  return section(
    t('Your data'),
    privacySwitch(ctx),
    h(
      'button',
      {
        class: 'btn btn-secondary btn-block own-data-download',
        attrs: { type: 'button' },
        onClick: () => void downloadMyData(ctx),
      },
      t('Download my data'),
    ),
    h(
      'button',
      {
        class: 'btn btn-secondary btn-block own-data-delete',
        attrs: { type: 'button' },
        onClick: () => void deleteMyAccount(ctx),
      },
      t('Delete my account'),
    ),
  );
}
