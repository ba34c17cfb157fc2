import { afterEach, describe, expect, it } from 'vitest';
import { chooseLanguage } from '../../src/i18n/languages';
import { currentLanguage, startLanguage, t, useLanguage, type LanguageStore } from '../../src/i18n/catalogue';
import { relativeAge } from '../../src/core/time';

class MapStore implements LanguageStore {
  readonly values = new Map<string, string>();
  get(key: string): string | undefined {
    return this.values.get(key);
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
}

describe("the phone's languages choose the app's", () => {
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
    await useLanguage('en');
  });

  it("is the phone's until the user chooses one, which is kept and wins over the phone's", async () => {
    const store = new MapStore();
    await startLanguage(store, ['it-IT', 'en-GB']);
    expect(currentLanguage()).toBe('it');
    expect(t('login_login')).toBe('Accedi');
    // A guess is not a choice: nothing is kept, and the next start follows the phone again.
    expect(store.values.size).toBe(0);
    await startLanguage(store, ['de-DE']);
    expect(currentLanguage()).toBe('de');

    await useLanguage('pt', store);
    expect(store.get('language')).toBe('pt');
    await startLanguage(store, ['de-DE']);
    expect(currentLanguage()).toBe('pt');
    expect(t('login_register')).toBe('Cadastrar');
  });

  it('lays Arabic out right to left, with its lang on the document, and back', async () => {
    await useLanguage('ar', undefined, ['ar-SA']);
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(t('mainmenu_help')).toBe('مساعدة');
    await useLanguage('fr');
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.documentElement.lang).toBe('fr');
  });

  it("keeps English ages as they were and says another language's in its own words", async () => {
    const now = Date.parse('2027-01-03T12:00:00Z');
    expect(relativeAge(now - 12 * 60_000, now, 'UTC')).toBe('12 min ago');
    await useLanguage('es', undefined, ['es-ES']);
    expect(relativeAge(now - 12 * 60_000, now, 'UTC')).toBe('hace 12 minutos');
    expect(relativeAge(now - 30 * 3_600_000, now, 'UTC')).toBe('ayer');
    expect(relativeAge(Date.parse('2026-12-23T10:00:00Z'), now, 'UTC')).toBe('23 dic 2026');
  });
});
