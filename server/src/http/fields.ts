import { z } from 'zod';
import { isLanguage, LANGUAGES, type Language } from '../i18n/languages.js';
import { EMAIL_MAX_LENGTH, isEmailAddress } from '../mail/address.js';
import { UserError } from '../context/service-context.js';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../services/passwords.js';

/**
 * The words a refused field is answered with, in English: the catalogues hold them in every language, so a
 * form the phone sent wrong is refused in its user's language too.
 */
export const FIELD_MESSAGES = {
  tooManyMedia: 'A post can hold at most 5 pictures or 1 video.',
  nameControls: 'The name may not hold line breaks or control characters.',
  beachNameControls: 'The beach name may not hold line breaks or control characters.',
  pageNumber: 'The page number must be a whole number.',
  choosePassword: 'Please choose another password.',
  passwordTooShort: `The password must have at least ${PASSWORD_MIN_LENGTH} characters.`,
  passwordTooLong: `The password may have at most ${PASSWORD_MAX_LENGTH} characters.`,
  badReference: 'The reference of this item is not valid. Please update the app and try again.',
  badSeenTime: 'The time this was seen is not valid. Please update the app and try again.',
  languageChoice: `The language must be one of: ${LANGUAGES.join(', ')}.`,
  enterPassword: 'Please enter your password.',
  facebookUnreadable: 'The Facebook sign-in could not be read. Please try again.',
  removeOneOrZero: 'remove must be "1" or "0".',
  beachIds: 'Please name the beaches by their ids.',
  stillOrChanged: 'Please answer "Still like this" or "It has changed".',
  mediaType: 'The media type must be "image" or "video".',
  furtherBeaches: 'Please choose the further beaches again.',
  fieldTwice: (name: string | number) => `The field "${String(name).slice(0, 40)}" was sent more than once.`,
  fieldNotText: (name: string | number) => `The field "${String(name).slice(0, 40)}" must be text.`,
  fieldUnstorable: (name: string | number) =>
    `The field "${String(name).slice(0, 40)}" holds a character that cannot be stored.`,
};

/**
 * Field builders for the form schemas. Every field is text on the wire; a field that is missing reads as
 * empty, as the client sends an absent value as an empty field.
 */
const text = () => z.string().default('');

export function optionalText(max: number, label: string) {
  return text()
    .transform((value) => value.trim())
    .pipe(z.string().max(max, { error: `${label} may have at most ${max} characters.` }));
}

export function requiredText(max: number, label: string, missing: string) {
  return text()
    .transform((value) => value.trim())
    .pipe(
      z
        .string()
        .min(1, { error: missing })
        .max(max, { error: `${label} may have at most ${max} characters.` }),
    );
}

/**
 * Line breaks, other control characters and the marks that reorder text (bidirectional overrides) have no
 * place in a person's name: they would let a name pose as several lines or hide what follows it.
 */
const NAME_CONTROLS = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

/** A person's name: up to 100 characters on one plain line. */
export function personName() {
  return requiredText(100, 'The name', 'Please enter your name.').pipe(
    z.string().refine((value) => !NAME_CONTROLS.test(value), {
      error: FIELD_MESSAGES.nameControls,
    }),
  );
}

const BEACH_NAME_CONTROLS_MESSAGE = FIELD_MESSAGES.beachNameControls;

/** A beach's name: up to 100 characters on one plain line, as a person's name (it is shown beside them). */
export function beachName() {
  return requiredText(100, 'The beach name', 'Please enter the beach name.').pipe(
    z.string().refine((value) => !NAME_CONTROLS.test(value), { error: BEACH_NAME_CONTROLS_MESSAGE }),
  );
}

/** A beach's new name when one is given: "" or one plain line of up to 100 characters. */
export function optionalBeachName() {
  return optionalText(100, 'The beach name').pipe(
    z.string().refine((value) => !NAME_CONTROLS.test(value), { error: BEACH_NAME_CONTROLS_MESSAGE }),
  );
}

/** The largest id a 32-bit integer column holds. */
const MAX_ID = 2_147_483_647;

/** A decimal id such as "17". */
export function id(missing: string) {
  return text()
    .transform((value) => value.trim())
    .pipe(
      z
        .string()
        .regex(/^[1-9][0-9]{0,9}$/, { error: missing })
        .transform(Number)
        .refine((value) => value <= MAX_ID, { error: missing }),
    );
}

/** The most pages a list is read to: past them a request names no rows. */
const MAX_PAGE = 10_000;

/** A page number after a request's listed fields: absent or empty is the first page (0). */
export function pageNumber() {
  return text()
    .transform((value) => value.trim())
    .pipe(
      z
        .string()
        .regex(/^\d{0,5}$/, { error: FIELD_MESSAGES.pageNumber })
        .transform((value) => (value === '' ? 0 : Number(value)))
        .refine((value) => value <= MAX_PAGE, { error: FIELD_MESSAGES.pageNumber }),
    );
}

/** A user id as sent: compared with the signed-in user, so kept as text. */
export function userIdText() {
  return text().transform((value) => value.trim());
}

const EMAIL_MESSAGES = {
  missing: 'Please enter your e-mail address.',
  tooLong: 'This e-mail address is too long.',
  invalid: 'Please enter a valid e-mail address.',
} as const;

