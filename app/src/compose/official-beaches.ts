import { h, replaceChildren } from '../core/dom';
import { asList, asObject, asText } from '../core/records';
import type { ScreenContext } from '../core/screens';
import { badgeWords } from '../parts/marks';
import { t } from '../i18n/catalogue';

/**
 * For an account that reports for an organisation: its other beaches, each a checkbox, so that one report
 * goes to several of them at once (`also_beach_ids`, after the listed fields). Hidden for everyone else;
 * the server checks each beach against the account's role.
 */
export function officialBeachChoices(ctx: ScreenContext) {
  const list = h('div', { class: 'official-beach-list' });
  const element = h(
    'fieldset',
    { class: 'official-beaches', attrs: { hidden: true } },
    h('legend', { class: 'official-beaches-legend', text: t('Also post this report at') }),
    list,
  );
  void ctx.api.request(
    'getMyOfficialBeaches',
    [],
    (reply) => {
      if (reply.status !== 'success' || !ctx.alive) return;
      const beaches = asList<unknown>(reply.datas).map(asObject);
      element.hidden = beaches.length === 0;
      const first = beaches[0];
      if (first) {
        element.querySelector('legend')!.textContent = t(
          'Also post this report at ({{role}}: {{organisation}})',
          {
            role: badgeWords(asText(first['official_role'])),
            organisation: asText(first['organisation']),
          },
        );
      }
      replaceChildren(
        list,
        ...beaches.map((beach) => {
          const id = asText(beach['beach_id']);
          return h(
            'label',
            { class: 'official-beach' },
            h('input', {
              class: 'official-beach-box',
              attrs: { type: 'checkbox', value: id, name: 'also_beach_ids' },
            }),
            h('span', { text: asText(beach['beach_name']), attrs: { dir: 'auto' } }),
          );
        }),
      );
    },
    { overlay: false },
  );
  return {
    element,
    /** The ticked beaches' ids, "12,15"; empty when none. */
    ids(): string {
      return [...list.querySelectorAll<HTMLInputElement>('.official-beach-box')]
        .filter((box) => box.checked)
        .map((box) => box.value)
        .join(',');
    },
  };
}
