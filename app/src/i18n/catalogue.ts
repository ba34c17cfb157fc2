// The app's texts are written in English where they are shown, and the English text is its own key:
// `t('Forgot Password?')`. So English needs no table at all (an English user's first screen carries no
// catalogue), a text reads where it is used, and a text added in English shows in English in every other
// language until a translator fills it in. Each other language is one chunk (`./es/index.ts` merges the
// area tables `./es/*.ts`), fetched when that language is chosen. A unit test reads every `t('…')`,
// `tn('…', '…')` and `msg('…')` in app/src and fails on a text a language lacks and on a `t()` whose text is
// not written out in place (a variable cannot be checked).
// Libraries such as rosetta or i18next look keys up as dotted paths and keep a source table for English,
// which English sentences as keys break and which would cost the first screen bytes; the lookup, the
// `{{name}}` filling and the plural choice (Intl.PluralRules) below are a few lines.
import { distanceUnitFor, type DistanceUnit } from './format';
import { chooseLanguage, isLanguage, isRightToLeft, PSEUDO, type Language } from './languages';
import type { Table } from './table';

export type { Table } from './table';

/** A text marked where it is written (`msg('Feed')`) and translated where it is shown (`tMsg`). */
export type Msg = string & { readonly __msg: unique symbol };

let current: Language = 'en';
let table: Table = {};
let pseudo: ((text: string) => string) | undefined;
/** The locale the formats follow: the phone's own tag when it is of the chosen language ("en-AU"). */
let formatLocale = 'en';

// Each other language's catalogue is its own chunk, fetched when chosen: English users never load them.
const loaders: Record<Exclude<Language, 'en'>, () => Promise<{ default: Table }>> = {
  es: () => import('./es/index'),
  fr: () => import('./fr/index'),
  pt: () => import('./pt/index'),
  de: () => import('./de/index'),
  it: () => import('./it/index'),
  ar: () => import('./ar/index'),
};
const loaded = new Map<Language, Table>([['en', {}]]);

function fill(text: string, params?: Record<string, string | number>): string {
  if (!params) return text;
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  );
}

function shown(english: string, translated: string | undefined, params?: Record<string, string | number>) {
  return fill(pseudo ? pseudo(english) : translated || english, params);
}

/** `text` (written in English, in place) in the chosen language, with `{{name}}` filled from `params`. */
export function t(text: string, params?: Record<string, string | number>): string {
  const entry = table[text];
  return shown(text, typeof entry === 'string' ? entry : undefined, params);
}

/**
 * A text that depends on a count: English picks `one` for 1 and `other` otherwise; another language's table
 * holds the `other` text's forms by its plural rules (Arabic has six). `{{count}}` is the count.
 */
export function tn(
  count: number,
  one: string,
  other: string,
  params?: Record<string, string | number>,
): string {
  const all = { count, ...params };
  const entry = table[other];
  const english = count === 1 ? one : other;
  if (entry === undefined || typeof entry === 'string') return shown(english, entry, all);
  const rule = new Intl.PluralRules(formatLocale).select(count);
  return shown(english, entry[rule] ?? entry.other, all);
}

/** Marks a text written in a table of the module (read by the catalogue check); `tMsg` shows it. */
export function msg(text: string): Msg {
  return text as Msg;
}

export function tMsg(text: Msg, params?: Record<string, string | number>): string {
  return t(text, params);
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

/** Fetches `language`'s catalogue (once) without making it the app's. */
export async function loadLanguage(language: Language): Promise<Table> {
  const kept = loaded.get(language);
  if (kept) return kept;
  const fetched = (await loaders[language as Exclude<Language, 'en'>]()).default;
  loaded.set(language, fetched);
  return fetched;
}

/** Makes `language` the app's: its catalogue loaded, the document's `lang` and `dir`, the choice kept. */
export async function useLanguage(
  language: Language,
  store?: LanguageStore,
  phone: readonly string[] = phoneLanguages(),
): Promise<void> {
  table = await loadLanguage(language);
  pseudo = undefined;
  current = language;
  formatLocale = localeFor(language, phone);
  store?.set(LANGUAGE_KEY, language);
  if (typeof document !== 'undefined') {
    document.documentElement.lang = language;
    document.documentElement.dir = isRightToLeft(language) ? 'rtl' : 'ltr';
  }
}

/**
 * The test locale (a phone set to "en-XA"): every text accented and 40 % longer, so a text that reaches the
 * screen without the catalogue shows plain, and one that would clip in a longer language clips here.
 */
async function usePseudo(): Promise<void> {
  const { pseudoText } = await import('./pseudo');
  await useLanguage('en', undefined, ['en']);
  pseudo = pseudoText;
  if (typeof document !== 'undefined') document.documentElement.lang = PSEUDO;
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
  if (phone[0] === PSEUDO) return usePseudo();
  // Only a choice the user made is kept: without one, the phone's languages decide at every start.
  return isLanguage(kept)
    ? useLanguage(kept, undefined, phone)
    : useLanguage(chooseLanguage(phone), undefined, phone);
}
