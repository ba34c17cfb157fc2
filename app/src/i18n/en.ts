/**
 * The app's texts in English, the source every other catalogue translates. A key names where a text is
 * shown; `{{name}}` is filled in when it is shown.
 */
export const en = {
  login_email: 'User name*',
  login_emailLabel: 'E-mail address',
  login_password: 'Password*',
  login_passwordLabel: 'Password',
  login_forgot: 'Forgot Password?',
  login_login: 'Login',
  login_register: 'Register',
  login_facebook: 'Login with facebook',
  language_label: 'Language',
  mainmenu_logo: 'Kelpora logo',
  mainmenu_feed: 'Feed',
  mainmenu_mypost: 'My post',
  mainmenu_nearby: 'Near by',
  mainmenu_help: 'Help',
  units_label: 'Distances',
  units_auto: 'By my language',
};

export type Messages = typeof en;
export type MessageKey = keyof Messages;
/** Another language's catalogue: a text it lacks is shown in English. */
export type Catalogue = Partial<Record<MessageKey, string>>;
