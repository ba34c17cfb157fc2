export {
  OUTBOX_DIR,
  createMailer,
  type MailLog,
  type MailMessage,
  type Mailer,
  type MailerOptions,
} from './mailer.js';
export { renderResetMail, type RenderedMail } from './templates.js';
