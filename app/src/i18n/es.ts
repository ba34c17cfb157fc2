/*
 * Spanish wording under the same short key names as `en`. The type import ties the keys to that
 * list, so renaming one there makes the type check fail here until it is renamed too.
 */
import type { Catalogue } from './en';

/**
 * A key left out passes the check, while a misspelt one does not. As in `en`, `login_email` is the
 * user name text.
 */
export default {
  login_email: 'Usuario*',
  login_emailLabel: 'Correo electrónico',
  login_password: 'Contraseña*',
  login_passwordLabel: 'Contraseña',
  login_forgot: '¿Olvidaste tu contraseña?',
  login_login: 'Entrar',
  login_register: 'Registrarse',
  login_facebook: 'Entrar con Facebook',
  language_label: 'Idioma',
  mainmenu_logo: 'Logotipo de Kelpora',
  mainmenu_feed: 'Novedades',
  mainmenu_mypost: 'Mis avisos',
  mainmenu_nearby: 'Cerca',
  mainmenu_help: 'Ayuda',
  units_label: 'Distancias',
  units_auto: 'Según mi idioma',
} satisfies Catalogue;
