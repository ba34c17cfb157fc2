/*
 * Provides French for the login form, main menu and the language and distance settings, keyed by
 * short identifiers instead of English sentences. Several values repeat wording in fr/account.ts
 * and fr/parts.ts, so a changed term has to be changed there too.
 */
import type { Catalogue } from './en';

/**
 * The satisfies check at the end makes the compiler compare these keys with the English Catalogue
 * while the object keeps its own inferred type.
 */
export default {
  login_email: 'Identifiant*',
  login_emailLabel: 'Adresse e-mail',
  login_password: 'Mot de passe*',
  login_passwordLabel: 'Mot de passe',
  login_forgot: 'Mot de passe oublié ?',
  login_login: 'Se connecter',
  login_register: 'Créer un compte',
  login_facebook: 'Se connecter avec Facebook',
  language_label: 'Langue',
  mainmenu_logo: 'Logo Kelpora',
  mainmenu_feed: 'Fil',
  mainmenu_mypost: 'Mes signalements',
  mainmenu_nearby: 'À proximité',
  mainmenu_help: 'Aide',
  units_label: 'Distances',
  units_auto: 'Selon ma langue',
} satisfies Catalogue;
