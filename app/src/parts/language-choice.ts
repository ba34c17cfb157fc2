import { h } from '../core/dom';
import type { ScreenContext } from '../core/screens';
import { currentLanguage, t, useLanguage } from '../i18n/catalogue';
import { isLanguage, LANGUAGES } from '../i18n/languages';
import './parts.css';

/**
 * The app's language, chosen from the seven, each named in its own language. A choice loads its catalogue,
 * is kept in the store, and `shown` then shows the screen again in it.
 */
export function languageChoice(ctx: ScreenContext, shown: () => void): HTMLElement {
  const select = h(
    'select',
    {
      class: 'language-choice-select',
      attrs: { name: 'language', 'aria-label': t('language_label') },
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
    h('span', { class: 'language-choice-label', text: t('language_label') }),
    select,
  );
}
