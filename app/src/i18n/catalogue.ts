// rosetta (under 300 bytes) keeps the tables and fills `{{name}}` in; the keys are typed here from the
// English catalogue, so a misspelt key fails the typecheck. i18next or Lingui would add several kilobytes to
// the first screen of every English user for plural and ICU machinery these texts do not need yet.
import rosetta from 'rosetta';
import { en, type Catalogue, type MessageKey } from './en';
import { distanceUnitFor, type DistanceUnit } from './format';
import { chooseLanguage, isLanguage, isRightToLeft, type Language } from './languages';

export type { MessageKey } from './en';

const tables = rosetta<Catalogue>({ en });
tables.locale('en');
let current: Language = 'en';
/** The locale the formats follow: the phone's own tag when it is of the chosen language ("en-AU"). */
let formatLocale = 'en';

// Each other language's catalogue is its own chunk, fetched when chosen: English users never load them.
const loaders: Record<Exclude<Language, 'en'>, () => Promise<{ default: Catalogue }>> = {
  es: () => import('./es'),
  fr: () => import('./fr'),
  pt: () => import('./pt'),
  de: () => import('./de'),
  it: () => import('./it'),
  ar: () => import('./ar'),
};

/** The text of `key` in the chosen language; English where its catalogue lacks it. */
export function t(key: MessageKey, params?: Record<string, string | number>): string {
  return tables.t(key, params) || tables.t(key, params, 'en');
}

export function currentLanguage(): Language {
  return current;
}

export function currentLocale(): string {
  return formatLocale;
}

export const DISTANCE_UNIT_KEY = 'distance_unit';
let chosenUnit: DistanceUnit | undefined;

/** The unit distances are shown in: the user's setting, else the locale's convention. */
export function distanceUnit(): DistanceUnit {
  return chosenUnit ?? distanceUnitFor(formatLocale);
}

/** The user's setting for distances; undefined follows the locale again. */
export function useDistanceUnit(unit: DistanceUnit | undefined, store?: LanguageStore): void {
  chosenUnit = unit;
  store?.set(DISTANCE_UNIT_KEY, unit ?? '');
}

/** Where the choice is kept between starts (the app's store). */
export interface LanguageStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

export const LANGUAGE_KEY = 'language';

function localeFor(language: Language, phone: readonly string[]): string {
  const own = phone.find((tag) => tag.split(/[-_]/)[0]?.toLowerCase() === language);
  return own ?? language;
}

/** Makes `language` the app's: its catalogue loaded, the document's `lang` and `dir`, the choice kept. */
export async function useLanguage(
  language: Language,
  store?: LanguageStore,
  phone: readonly string[] = phoneLanguages(),
): Promise<void> {
  if (language !== 'en' && !tables.table(language)) {
    const catalogue = await loaders[language]();
    tables.set(language, catalogue.default);
  }
  current = language;
  formatLocale = localeFor(language, phone);
  tables.locale(language);
  store?.set(LANGUAGE_KEY, language);
  if (typeof document !== 'undefined') {
    document.documentElement.lang = language;
    document.documentElement.dir = isRightToLeft(language) ? 'rtl' : 'ltr';
  }
}

export function phoneLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
}

/** At start: the language the user chose, else the phone's. */
export function startLanguage(
  store: LanguageStore,
  phone: readonly string[] = phoneLanguages(),
): Promise<void> {
  const kept = store.get(LANGUAGE_KEY);
  const unit = store.get(DISTANCE_UNIT_KEY);
  chosenUnit = unit === 'km' || unit === 'mi' ? unit : undefined;
  // Only a choice the user made is kept: without one, the phone's languages decide at every start.
  return isLanguage(kept)
    ? useLanguage(kept, undefined, phone)
    : useLanguage(chooseLanguage(phone), undefined, phone);
}
