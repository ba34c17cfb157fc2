// The floor of the catalogue's cost: the app as it would be in English alone, with no catalogue. Every text
// shows as written with its `{{name}}` holes filled and its count's English form: the same work the English
// user's first screen does, without the per-language chunks, the test locale or the plural rules.
import { distanceUnitFor, type DistanceUnit } from '../../../app/src/i18n/format';
import type { Language } from '../../../app/src/i18n/languages';

export type Msg = string & { readonly __msg: unique symbol };

const fill = (text: string, params?: Record<string, string | number>): string =>
  params
    ? text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) => String(params[name] ?? whole))
    : text;

export const t = (text: string, params?: Record<string, string | number>): string => fill(text, params);
export const tn = (
  count: number,
  one: string,
  other: string,
  params?: Record<string, string | number>,
): string => fill(count === 1 ? one : other, { count, ...params });
export const msg = (text: string): Msg => text as Msg;
export const tMsg = (text: Msg, params?: Record<string, string | number>): string => fill(text, params);
export const currentLanguage = (): Language => 'en';
export const currentLocale = (): string => 'en';
export const DISTANCE_UNIT_KEY = 'distance_unit';
let unit: DistanceUnit | undefined;
export const distanceUnit = (): DistanceUnit => unit ?? distanceUnitFor('en');
export function useDistanceUnit(chosen: DistanceUnit | undefined): void {
  unit = chosen;
}
export const useLanguage = (): Promise<void> => Promise.resolve();
export const startLanguage = (): Promise<void> => Promise.resolve();
