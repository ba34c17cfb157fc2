/*
 * German wording under short key names, typed against the English list in `./en`. The same wording
 * also stands under English sentences in `./de/account.ts` and `./de/parts.ts`, so changing it
 * here leaves those as they are.
 */
import type { Catalogue } from './en';

/**
 * `satisfies` rejects a key that `en` lacks but lets one be left out, since `Catalogue` is
 * partial. `login_email` holds the user name text, as in `en`; the e-mail wording is under
 * `login_emailLabel`.
 */
export default {
  login_email: 'Benutzername*',
  login_emailLabel: 'E-Mail-Adresse',
  login_password: 'Passwort*',
  login_passwordLabel: 'Passwort',
  login_forgot: 'Passwort vergessen?',
  login_login: 'Anmelden',
  login_register: 'Registrieren',
  login_facebook: 'Mit Facebook anmelden',
  language_label: 'Sprache',
  mainmenu_logo: 'Kelpora-Logo',
  mainmenu_feed: 'Neuigkeiten',
  mainmenu_mypost: 'Meine Meldungen',
  mainmenu_nearby: 'In der Nähe',
  mainmenu_help: 'Hilfe',
  units_label: 'Entfernungen',
  units_auto: 'Nach meiner Sprache',
} satisfies Catalogue;
