/** The languages the app speaks, each named in its own language (what the language choices show). */
export const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Español' },
  { code: 'fr', name: 'Français' },
  { code: 'pt', name: 'Português' },
  { code: 'de', name: 'Deutsch' },
  { code: 'it', name: 'Italiano' },
  { code: 'ar', name: 'العربية' },
] as const;

/** The test locale's tag (accented, longer texts): a phone set to it shows the app in it. */
export const PSEUDO = 'en-XA';

export type Language = (typeof LANGUAGES)[number]['code'];

export function isLanguage(value: string | undefined): value is Language {
  return LANGUAGES.some((language) => language.code === value);
}

/**
 * The language of a phone's list of languages (`navigator.languages`, best first): the first whose primary
 * subtag the app speaks ("pt-BR" is Portuguese), else English.
 */
export function chooseLanguage(phone: readonly string[]): Language {
  for (const tag of phone) {
    const primary = tag.trim().split(/[-_]/)[0]?.toLowerCase();
    if (isLanguage(primary)) return primary;
  }
  return 'en';
}

/** Languages written right to left. */
export function isRightToLeft(language: Language): boolean {
  return language === 'ar';
}
