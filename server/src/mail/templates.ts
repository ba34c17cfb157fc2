import escapeHtml from 'escape-html';

export interface RenderedMail {
  subject: string;
  text: string;
  html: string;
}

/**
 * The password-reset e-mail carrying its single-use `link`. It names no one: an account's name is whatever
 * its owner (or someone who signed up with another person's address) typed, and the mail must carry only
 * the system's own words and its link.
 */
export function renderResetMail(link: string, validMinutes = 30): RenderedMail {
  const greeting = 'Hello,';
  const subject = 'Reset your Kelpora password';
  const text = [
    greeting,
    '',
    `Someone asked to reset the password of your Kelpora account. To choose a new password, open this link within ${validMinutes} minutes:`,
    '',
    link,
    '',
    'The link works once. If you did not ask for this, ignore this e-mail: your password stays as it is.',
    '',
    'Kelpora',
    '',
  ].join('\n');
  const html = `<!DOCTYPE html>
<html lang="en">
<body style="margin:0;padding:24px;background:#f4e9d8;font-family:Arial,Helvetica,sans-serif;color:#1d2a33">
  <div style="max-width:480px;margin:0 auto;background:#ffffff;border-radius:12px;padding:24px">
    <h1 style="margin:0 0 16px;font-size:20px;color:#0b3954">Reset your password</h1>
    <p>${escapeHtml(greeting)}</p>
    <p>Someone asked to reset the password of your Kelpora account. To choose a new password, open this link within ${validMinutes} minutes:</p>
    <p><a href="${escapeHtml(link)}" style="display:inline-block;padding:12px 20px;background:#0a7ea4;color:#ffffff;border-radius:8px;text-decoration:none">Choose a new password</a></p>
    <p style="font-size:13px;word-break:break-all">${escapeHtml(link)}</p>
    <p style="font-size:13px">The link works once. If you did not ask for this, ignore this e-mail: your password stays as it is.</p>
  </div>
</body>
</html>
`;
  return { subject, text, html };
}
