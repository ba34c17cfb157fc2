/*
 * Holds the Portuguese texts for login, main menu, language choice and distance units, under the
 * same short identifiers as the Italian set in `it.ts`.
 */
import type { Catalogue } from './en';

/**
 * `chooseLanguage` looks only at the part before the hyphen, so "pt-BR" and "pt-PT" both come out
 * as `pt`. The type check against `Catalogue` catches a required key left out.
 */
export default {
  login_email: 'Usuário*',
  login_emailLabel: 'E-mail',
  login_password: 'Senha*',
  login_passwordLabel: 'Senha',
  login_forgot: 'Esqueceu a senha?',
  login_login: 'Entrar',
  login_register: 'Cadastrar',
  login_facebook: 'Entrar com o Facebook',
  language_label: 'Idioma',
  mainmenu_logo: 'Logotipo da Kelpora',
  mainmenu_feed: 'Novidades',
  mainmenu_mypost: 'Meus avisos',
  mainmenu_nearby: 'Por perto',
  mainmenu_help: 'Ajuda',
  units_label: 'Distâncias',
  units_auto: 'Conforme meu idioma',
} satisfies Catalogue;
