import type { ServiceContext } from '../context/service-context.js';
import { UserError } from '../context/service-context.js';
import { signUpPicture } from './pictures.js';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords.js';
import { createSession, revokeAllSessions, revokeSession } from './sessions.js';
import { newToken, tokenHash, TOKEN_PATTERN } from './tokens.js';
import type { FacebookChecker } from './facebook.js';
import { due } from '../limits/index.js';
import { renderResetMail } from '../mail/index.js';
import { isLanguage } from '../i18n/languages.js';
import type { Mailer } from '../mail/index.js';

export type { Mailer };

export interface AccountInfo {
  id: string;
  name: string;
  image: string;
}

export interface SignedIn {
  account: AccountInfo;
  token: string;
  userId: number;
}

/** Failed sign-ins against one address: at most this many in the window, kept in the database. */
export const LOGIN_FAILURE_LIMIT = 25;
export const LOGIN_FAILURE_WINDOW_MS = 5 * 60_000;
export const RESET_LINK_LIFETIME_MS = 30 * 60_000;
/** Reset mails to one account: at most this many in the window, whoever asks for them. */
/** Reset mails one requesting network may have sent to one account in the window. */
export const RESET_MAIL_LIMIT = 3;
/** Reset mails one account may be sent in the window, whoever asked. */
export const RESET_ACCOUNT_MAIL_LIMIT = 10;
export const RESET_MAIL_WINDOW_MS = 60 * 60_000;

export const MESSAGES = {
  badCredentials: 'The e-mail address or the password is not correct.',
  tooManyFailures:
    'Too many failed sign-ins for this account. Please wait 5 minutes, or reset your password with "Forgot Password?".',
  emailTaken: 'This e-mail address is already registered. Please sign in, or reset your password.',
  facebookTaken: 'This Facebook account is already registered. Please sign in with Facebook.',
  facebookNotConfigured:
    'Facebook sign-in is not set up on this server. Please register or sign in with your e-mail address.',
  facebookRefused: 'Facebook could not confirm your sign-in. Please try again.',
  facebookNew: 'Please complete your registration.',
  resetSent: 'If an account exists for this e-mail address, we have sent it a link to reset the password.',
  resetLinkDead: 'This link has expired or has already been used. Please ask for a new one in the app.',
} as const;

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function accountInfo(user: { id: number; name: string; image: string }): AccountInfo {
  return { id: String(user.id), name: user.name, image: user.image };
}

