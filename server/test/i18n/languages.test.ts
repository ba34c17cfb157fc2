/**
 * The server's words in seven languages: every message a service can answer has every language, a request
 * is answered in the language it asks for, and a reset mail in the account's.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { LANGUAGES, negotiateLanguage, translate } from '../../src/i18n/index.js';
import { createHarness, type Harness } from '../support/harness.js';

/**
 * Tests translation from three sides: the catalogues against the message tables found in the
 * source tree, the header parser against sample values, and a running app through its HTTP answers
 * and its mailer. The catalogue check starts at the folder resolved here, finds table names by a
 * text search, imports the modules that have some and gives each English text to translate. The
 * app tests share one harness variable, which each test fills for itself and the hook closes
 * afterwards.
 */
const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src');

/**
 * Recurses into folders and flattens the results into one list. Anything that is neither a folder
 * nor named .ts yields an empty array, which flatMap drops. Paths stay absolute because the
 * starting folder is, so they can be imported as they are.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? sourceFiles(file) : file.endsWith('.ts') ? [file] : [];
  });
}

/** Every text of every exported `…MESSAGES` table of the server, functions called with a sample value. */
async function serverMessages(): Promise<string[]> {
  // A set, so that a wording shared by several tables is checked and reported once.
  const texts = new Set<string>();
  // Descends through nested objects and arrays until it reaches texts. A function is called with
  // 7, so a message with a gap is checked in its filled-in form, as translate would meet it. Null,
  // numbers and booleans add nothing.
  const collect = (value: unknown): void => {
    if (typeof value === 'string') texts.add(value);
    else if (typeof value === 'function') texts.add((value as (n: number) => string)(7));
    else if (value && typeof value === 'object') for (const inner of Object.values(value)) collect(inner);
  };
  for (const file of sourceFiles(SRC)) {
    // Finds a table only when it is declared in just this form. With a type annotation between the
    // name and the equals sign, or a value that does not open with a brace, a table would be
    // passed over silently.
    const names = [...readFileSync(file, 'utf8').matchAll(/export const (\w*MESSAGES) = \{/g)].map(
      (m) => m[1],
    );
    // Files without a table are not imported, so this loop does not run their top-level code.
    if (names.length === 0) continue;
    const module = (await import(file)) as Record<string, unknown>;
    for (const name of names) collect(module[name as string]);
  }
  return [...texts];
}

describe('the catalogues', () => {
  it('hold every message of the server in every language', async () => {
    const messages = await serverMessages();
    // The tables as they stand hold more than a hundred texts: a reader that found none would prove nothing.
    expect(messages.length).toBeGreaterThan(100);
    // translate hands back its input when it knows no translation, so an unchanged text counts as
    // missing. It follows that a translation spelled exactly like the English would be reported
    // too. The language prefix makes a failure list every gap at once, not just the first.
    const missing = LANGUAGES.filter((language) => language !== 'en').flatMap((language) =>
      messages.filter((text) => translate(language, text) === text).map((text) => `${language}: ${text}`),
    );
    expect(missing).toEqual([]);
  });

  // Several rows carry a value inside the sentence: the 41 of the beach, the suspension's date,
  // the quoted "zz". Each must be recognised within the English text and reappear unchanged in the
  // translation.
  it.each([
    [
      'es',
      'You have published 30 posts in the last hour. Please wait a while before you post again.',
      'Has publicado 30 veces en la última hora. Espera un rato antes de volver a publicar.',
    ],
    ['de', 'There is no beach 41.', 'Es gibt keinen Strand 41.'],
    [
      'fr',
      'Your account has been suspended by a moderator: you can post and comment again after 2027-01-04 09:30 UTC.',
      'Votre compte a été suspendu par un modérateur : vous pourrez de nouveau publier et commenter après le 2027-01-04 09:30 UTC.',
    ],
    ['it', 'Your session has ended. Please sign in again.', 'La tua sessione è terminata. Accedi di nuovo.'],
    // A text the server did not write stays as it came; a field's name in a refusal stays as sent.
    ['pt', 'Glassy water this morning.', 'Glassy water this morning.'],
    ['pt', 'The field "zz" was sent more than once.', 'O campo "zz" foi enviado mais de uma vez.'],
    ['de', 'The page number must be a whole number.', 'Die Seitenzahl muss eine ganze Zahl sein.'],
  ] as const)('%s: %s', (language, english, expected) => {
    expect(translate(language, english)).toBe(expected);
  });
});

describe('the language a request asks for', () => {
  // A tag without q weighs 1, and a region falls back to its base language. In
  // 'de;q=0.2,pt-BR;q=0.9' Portuguese wins with 0.9 although it comes second; in 'it;q=0,fr' the
  // zero rules Italian out. When no listed language is offered, as with 'ja,ko', the result is
  // English.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['es-MX,es;q=0.9,en;q=0.5', 'es'],
    ['en-GB,en;q=0.9', 'en'],
    ['nl-BE,fr;q=0.8,en;q=0.3', 'fr'],
    ['de;q=0.2,pt-BR;q=0.9', 'pt'],
    ['ar-EG', 'ar'],
    ['it;q=0,fr', 'fr'],
    ['ja,ko', 'en'],
    ['*', 'en'],
  ])('%j → %s', (header, expected) => {
    expect(negotiateLanguage(header)).toBe(expected);
  });
});

