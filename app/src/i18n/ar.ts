/*
 * Arabic texts for the login form, main menu, language choice and distance units, looked up by
 * short identifiers rather than by English sentences.
 */
import type { Catalogue } from './en';

/**
 * `satisfies` has the compiler check these members against `Catalogue` while the object keeps its
 * own type.
 */
export default {
  login_email: 'اسم المستخدم*',
  login_emailLabel: 'البريد الإلكتروني',
  login_password: 'كلمة المرور*',
  login_passwordLabel: 'كلمة المرور',
  login_forgot: 'نسيت كلمة المرور؟',
  login_login: 'تسجيل الدخول',
  login_register: 'إنشاء حساب',
  login_facebook: 'الدخول عبر فيسبوك',
  language_label: 'اللغة',
  mainmenu_logo: 'شعار Kelpora',
  mainmenu_feed: 'آخر البلاغات',
  mainmenu_mypost: 'بلاغاتي',
  mainmenu_nearby: 'بالقرب مني',
  mainmenu_help: 'مساعدة',
  units_label: 'المسافات',
  units_auto: 'حسب لغتي',
} satisfies Catalogue;