async function findByEmail(ctx: ServiceContext, email: string) {
  return ctx.db
    .selectFrom('users')
    .select(['id', 'name', 'image', 'email', 'email_key', 'password_hash', 'language'])
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

function isUniqueViolation(error: unknown): boolean {
  const text = String((error as { code?: unknown })?.code ?? '') + String((error as Error)?.message ?? '');
  return /SQLITE_CONSTRAINT_UNIQUE|23505|UNIQUE constraint/i.test(text);
}

export interface PushIds {
  onesignalid: string;
  googleid: string;
}

async function signIn(ctx: ServiceContext, user: { id: number; name: string; image: string }, push: PushIds) {
  await ctx.db
    .updateTable('users')
    .set({ onesignal_id: push.onesignalid, google_id: push.googleid })
    .where('id', '=', user.id)
    .execute();
  const token = await createSession(ctx, user.id);
  return { account: accountInfo(user), token, userId: user.id };
}

/**
 * Sign-in guesses are bounded twice, so that strangers cannot lock an owner out:
 * - per account and source together (an IPv4 address or an IPv6 /64): the first SOURCE_FREE_FAILURES
 *   failures cost nothing, then each failure doubles the wait before that source's next password check
 *   for the account (5 s, 10 s, 20 s … up to SOURCE_DELAY_MAX_MS). The owner elsewhere is not slowed, and the
 *   owner who mistyped waits a moment, not the whole window;
 * - per account across all sources: at most LOGIN_FAILURE_LIMIT checked guesses in the window. Once
 *   strangers have spent that budget, a source the account signed in from within KNOWN_SOURCE_MS (the
 *   owner's own connection) is still checked, under its own growing delay; every other source is refused
 *   without a check until the window frees places.
 */
export const SOURCE_FREE_FAILURES = 3;
/** The first wait, after the first failure past the free ones. */
export const SOURCE_FIRST_DELAY_MS = 5000;
export const SOURCE_DELAY_MAX_MS = 60_000;
export const KNOWN_SOURCE_MS = 30 * 24 * 60 * 60_000;

/** The wait a source owes after its `failures`-th failure against one account. */
export function sourceDelayMs(failures: number): number {
  if (failures < SOURCE_FREE_FAILURES + 1) return 0;
  return Math.min(SOURCE_DELAY_MAX_MS, SOURCE_FIRST_DELAY_MS * 2 ** (failures - SOURCE_FREE_FAILURES - 1));
}

export function waitMessage(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return `Too many failed sign-ins from here. Please wait ${seconds} second${seconds === 1 ? '' : 's'} and try again, or reset your password with "Forgot Password?".`;
}

/** Rows of failed sign-ins past their window serve no limit: they are removed now and then. */
async function purgeOldFailures(ctx: ServiceContext): Promise<void> {
  if (!due(ctx, 'login_failures')) return;
  const now = ctx.now();
  await ctx.db
    .deleteFrom('login_failures')
    .where('failed_at', '<=', now - LOGIN_FAILURE_WINDOW_MS)
    .execute();
  await ctx.db
    .deleteFrom('sign_in_sources')
    .where('last_at', '<=', now - KNOWN_SOURCE_MS)
    .execute();
}

/** The wait the source still owes before its next check for this account (0: none). */
async function sourceWait(ctx: ServiceContext, key: string, source: string): Promise<number> {
  const now = ctx.now();
  const row = await ctx.db
    .selectFrom('login_failures')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('failed_at').as('last')])
    .where('email_key', '=', key)
    .where('source', '=', source)
    .where('failed_at', '>', now - LOGIN_FAILURE_WINDOW_MS)
    .executeTakeFirst();
  const failures = Number(row?.count ?? 0);
  if (failures === 0 || row?.last === null || row?.last === undefined) return 0;
  return Math.max(0, Number(row.last) + sourceDelayMs(failures) - now);
}

async function isKnownSource(ctx: ServiceContext, key: string, source: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('sign_in_sources')
    .select('last_at')
    .where('email_key', '=', key)
    .where('source', '=', source)
    .executeTakeFirst();
  return row !== undefined && row.last_at > ctx.now() - KNOWN_SOURCE_MS;
}

/**
 * Counts this attempt among the account's failures before its password is checked, so guesses that arrive
 * all at once see each other: at most LOGIN_FAILURE_LIMIT of them in a window are checked (beside those
 * of known sources). A refused attempt's mark is taken back (the hold ends on time); a successful one's too.
 */
async function markAttempt(
  ctx: ServiceContext,
  key: string,
  source: string,
): Promise<{ id: number; withinBudget: boolean }> {
  const now = ctx.now();
  const mark = await ctx.db
    .insertInto('login_failures')
    .values({ email_key: key, failed_at: now, source })
    .returning('id')
    .executeTakeFirstOrThrow();
  const row = await ctx.db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('email_key', '=', key)
    .where('failed_at', '>', now - LOGIN_FAILURE_WINDOW_MS)
    .where('id', '<=', mark.id)
    .executeTakeFirst();
  return { id: mark.id, withinBudget: Number(row?.count ?? 0) <= LOGIN_FAILURE_LIMIT };
}

async function unmarkAttempt(ctx: ServiceContext, id: number): Promise<void> {
  await ctx.db.deleteFrom('login_failures').where('id', '=', id).execute();
}

/** A success clears the source's failures for the account and makes the source a known one. */
async function rememberSource(ctx: ServiceContext, key: string, source: string): Promise<void> {
  const now = ctx.now();
  await ctx.db
    .deleteFrom('login_failures')
    .where('email_key', '=', key)
    .where('source', '=', source)
    .execute();
  await ctx.db
    .insertInto('sign_in_sources')
    .values({ email_key: key, source, last_at: now })
    .onConflict((conflict) => conflict.columns(['email_key', 'source']).doUpdateSet({ last_at: now }))
    .execute();
}

/**
 * Checks a password under the sign-in limits of `key`'s account and the asking `source` network: its wait,
 * the account's budget (a known source keeps its turn), and on a wrong password the failure counted as a
 * failed sign-in; a right one clears the source's failures and makes it known.
 */
