/** What one language holds: every text of the server, keyed by its English words. */
export type PatternId =
  | 'uploadsInFlight'
  | 'unknownBeach'
  | 'postsPerHour'
  | 'picturesPerHour'
  | 'megabytesPerDay'
  | 'suspendedUntil'
  | 'fieldTwice'
  | 'fieldNotText'
  | 'fieldUnstorable'
  | 'tooLong';

/** The names of the fields a person types in, as a too-long refusal names them ("The name may have at most …"). */
export const FIELD_LABELS = [
  'The name',
  'The beach name',
  'The comments',
  'A comment',
  'The mobile number',
  'The search text',
  'The address',
  'The reason',
] as const;
export type FieldLabel = (typeof FIELD_LABELS)[number];

/** A flag push's body in parts: names arrive already quoted, and the description as the poster wrote it. */
export interface FlagBodyParts {
  /** “Bondi Beach” */
  beach: string;
  /** The flag's colour word in English: "red", "double red", "purple", "yellow", "green". */
  colour: string;
  previous?: { sameFlag: boolean; colour: string; ageMs: number } | undefined;
  /** An official report's badge in English ("Lifeguard", "Beach authority") and its quoted organisation. */
  official?: { badge: string; organisation: string } | undefined;
  description: string;
}

export interface Catalogue {
  /** Every fixed text of the server (refusals, confirmations), keyed by the English text. */
  texts: Readonly<Record<string, string>>;
  /**
   * The texts that carry a value (a number, a time), keyed by the pattern that finds them in English; a text
   * with two (a field's name and its limit) gets the second too.
   */
  patterns: Readonly<Record<PatternId, (value: string, second: string) => string>>;
  /** The typed-in fields' names, as the too-long refusal puts them first. */
  labels: Readonly<Record<FieldLabel, string>>;
  mail: {
    subject: string;
    heading: string;
    greeting: string;
    asked: (minutes: number) => string;
    once: string;
    button: string;
  };
  push: {
    titles: { comment: string; reply: string; flag: string };
    /** “Noa” at “Bondi”: the comment's text */
    comment: (writer: string, beach: string, text: string) => string;
    flag: (parts: FlagBodyParts) => string;
  };
}