describe('answers and mails in the reader’s language', () => {
  let h: Harness;
  // If creating the first harness fails, h is still unset when this hook runs, hence the optional
  // call.
  afterEach(async () => h?.close());

  it('answers a refusal in the request’s language, and in English without one', async () => {
    h = await createHarness('sqlite');
    // Nobody is registered in this fresh harness, so the login is refused whatever the headers
    // say, and only the language of the answer can differ.
    const ask = (headers: Record<string, string>) =>
      h.app.inject({
        method: 'POST',
        url: '/WebService/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: 'email=nobody%40example.com&password=not-the-password',
      });
    expect((await ask({ 'accept-language': 'es-ES,es;q=0.9' })).json()).toMatchObject({
      status: 'error',
      message: 'La dirección de correo o la contraseña no son correctas.',
    });
    expect((await ask({})).json()).toMatchObject({
      status: 'error',
      message: 'The e-mail address or the password is not correct.',
    });
  });

  it('answers a refused form field in the request’s language', async () => {
    h = await createHarness('sqlite');
    // Takes the body as a raw string because one case sends email twice, which an object with one
    // value per key could not express.
    const login = (payload: string) =>
      h.app.inject({
        method: 'POST',
        url: '/WebService/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'fr-FR' },
        payload,
      });
    expect((await login('email=nobody%40example.com&password=')).json()).toMatchObject({
      status: 'error',
      message: 'Saisis ton mot de passe.',
    });
    expect((await login('email=a%40example.com&email=b%40example.com&password=x')).json()).toMatchObject({
      status: 'error',
      message: 'Le champ « email » a été envoyé plusieurs fois.',
    });
  });

  it('names a typed-in field that is too long in the request’s language, and a technical one in English', async () => {
    h = await createHarness('sqlite');
    // The fixed fields are the same in each request, so what differs is the language and the extra
    // part that is to be refused.
    const register = (language: string, extra: string) =>
      h.app.inject({
        method: 'POST',
        url: '/WebService/register',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': language },
        payload: `email=long%40example.com&password=long-enough-1&auth_type=email&${extra}`,
      });
    // 101 characters, one more than the limit of 100 named in the messages.
    const longName = `name=${'a'.repeat(101)}`;
    for (const [language, message] of [
      ['es', 'Nombre: 100 caracteres como máximo.'],
      ['de', 'Name: höchstens 100 Zeichen.'],
      ['ar', 'الاسم: 100 حرفًا كحد أقصى.'],
      ['en', 'The name may have at most 100 characters.'],
    ]) {
      expect((await register(language as string, longName)).json(), language).toMatchObject({
        status: 'error',
        message,
      });
    }
    // A field no person types (the push id) is refused in English rather than half translated.
    expect((await register('es', `name=Rosa&onesignalid=${'x'.repeat(501)}`)).json()).toMatchObject({
      status: 'error',
      message: 'The push id may have at most 500 characters.',
    });
  });

  it('sends a Spanish account’s reset mail in Spanish, and keeps the link as it is', async () => {
    h = await createHarness('sqlite');
    const rosa = await h.register('Rosa Arena', { language: 'es' });
    const tom = await h.register('Tom Sand');
    await h.call('forgotMyPassword', { email: rosa.email });
    await h.call('forgotMyPassword', { email: tom.email });
    // Lets one turn of the event loop pass, so that a mail handed over just after the reply is in
    // the list before it is read.
    await new Promise((resolve) => setImmediate(resolve));
    // Goes by position: Rosa's request was made first, and the registrations above must not have
    // put a mail before hers.
    const [toRosa, toTom] = h.mailer.sent;
    expect(toRosa?.subject).toBe('Restablece tu contraseña de Kelpora');
    expect(toRosa?.text).toContain(
      'Alguien ha pedido restablecer la contraseña de tu cuenta de Kelpora. Para elegir una nueva, abre este enlace en los próximos 30 minutos:',
    );
    expect(toRosa?.text).toMatch(/\/reset-password\?token=[A-Za-z0-9_-]+/);
    expect(toRosa?.html).toContain('<html lang="es" dir="ltr">');
    expect(toTom?.subject).toBe('Reset your Kelpora password');
  });

  it('refuses a language it does not speak, and keeps the chosen one through a profile save', async () => {
    h = await createHarness('sqlite');
    const refused = await h.call('register', {
      auth_type: 'local',
      name: 'Kai',
      email: 'kai@example.com',
      password: 'a good password',
      language: 'xx',
    });
    expect(refused.body).toMatchObject({
      status: 'error',
      message: 'The language must be one of: en, es, fr, pt, de, it, ar.',
    });
    const lea = await h.register('Lea Sand', { language: 'de' });
    // The save sends no language at all, so a handler that wrote a default for the absent field
    // would overwrite 'de'.
    await h.call(
      'updateProfile',
      { user_id: lea.id, name: 'Lea Dune', email: lea.email, mobile: '' },
      lea.token,
    );
    // Reads the column itself rather than an answer, to see what was stored. The harness gives ids
    // as strings, so the id is turned into a number for the comparison.
    const row = await h.app.kelpora.ctx.db
      .selectFrom('users')
      .select('language')
      .where('id', '=', Number(lea.id))
      .executeTakeFirstOrThrow();
    expect(row.language).toBe('de');
  });
});