export async function checkPasswordGuarded(
  ctx: ServiceContext,
  input: { key: string; source: string; check: () => Promise<boolean> },
): Promise<boolean> {
  const { key, source } = input;
  await purgeOldFailures(ctx);
  const wait = await sourceWait(ctx, key, source);
  if (wait > 0) throw new UserError(waitMessage(wait));
  const attempt = await markAttempt(ctx, key, source);
  if (!attempt.withinBudget && !(await isKnownSource(ctx, key, source))) {
    await unmarkAttempt(ctx, attempt.id);
    throw new UserError(MESSAGES.tooManyFailures);
  }
  if (!(await input.check())) return false;
  await unmarkAttempt(ctx, attempt.id);
  await rememberSource(ctx, key, source);
  return true;
}

/**
 * Signs in with an e-mail address and password. `source` is the asking network (an IPv4 /24, an IPv6 /64):
 * a few addresses of one network share its waits and budget.
 */
export async function login(
  ctx: ServiceContext,
  input: { email: string; password: string; source: string } & PushIds,
): Promise<SignedIn> {
  const key = emailKey(input.email);
  let found: Awaited<ReturnType<typeof findByEmail>>;
  const passwordOk = await checkPasswordGuarded(ctx, {
    key,
    source: input.source,
    check: async () => {
      found = await findByEmail(ctx, input.email);
      return found?.password_hash
        ? await verifyPassword(found.password_hash, input.password)
        : (await verifyAgainstDummy(input.password), false);
    },
  });
  const user = found;
  if (!user || !passwordOk) throw new UserError(MESSAGES.badCredentials);
  return signIn(ctx, user, input);
}

export async function checkSocialLogin(
  ctx: ServiceContext,
  facebook: FacebookChecker,
  input: { authId: string; accessToken: string } & PushIds,
): Promise<SignedIn | 'new'> {
  if (!facebook.configured) throw new UserError(MESSAGES.facebookNotConfigured);
  if (!(await facebook.verifyUser(input.accessToken, input.authId)))
    throw new UserError(MESSAGES.facebookRefused);
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'name', 'image'])
    .where('facebook_id', '=', input.authId)
    .executeTakeFirst();
  if (!user) return 'new';
  return signIn(ctx, user, input);
}

export interface RegisterInput extends PushIds {
  authType: 'local' | 'facebook';
  authId: string;
  accessToken: string;
  name: string;
  email: string;
  password: string;
  mobile: string;
  image: string;
  /** The network prefix the request came from (`signupNetwork`), or null. */
  signupNetwork?: string | null;
  /** The language the app speaks to this person ("es" …), or null for English. */
  language?: string | null;
}

