/*
 * Checks how the app's language is chosen, kept and applied to texts, ages and the document.
 * `chooseLanguage` picks from the phone's list, `startLanguage` puts a stored choice before that
 * list, and `useLanguage` switches at once. The current language is shared by the whole module, so
 * `t`, `tn` and `relativeAge` change their output after a switch. Groups that switch it go back to
 * English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chooseLanguage } from '../../src/i18n/languages';
import {
  currentLanguage,
  startLanguage,
  t,
  tn,
  useLanguage,
  type LanguageStore,
} from '../../src/i18n/catalogue';
import { pseudoText } from '../../src/i18n/pseudo';
import { relativeAge } from '../../src/core/time';

class MapStore implements LanguageStore {
  /**
   * Left public so that a test can check that nothing at all was stored.
   */
  readonly values = new Map<string, string>();
  get(key: string): string | undefined {
    return this.values.get(key);
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
}

describe("the phone's languages choose the app's", () => {
  // The first phone language the app has wins, with region, case and underscore ignored: Dutch is
  // skipped and `de-AT` gives `de` before `fr` is reached. English counts as a match too, so
  // `en-AU` ahead of `it` stays English. With no match or an empty list the result is English.
  it.each([
    [['es-ES', 'en-US'], 'es'],
    [['pt-BR'], 'pt'],
    [['nl-NL', 'de-AT', 'fr'], 'de'],
    [['ar-EG'], 'ar'],
    [['zh-CN', 'ja'], 'en'],
    [[], 'en'],
    [['FR_ca'], 'fr'],
    [['en-AU', 'it'], 'en'],
  ] as const)('%j → %s', (phone, language) => {
    expect(chooseLanguage(phone)).toBe(language);
  });
});

describe('the chosen language', () => {
  afterEach(async () => {
    // Without this reset the next test would start in whatever language the last one left.
    await useLanguage('en');
  });

  it("is the phone's until the user chooses one, which is kept and wins over the phone's", async () => {
    const store = new MapStore();
    await startLanguage(store, ['it-IT', 'en-GB']);
    expect(currentLanguage()).toBe('it');
    expect(t('Login')).toBe('Accedi');
    // A guess is not a choice: nothing is kept, and the next start follows the phone again.
    expect(store.values.size).toBe(0);
    await startLanguage(store, ['de-DE']);
    expect(currentLanguage()).toBe('de');

    // Passing the store is what keeps the choice. The start after it reuses that store, and its
    // `pt` beats the phone's German.
    await useLanguage('pt', store);
    expect(store.get('language')).toBe('pt');
    await startLanguage(store, ['de-DE']);
    expect(currentLanguage()).toBe('pt');
    expect(t('Register')).toBe('Cadastrar');
  });

  it('lays Arabic out right to left, with its lang on the document, and back', async () => {
    await useLanguage('ar', undefined, ['ar-SA']);
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(t('Help')).toBe('مساعدة');
    await useLanguage('fr');
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.documentElement.lang).toBe('fr');
  });

  it("keeps English ages as they were and says another language's in its own words", async () => {
    const now = Date.parse('2027-01-03T12:00:00Z');
    expect(relativeAge(now - 12 * 60_000, now, 'UTC')).toBe('12 min ago');
    await useLanguage('es', undefined, ['es-ES']);
    expect(relativeAge(now - 12 * 60_000, now, 'UTC')).toBe('hace 12 minutos');
    // Thirty hours before noon on 3 January is 06:00 on the 2nd, hence "ayer". The eleven-day-old
    // time below is written as a date instead.
    expect(relativeAge(now - 30 * 3_600_000, now, 'UTC')).toBe('ayer');
    expect(relativeAge(Date.parse('2026-12-23T10:00:00Z'), now, 'UTC')).toBe('23 dic 2026');
  });
});

describe('texts with holes and counts', () => {
  afterEach(async () => {
    await useLanguage('en');
  });

  it('shows an English text as written, its holes filled, and a hole without a value as written', () => {
    expect(t('Forgot Password?')).toBe('Forgot Password?');
    // The second hole has spaces inside its braces and is filled all the same.
    expect(t('Hello {{name}}, {{ count }} new', { name: 'Ana', count: 3 })).toBe('Hello Ana, 3 new');
    expect(t('Hello {{name}}', {})).toBe('Hello {{name}}');
  });

  // Only a count of 1 takes the first text; 0 goes with the plural.
  it.each([
    [1, '1 beach'],
    [0, '0 beaches'],
    [2, '2 beaches'],
  ])('English picks one or other by the count: %i → %s', (count, text) => {
    expect(tn(count, '1 beach', '{{count}} beaches')).toBe(text);
  });

  it('a text the language lacks shows in English', async () => {
    await useLanguage('es');
    expect(t('A text no one has translated')).toBe('A text no one has translated');
    expect(t('Login')).toBe('Entrar');
  });

  it("is the test locale's on a phone set to en-XA: accented, 40 % longer, holes kept", async () => {
    // The tail, with its space, adds 40 % of the length rounded up: 5 characters gain 2, and 16
    // gain 7. A hole's own characters count towards the length, so "{{count}} new" has 13 and
    // gains 6. A text without letters stays as it is.
    expect(pseudoText('Login')).toBe('Ĺöĝíñ ·');
    expect(pseudoText('Forgot Password?')).toBe('Ƒöŕĝöţ Þáššŵöŕď? ······');
    expect(pseudoText('{{count}} new')).toBe('{{count}} ñéŵ ·····');
    expect(pseudoText('12 · 3')).toBe('12 · 3');
    await startLanguage(new MapStore(), ['en-XA']);
    // The hole is filled after the text has been accented and lengthened, so the tail keeps its
    // five dots although "4" is shorter than the hole.
    expect(t('{{count}} new', { count: 4 })).toBe('4 ñéŵ ·····');
    expect(document.documentElement.lang).toBe('en-XA');
  });
});
