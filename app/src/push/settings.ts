/*
 * Draws a card of checkboxes that start disabled, and asks the server for the stored choices to
 * fill them in. A change sends just that box's field. Successful loads and saves both end in
 * `show`, so the boxes follow the server's answer.
 */
import { h } from '../core/dom';
import { asText, asObject } from '../core/records';
import type { ScreenContext } from '../core/screens';
import './push.css';
import { msg, t, tMsg } from '../i18n/catalogue';

/**
 * Each `field` is at once the request field, the reply member and the class suffix.
 */
const CHOICES = [
  { field: 'comments', label: msg('Comments on my reports and replies to my comments') },
  { field: 'beaches', label: msg('Flag changes at the beaches I follow') },
] as const;

/**
 * The own profile's notification choices, each on or off: a switch saves at once; a refused save puts the
 * switch back and says why.
 */
export function notificationSettings(ctx: ScreenContext): HTMLElement {
  const boxes = CHOICES.map((choice) => {
    const input = h('input', {
      class: `notify-choice notify-${choice.field}`,
      attrs: { type: 'checkbox', disabled: true },
    }) as HTMLInputElement;
    input.addEventListener('change', () => {
      const wanted = input.checked;
      // Locked while saving, so a second change cannot overtake the first.
      input.disabled = true;
      void ctx.api
        .request(
          'saveNotificationSettings',
          [[choice.field, wanted ? '1' : '0']],
          async (reply) => {
            if (reply.status === 'success') show(reply.datas);
            else {
              // Setting `checked` from code fires no `change` event, so the rollback sends no
              // request.
              input.checked = !wanted;
              await ctx.dialogs.alert(asText(reply.message));
            }
          },
          { overlay: false },
        )
        .finally(() => {
          // Also runs after a refusal, which never reaches `show`.
          if (ctx.alive) input.disabled = false;
        });
    });
    return {
      field: choice.field,
      input,
      row: h('label', { class: 'notify-row' }, input, h('span', { text: tMsg(choice.label) })),
    };
  });
  const show = (datas: unknown): void => {
    const values = asObject(datas);
    for (const box of boxes) {
      // Only "0" means off: a field missing from the reply shows as on.
      box.input.checked = asText(values[box.field]) !== '0';
      box.input.disabled = false;
    }
  };
  // If this is refused, the boxes stay disabled.
  void ctx.api.request(
    'getNotificationSettings',
    [],
    (reply) => {
      if (reply.status === 'success') show(reply.datas);
    },
    { overlay: false },
  );
  return h(
    'section',
    { class: 'notify-settings card', attrs: { 'aria-label': t('Notifications') } },
    h('h2', { class: 'notify-title', text: t('Notifications') }),
    ...boxes.map((box) => box.row),
  );
}