export async function register(
  ctx: ServiceContext,
  facebook: FacebookChecker,
  input: RegisterInput,
): Promise<SignedIn> {
  let passwordHash: string | null = null;
  let facebookId: string | null = null;
  if (input.authType === 'facebook') {
    if (!facebook.configured) throw new UserError(MESSAGES.facebookNotConfigured);
    if (!(await facebook.verifyUser(input.accessToken, input.authId)))
      throw new UserError(MESSAGES.facebookRefused);
    facebookId = input.authId;
    const taken = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('facebook_id', '=', facebookId)
      .executeTakeFirst();
    if (taken) throw new UserError(MESSAGES.facebookTaken);
  } else {
    passwordHash = await hashPassword(input.password);
  }
  if (await findByEmail(ctx, input.email)) throw new UserError(MESSAGES.emailTaken);
  const image = signUpPicture(input.authType, input.image);
  let userId: number;
  try {
    const row = await ctx.db
      .insertInto('users')
      .values({
        name: input.name,
        email: input.email.trim(),
        email_key: emailKey(input.email),
        mobile: input.mobile,
        image,
        password_hash: passwordHash,
        facebook_id: facebookId,
        onesignal_id: input.onesignalid,
        google_id: input.googleid,
        created_at: ctx.now(),
        signup_network: input.signupNetwork ?? null,
        language: input.language ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userId = row.id;
  } catch (error) {
    // Two registrations of one address at the same moment: the unique index decides.
    if (isUniqueViolation(error))
      throw new UserError(facebookId ? MESSAGES.facebookTaken : MESSAGES.emailTaken);
    throw error;
  }
  const token = await createSession(ctx, userId);
  return { account: { id: String(userId), name: input.name, image }, token, userId };
}

export async function logout(ctx: ServiceContext, token: string): Promise<number | null> {
  return revokeSession(ctx, token);
}

export type ResetOutcome = 'unknown' | 'sent' | 'capped';

/**
 * Stores a single-use reset link for a known address and hands the mail to the mailer without waiting,
 * so a known and an unknown address answer alike and equally fast. One requesting network (`requester`, an
 * IPv4 /24 or an IPv6 /64) gets at most RESET_MAIL_LIMIT mails an hour sent to one account, so a stranger's
 * requests do not use up the owner's; an account gets at most RESET_ACCOUNT_MAIL_LIMIT an hour in all (its
 * reset rows of the last hour are counted). Past either, nothing is stored or sent, and the answer stays
 * the same.
 */
export async function requestPasswordReset(
  ctx: ServiceContext,
  mailer: Mailer,
  input: { email: string; publicUrl: string; requester: string; onMailError: (error: unknown) => void },
): Promise<{ userId: number | null; outcome: ResetOutcome }> {
  const user = await findByEmail(ctx, input.email);
  if (!user) return { userId: null, outcome: 'unknown' };
  const token = newToken();
  const now = ctx.now();
  // Rows older than both the link's lifetime and the mail window serve neither: they go.
  await ctx.db
    .deleteFrom('password_resets')
    .where('user_id', '=', user.id)
    .where('created_at', '<', now - Math.max(RESET_LINK_LIFETIME_MS, RESET_MAIL_WINDOW_MS))
    .execute();
  const recent = await ctx.db
    .selectFrom('password_resets')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      eb.fn
        .sum<number | string | null>(eb.case().when('requester', '=', input.requester).then(1).else(0).end())
        .as('asked'),
    ])
    .where('user_id', '=', user.id)
    .where('created_at', '>', now - RESET_MAIL_WINDOW_MS)
    .executeTakeFirst();
  if (
    Number(recent?.asked ?? 0) >= RESET_MAIL_LIMIT ||
    Number(recent?.count ?? 0) >= RESET_ACCOUNT_MAIL_LIMIT
  ) {
    return { userId: user.id, outcome: 'capped' };
  }
  await ctx.db
    .insertInto('password_resets')
    .values({
      user_id: user.id,
      token_hash: tokenHash(token),
      created_at: now,
      expires_at: now + RESET_LINK_LIFETIME_MS,
      used_at: null,
      requester: input.requester,
    })
    .execute();
  const link = `${input.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
  const mail = renderResetMail(
    link,
    RESET_LINK_LIFETIME_MS / 60_000,
    isLanguage(user.language) ? user.language : 'en',
  );
  void Promise.resolve()
    .then(() => mailer.send({ to: user.email, ...mail }))
    .catch(input.onMailError);
  return { userId: user.id, outcome: 'sent' };
}

/** True while the link can still be used (the reset page shows its form only then). */
export async function resetLinkIsLive(ctx: ServiceContext, token: string): Promise<boolean> {
  if (!TOKEN_PATTERN.test(token)) return false;
  const row = await ctx.db
    .selectFrom('password_resets')
    .select('id')
    .where('token_hash', '=', tokenHash(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', ctx.now())
    .executeTakeFirst();
  return row !== undefined;
}

/** Sets the new password, spends every open link of the user and ends all of the user's sessions. */
export async function resetPassword(ctx: ServiceContext, token: string, password: string): Promise<number> {
  // Anyone can send a well-formed link: a dead one must not cost a password hash (19 MiB, two passes).
  if (!(await resetLinkIsLive(ctx, token))) throw new UserError(MESSAGES.resetLinkDead);
  const passwordHash = await hashPassword(password);
  return ctx.db.transaction().execute(async (trx) => {
    const now = ctx.now();
    // Claiming the link with one conditional update makes it single-use even under concurrent submits.
    const claimed = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('user_id')
      .executeTakeFirst();
    if (!claimed) throw new UserError(MESSAGES.resetLinkDead);
    const userId = claimed.user_id;
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .execute();
    const user = await trx
      .selectFrom('users')
      .select('email_key')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    await trx.deleteFrom('login_failures').where('email_key', '=', user.email_key).execute();
    await revokeAllSessions({ ...ctx, db: trx }, userId);
    return userId;
  });
}
