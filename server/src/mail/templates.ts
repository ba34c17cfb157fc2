import escapeHtml from 'escape-html';
import { CATALOGUES, type Language } from '../i18n/index.js';

export interface RenderedMail {
  subject: string;
  text: string;
  html: string;
}

/**
 * The password-reset e-mail carrying its single-use `link`, in the account's language. It names no one: an
 * account's name is whatever its owner (or someone who signed up with another person's address) typed, and
 * the mail must carry only the system's own words and its link.
 */
export function renderResetMail(link: string, validMinutes = 30, language: Language = 'en'): RenderedMail {
  const words = CATALOGUES[language].mail;
  const asked = words.asked(validMinutes);
  const text = [words.greeting, '', asked, '', link, '', words.once, '', 'Kelpora', ''].join('\n');
  const direction = language === 'ar' ? 'rtl' : 'ltr';
  const html = `<!DOCTYPE html>
<html lang="${language}" dir="${direction}">
<body style="margin:0;padding:24px;background:#f4e9d8;font-family:Arial,Helvetica,sans-serif;color:#1d2a33">
  <div style="max-width:480px;margin:0 auto;background:#ffffff;border-radius:12px;padding:24px">
    <h1 style="margin:0 0 16px;font-size:20px;color:#0b3954">${escapeHtml(words.heading)}</h1>
    <p>${escapeHtml(words.greeting)}</p>
    <p>${escapeHtml(asked)}</p>
    <p><a href="${escapeHtml(link)}" style="display:inline-block;padding:12px 20px;background:#0a7ea4;color:#ffffff;border-radius:8px;text-decoration:none">${escapeHtml(words.button)}</a></p>
    <p style="font-size:13px;word-break:break-all" dir="ltr">${escapeHtml(link)}</p>
    <p style="font-size:13px">${escapeHtml(words.once)}</p>
  </div>
</body>
</html>
`;
  return { subject: words.subject, text, html };
}
