/*
 * Serves the browser side of a password reset as self-contained HTML with no script. The GET route
 * takes the token from the link, asks resetLinkIsLive about it and answers with the form or with a
 * 410 page. The form carries the token back in a hidden field, and the POST route checks the
 * token's shape, then that both passwords match, then the password rules, before it calls
 * resetPassword. Pages are built by page and leave through send, which sets the same protective
 * headers on each.
 */
import escapeHtml from 'escape-html';
import { z } from 'zod';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MESSAGES, resetLinkIsLive, resetPassword } from '../services/accounts.js';
import type { ServiceContext } from '../context/service-context.js';
import { UserError } from '../context/service-context.js';
import { PASSWORD_MIN_LENGTH } from '../services/passwords.js';
import { checkNewPassword } from './fields.js';
import { TOKEN_PATTERN } from '../services/tokens.js';

/**
 * The title is escaped here, but the body goes in as raw HTML, so a caller must escape whatever it
 * places in it.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Kelpora</title>
<style>
  body { margin: 0; padding: 24px; background: #f4e9d8; font-family: system-ui, Arial, sans-serif; color: #1d2a33; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 14px; padding: 24px; }
  h1 { margin: 0 0 16px; font-size: 22px; color: #0b3954; }
  label { display: block; margin: 14px 0 6px; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; padding: 12px; border: 1px solid #b8c4cc; border-radius: 10px; font-size: 16px; }
  button { margin-top: 20px; width: 100%; padding: 13px; border: 0; border-radius: 10px; background: #0a7ea4; color: #fff; font-size: 16px; }
  .error { color: #b3261e; }
</style>
</head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body>
</html>
`;
}

/**
 * Token and error are both escaped, since the token comes from the request. An empty error leaves
 * the alert paragraph out.
 */
function formPage(token: string, error = ''): string {
  return page(
    'Choose a new password',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN_LENGTH}" required>
  <label for="password_confirm">Retype the new password</label>
  <input id="password_confirm" name="password_confirm" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN_LENGTH}" required>
  <button type="submit">Save the new password</button>
</form>`,
  );
}

const deadPage = () => page('Link no longer valid', `<p>${escapeHtml(MESSAGES.resetLinkDead)}</p>`);

/**
 * The policy blocks everything by default, scripts included. Inline style is allowed because page
 * carries its CSS in a style element, and form-action 'self' is what lets the form post back.
 * no-store and no-referrer keep the token out of caches and Referer headers.
 */
function send(reply: FastifyReply, html: string, code = 200) {
  return reply
    .code(code)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    )
    .send(html);
}

/**
 * A missing, repeated or over-long value becomes '' instead of an error, so a bad token in the
 * link simply leads to the dead-link page.
 */
const single = z.string().max(4096).catch('');
const resetForm = z.object({ token: single, password: single, password_confirm: single });

/** The page that the reset e-mail links to: a form for the new password, and its submission. */
export async function resetPageRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get('/reset-password', async (request, reply) => {
    const token = single.parse((request.query as Record<string, unknown> | undefined)?.token);
    // Only a live link's token goes back into the page.
    return (await resetLinkIsLive(ctx, token)) ? send(reply, formPage(token)) : send(reply, deadPage(), 410);
  });

  app.post('/reset-password', async (request, reply) => {
    const parsed = resetForm.safeParse(request.body ?? {});
    if (!parsed.success || !TOKEN_PATTERN.test(parsed.data.token)) return send(reply, deadPage(), 410);
    const form = parsed.data;
    // Compared before resetPassword is called, so a typing mistake only shows the form again with
    // the same token.
    if (form.password !== form.password_confirm) {
      return send(reply, formPage(form.token, 'The two passwords are not the same.'), 400);
    }
    try {
      checkNewPassword(form.password);
      const userId = await resetPassword(ctx, form.token, form.password);
      request.log.info({ event: 'password_reset', userId }, 'password reset; every session ended');
      return send(
        reply,
        page('Password changed', '<p>Your password has been changed. Please sign in again in the app.</p>'),
      );
    } catch (error) {
      // Only a UserError has text meant for the person; other errors go on to the server's error
      // handling. A dead link is recognised by its message text, so both places must use the same
      // MESSAGES constant.
      if (!(error instanceof UserError)) throw error;
      if (error.message === MESSAGES.resetLinkDead) return send(reply, deadPage(), 410);
      return send(reply, formPage(form.token, error.message), 400);
    }
  });
}