/** The problem with an address as typed (already trimmed), or null; the length is judged before its form. */
function emailProblem(value: string, required: boolean): string | null {
  if (value === '') return required ? EMAIL_MESSAGES.missing : null;
  if (value.length > EMAIL_MAX_LENGTH) return EMAIL_MESSAGES.tooLong;
  return isEmailAddress(value) ? null : EMAIL_MESSAGES.invalid;
}

function emailField(required: boolean) {
  return text()
    .transform((value) => value.trim())
    .pipe(
      z.string().superRefine((value, ctx) => {
        const problem = emailProblem(value, required);
        if (problem) ctx.addIssue({ code: 'custom', message: problem });
      }),
    );
}

/** Exactly one strict e-mail address. */
export const email = () => emailField(true);
/** Empty, or exactly one strict e-mail address. */
export const optionalEmail = () => emailField(false);

/** New passwords: at least 8 characters; never trimmed. */
export function newPassword() {
  return text().pipe(
    z
      .string()
      .min(PASSWORD_MIN_LENGTH, {
        error: FIELD_MESSAGES.passwordTooShort,
      })
      .max(PASSWORD_MAX_LENGTH, {
        error: FIELD_MESSAGES.passwordTooLong,
      }),
  );
}

function coordinate(min: number, max: number, label: string) {
  return text()
    .transform((value) => value.trim())
    .pipe(
      z
        .string()
        .refine(
          (value) => value === '' || (/^-?\d+(\.\d+)?$/.test(value) && Math.abs(Number(value)) <= max),
          {
            error: `The ${label} must be a number from ${min} to ${max}.`,
          },
        ),
    )
    .transform((value) => (value === '' ? null : Number(value)));
}

/** Empty (no position) or a decimal latitude. */
export const latitude = () => coordinate(-90, 90, 'latitude');
/** Empty (no position) or a decimal longitude. */
export const longitude = () => coordinate(-180, 180, 'longitude');

/**
 * Reads a form body through its schema. A field given twice is refused rather than guessed at, so a
 * second `user_id` cannot slip past the check of the first.
 */
export function parseFields<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const fields = body === undefined || body === null || body === '' ? {} : body;
  if (typeof fields !== 'object' || Array.isArray(fields)) {
    throw new UserError('The request could not be read. Please update the app and try again.');
  }
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) throw new UserError(FIELD_MESSAGES.fieldTwice(name));
    // PostgreSQL cannot store a NUL character, and no one types one: refused on both databases alike.
    if (typeof value === 'string' && value.includes('\u0000')) {
      throw new UserError(FIELD_MESSAGES.fieldUnstorable(name));
    }
  }
  const result = schema.safeParse(fields);
  if (!result.success) {
    const issue = result.error.issues[0];
    const message =
      issue && issue.code !== 'invalid_type'
        ? issue.message
        : FIELD_MESSAGES.fieldNotText(String(issue?.path[0] ?? ''));
    throw new UserError(message);
  }
  return result.data;
}

/** Refuses a new password that is too short or too long, with the reason. */
export function checkNewPassword(password: string): void {
  const result = newPassword().safeParse(password);
  if (!result.success) throw new UserError(result.error.issues[0]?.message ?? FIELD_MESSAGES.choosePassword);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The client's reference of a retried write: a UUID, or empty (then null) when the client sends none. */
export function clientRef() {
  return text()
    .transform((value) => value.trim())
    .pipe(
      z
        .string()
        .refine((value) => value === '' || UUID.test(value), {
          error: FIELD_MESSAGES.badReference,
        })
        .transform((value) => (value === '' ? null : value.toLowerCase())),
    );
}

/** An instant written as ISO 8601 with its offset ("2027-01-03T09:00:00.000Z", "2027-01-03T10:00:00+01:00"). */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** An ISO instant naming a real day and time (Date.parse rolls "02-31" over into March). */
function isInstant(value: string): boolean {
  if (!ISO_INSTANT.test(value) || !Number.isFinite(Date.parse(value))) return false;
  const [year, month, day, hour, minute] = value.split(/[-T:]/).map(Number) as number[];
  const date = new Date(Date.UTC(year!, month! - 1, day!));
  return date.getUTCMonth() === month! - 1 && date.getUTCDate() === day && hour! < 24 && minute! < 60;
}

/**
 * When the phone says the item was seen or written: "" (not sent) reads as null, anything else must be an
 * ISO 8601 instant; the service decides whether it may stand.
 */
export function reportedAt() {
  return text()
    .transform((value) => value.trim())
    .pipe(
      z
        .string()
        .refine((value) => value === '' || isInstant(value), {
          error: FIELD_MESSAGES.badSeenTime,
        })
        .transform((value) => (value === '' ? null : Date.parse(value))),
    );
}

/** The account's language after a request's listed fields: absent or empty leaves it as it is (null). */
export function languageChoice() {
  return optionalText(5, 'The language').pipe(
    z
      .string()
      .refine((value) => value === '' || isLanguage(value), {
        error: FIELD_MESSAGES.languageChoice,
      })
      .transform((value) => (value === '' ? null : (value as Language))),
  );
}
