import { h } from '../core/dom';
import type { ScreenContext } from '../core/screens';
import { currentLanguage, DISTANCE_UNIT_KEY, t, useDistanceUnit, useLanguage } from '../i18n/catalogue';
import { isLanguage, LANGUAGES } from '../i18n/languages';
import './language-choice.css';

/**
 * The app's language, chosen from the seven, each named in its own language. A choice loads its catalogue,
 * is kept in the store, and `shown` then shows the screen again in it.
 */
export function languageChoice(ctx: ScreenContext, shown: () => void): HTMLElement {
  const select = h(
    'select',
    {
      class: 'language-choice-select',
      attrs: { name: 'language', 'aria-label': t('Language') },
      onChange: () => {
        const chosen = select.value;
        if (!isLanguage(chosen) || chosen === currentLanguage()) return;
        void useLanguage(chosen, ctx.store).then(() => {
          if (ctx.alive) shown();
        });
      },
    },
    ...LANGUAGES.map((language) =>
      h('option', {
        attrs: { value: language.code, lang: language.code, selected: language.code === currentLanguage() },
        text: language.name,
      }),
    ),
  );
  return h(
    'label',
    { class: 'language-choice' },
    h('span', { class: 'language-choice-label', text: t('Language') }),
    select,
  );
}

/**
 * Distances in miles or km: by the locale until the user sets it. `chosen` runs after a change (the
 * profile tells the server the account's language with it).
 */
export function distanceUnitChoice(ctx: ScreenContext): HTMLElement {
  const kept = ctx.store.get(DISTANCE_UNIT_KEY);
  const select = h(
    'select',
    {
      class: 'language-choice-select',
      attrs: { name: 'distance_unit', 'aria-label': t('Distances') },
      onChange: () => {
        const value = select.value;
        useDistanceUnit(value === 'km' || value === 'mi' ? value : undefined, ctx.store);
      },
    },
    h('option', {
      attrs: { value: '', selected: kept !== 'km' && kept !== 'mi' },
      text: t('By my language'),
    }),
    h('option', { attrs: { value: 'km', selected: kept === 'km' }, text: 'km' }),
    h('option', { attrs: { value: 'mi', selected: kept === 'mi' }, text: 'mi' }),
  );
  return h(
    'label',
    { class: 'language-choice' },
    h('span', { class: 'language-choice-label', text: t('Distances') }),
    select,
  );
}
