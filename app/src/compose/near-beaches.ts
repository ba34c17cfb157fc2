import { h, replaceChildren } from '../core/dom';
import { currentLocale, distanceUnit, t } from '../i18n/catalogue';
import { distanceText } from '../i18n/format';
import { asList, asText, asObject } from '../core/records';
import type { ScreenContext } from '../core/screens';

/** The report map fills its beach name from this key once, when a report is started from a beach page. */
export const REPORT_BEACH_NAME_KEY = 'report_beach_name';

/** Known beaches this close to the report's place are offered by name (5 km). */
export const NEAR_BEACH_MILES = 5 / 1.609344;
const MAX_CHOICES = 5;

/**
 * "One beach, one name": the known beaches within 5 km of the report's place, nearest first with their
 * distance, as choices above the free-text name; while a name is typed, the known beaches whose name starts
 * so, nearest first. A choice fills the name; a typed name still works. They come from the beach search
 * (`searchBeaches`, its rows carry their distance), asked without dimming the screen.
 */
export function nearBeachChoices(ctx: ScreenContext, nameField: HTMLInputElement) {
  const list = h('div', {
    class: 'near-beaches',
    attrs: { role: 'group', 'aria-label': t('Known beaches nearby') },
  });
  list.hidden = true;
  let asked = 0;
  let choosing = false;
  const show = (choices: Array<{ name: string; miles: string }>): void => {
    list.hidden = choices.length === 0;
    replaceChildren(
      list,
      ...(choices.length > 0
        ? [h('span', { class: 'near-beaches-label', text: t('Known beaches here:') })]
        : []),
      ...choices.map((choice) =>
        h(
          'button',
          {
            class: 'near-beach',
            attrs: { type: 'button', 'aria-pressed': String(nameField.value.trim() === choice.name) },
            onClick: (event) => {
              nameField.value = choice.name;
              nameField.classList.remove('invalid');
              // Whoever keeps the typed name hears of the choice as of any typing.
              choosing = true;
              nameField.dispatchEvent(new Event('input', { bubbles: true }));
              choosing = false;
              for (const other of list.querySelectorAll('.near-beach'))
                other.setAttribute('aria-pressed', 'false');
              (event.currentTarget as HTMLElement).setAttribute('aria-pressed', 'true');
            },
          },
          h('span', { class: 'near-beach-name', text: choice.name, attrs: { dir: 'auto' } }),
          h('span', {
            class: 'near-beach-miles',
            text: distanceText(choice.miles, currentLocale(), distanceUnit()),
          }),
        ),
      ),
    );
  };
  let place: { lat: number; lng: number } | undefined;
  let typing: number | undefined;
  /** Asks `searchBeaches`: the nearest known beaches, or those whose name starts as typed; the latest ask wins. */
  const ask = (): void => {
    if (!place) return;
    const ticket = ++asked;
    const typed = nameField.value.trim();
    void ctx.api.request(
      'searchBeaches',
      [
        ['q', typed],
        ['lat', String(place.lat)],
        ['lang', String(place.lng)],
        ['page', '0'],
      ],
      (reply) => {
        if (ticket !== asked) return;
        const choices = asList<unknown>(reply.datas)
          .map((entry) => asObject(entry))
          .map((beach) => ({ name: asText(beach['beach_name']), miles: asText(beach['distance_miles']) }))
          // Without a typed name only the beaches here; a typed one may name a beach farther off.
          .filter(
            (beach) =>
              beach.name && beach.miles !== '' && (typed !== '' || Number(beach.miles) <= NEAR_BEACH_MILES),
          )
          // The name already in the field needs no offer.
          .filter((beach) => typed === '' || beach.name !== typed)
          .slice(0, MAX_CHOICES);
        show(choices);
      },
      { overlay: false },
    );
  };
  nameField.addEventListener('input', () => {
    // A choice's own input event is not a new search.
    if (choosing) return;
    if (typing !== undefined) ctx.clearTimeout(typing);
    typing = ctx.setTimeout(ask, 300);
  });
  return {
    element: list,
    /** The report's place is (now) here: ask again; only the answer for the latest place is shown. */
    placeAt(lat: number, lng: number): void {
      place = { lat, lng };
      ask();
    },
  };
}
