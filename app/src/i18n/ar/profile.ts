/**
 * Arabic wording for the profile texts; keys are matched letter by letter, capitals included, so
 * `My Post` must keep both.
 */
export default {
  'Edit Profile': 'تعديل الملف الشخصي',
  'My Post': 'بلاغاتي',
  'My Profile': 'ملفي الشخصي',
  Profile: 'الملف الشخصي',
};
