/*
 * Holds the Italian texts for login, main menu, language choice and distance units, under short
 * identifiers such as `login_email` instead of English sentences. The import is type-only and
 * leaves no trace at run time.
 */
import type { Catalogue } from './en';

/**
 * `satisfies` checks the object against `Catalogue` when types are checked, so a key the type
 * requires cannot be forgotten here, and the export keeps its own exact type.
 */
export default {
  login_email: 'Nome utente*',
  login_emailLabel: 'Indirizzo e-mail',
  login_password: 'Password*',
  login_passwordLabel: 'Password',
  login_forgot: 'Password dimenticata?',
  login_login: 'Accedi',
  login_register: 'Registrati',
  login_facebook: 'Accedi con Facebook',
  language_label: 'Lingua',
  mainmenu_logo: 'Logo Kelpora',
  mainmenu_feed: 'Bacheca',
  mainmenu_mypost: 'I miei avvisi',
  mainmenu_nearby: 'Nei dintorni',
  mainmenu_help: 'Aiuto',
  units_label: 'Distanze',
  units_auto: 'In base alla lingua',
} satisfies Catalogue;
