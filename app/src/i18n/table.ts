/**
 * One language's texts: the English text (as written in the code) → the text in that language. A text that
 * depends on a count holds its forms by the language's plural rules, keyed by the English `other` text.
 */
export type Table = Readonly<Record<string, string | Readonly<Partial<Record<Intl.LDMLPluralRule, string>>>>>;
